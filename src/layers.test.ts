/*
 * Proves that the lint configuration enforces the import directions between the source folders.
 * Each case hands ESLint a one-import snippet under an invented path in some folder and looks at
 * whether the import rule objects. The table fixes both what must be refused and what must stay
 * allowed, so loosening or over-tightening the configuration fails here; the last test checks the
 * wording of the messages.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import path from 'node:path'

// The import directions are lint rules: a forbidden import planted in a file of each layer fails.

// the project folder (vitest runs from it)
const root = path.resolve(process.cwd()) + path.sep
/**
 * One instance serves all cases; `cwd` makes it use the project's own configuration.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints `source` as if it stood in `file` and returns the messages of the import rule. The file
 * need not exist: its path only decides which configuration applies. A .vue path gets a script
 * block around the import, as the text must parse as a component.
 */
async function boundaryErrors(file: string, source: string) {
  const code = file.endsWith('.vue')
    ? `<script setup lang="ts">\n${source}\nconsole.log(x)\n</script>\n`
    : `${source}\nexport const used = [x]\n`
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // Findings of other rules on the snippet are dropped, so they can't turn an allowed import into
  // a failure.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('import boundaries', () => {
  it.each([
    // file, import, forbidden
    ['src/platform/planted.ts', "import x from '@/shell/api'", true],
    ['src/platform/planted.ts', "import x from '../shell/api'", true],
    ['src/platform/planted.ts', "import x from '@/api/door'", true],
    ['src/platform/planted.ts', "import x from '@capacitor/core'", false],
    ['src/platform/planted.ts', "import x from './types'", false],
    ['src/shell/planted.ts', "import x from '@capacitor/app'", true],
    ['src/shell/planted.ts', "import x from 'capacitor-secure-storage-plugin'", true],
    ['src/shell/planted.ts', "import x from '@/api/accounts'", true],
    ['src/shell/planted.ts', "import x from '@/composables/blocking'", true],
    ['src/shell/planted.ts', "import x from '@/resident/door'", true],
    ['src/shell/planted.ts', "import x from '../accounts/Login.vue'", true],
    ['src/shell/planted.ts', "import x from '@/platform'", false],
    ['src/shell/planted.ts', "import x from './api'", false],
    ['src/api/planted.ts', "import x from '@/composables/blocking'", true],
    ['src/api/planted.ts', "import x from '@/owner/people'", true],
    ['src/api/planted.ts', "import x from '@/shell/api'", false],
    ['src/components/Planted.vue', "import x from '@/resident/useHome'", true],
    ['src/components/Planted.vue', "import x from '@/shell/feedback'", false],
    ['src/components/planted.ts', "import x from '@/notices/notices'", true],
    ['src/components/planted.ts', "import x from '@/composables/usePagedList'", false],
    ['src/components/planted.ts', "import x from '@/api/address'", false],
    ['src/composables/planted.ts', "import x from '@/registration/personRecord'", true],
    ['src/composables/planted.ts', "import x from '@/components/PagedList.vue'", true],
    ['src/composables/planted.ts', "import x from '@/shell/feedback'", false],
    ['src/owner/planted.ts', "import x from '@/resident/Home.vue'", true],
    ['src/audit/planted.ts', "import x from '@/owner/PersonDetail.vue'", true],
    ['src/owner/planted.ts', "import x from '@/address/AddressSearchPanel.vue'", false],
    ['src/owner/planted.ts', "import x from '@/home/useHome'", false],
    ['src/owner/planted.ts', "import x from './PersonDetail.vue'", false],
    ['src/owner/planted.ts', "import x from '@capacitor/camera'", true],
    ['src/owner/planted.ts', "import x from '@/test/feedback'", true],
    ['src/owner/planted.test.ts', "import x from '@/test/feedback'", false],
    ['src/owner/planted.test.ts', "import x from '@capacitor/core'", true],
  ])('%s: %s is forbidden: %s', async (file, source, forbidden) => {
    const errors = await boundaryErrors(file, source)
    expect(errors.length > 0).toBe(forbidden)
  })

  it('says why', async () => {
    // With no error the first entry is undefined and the check fails, so this also needs the
    // import to be refused.
    expect((await boundaryErrors('src/shell/planted.ts', "import x from '@/api/accounts'"))[0]).toContain('shell/ imports only platform/')
    expect((await boundaryErrors('src/owner/planted.ts', "import x from '@/resident/Home.vue'"))[0]).toContain(
      "another subsystem's screens",
    )
  })
})
