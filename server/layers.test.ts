/*
 * Lints one-line sources under invented file paths and compares the outcome with the expected one.
 * The path decides which of the project's lint settings apply, and nothing is written to disk. One
 * helper runs the linter and keeps only the boundary messages; the table checks whether there are
 * any, and the last test checks what they say.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import path from 'node:path'

// The server's import directions and its one door to the data are lint rules: a forbidden line
// planted in a file of each layer fails, an allowed one passes.

const root = path.resolve(process.cwd()) + path.sep
// planted files are not in the type-checked project: lint them with the boundary rules only
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
})

/**
 * Findings of other rules are ignored, so they cannot make an allowed line look forbidden. The
 * first rule covers import lines; the second has to catch plain code such as reading
 * app.kavelo.db, which no import rule sees.
 */
const RULES = new Set(['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'])

/**
 * Returns the messages of the boundary rules for one planted line; an empty list means the line is
 * allowed. The file path is relative to the project root and need not exist.
 */
async function boundaryErrors(file: string, source: string) {
  // The added export uses x, so the planted line must bind that name, whether by import, constant
  // or destructuring. One text in gives one result out, hence the single element taken.
  const [result] = await eslint.lintText(`${source}\nexport const used = [x]\n`, { filePath: `${root}${file}` })
  // A parse error carries a null ruleId and is dropped here, so a mistyped line would count as
  // allowed: keep new rows valid TypeScript.
  return result!.messages.filter((m) => m.ruleId !== null && RULES.has(m.ruleId)).map((m) => m.message)
}

describe('server import boundaries', () => {
  // Many forbidden rows have an allowed neighbour that marks where the boundary runs. Routes may
  // not import '../storage/repos', yet a type-only import from '../storage/repos/persons' passes;
  // storage may not import even a type from services. The same '../testing/testApp' import is
  // allowed in a .test.ts file under routes, and app.kavelo.repos is open to services while
  // app.kavelo.db is not. When a boundary changes, add a row for both sides.
  it.each([
    // file, line, forbidden
    ['server/storage/repos/planted.ts', "import { x } from '../../services/people/persons'", true],
    ['server/storage/repos/planted.ts', "import type { x } from '../../services/people/persons'", true],
    ['server/storage/planted.ts', "import { x } from '../routes/accounts'", true],
    ['server/storage/planted.ts', "import { x } from '../http/envelope'", true],
    ['server/storage/planted.ts', "import { x } from '../jobs/retention'", true],
    ['server/storage/planted.ts', "import { x } from '../app'", true],
    ['server/storage/repos/planted.ts', "import { x } from '../db'", false],
    ['server/storage/repos/planted.ts', "import { x } from '../../../contract/codes'", false],
    ['server/storage/repos/planted.ts', "import x from 'better-sqlite3'", false],
    ['server/services/people/planted.ts', "import { x } from '../../routes/accounts'", true],
    ['server/services/people/planted.ts', "import { x } from '../../http/envelope'", true],
    ['server/services/people/planted.ts', "import { x } from '../../jobs/retention'", true],
    ['server/services/people/planted.ts', "import { x } from '../../testing/testApp'", true],
    ['server/services/people/planted.ts', "import x from 'better-sqlite3'", true],
    ['server/services/people/planted.ts', 'const x = app.kavelo.db', true],
    ['server/services/people/planted.ts', 'const { db: x } = app.kavelo', true],
    ['server/services/people/planted.ts', "import { x } from '../../storage/repos'", false],
    ['server/services/people/planted.ts', "import { x } from '../address/directory'", false],
    ['server/services/people/planted.ts', 'const x = app.kavelo.repos', false],
    ['server/routes/planted.ts', "import { x } from '../storage/repos'", true],
    ['server/routes/planted.ts', "import { x } from '../storage/db'", true],
    ['server/routes/planted.ts', "import { x } from '../storage/busy'", false],
    ['server/routes/planted.ts', "import x from 'better-sqlite3'", true],
    ['server/routes/planted.ts', "import { x } from '../app'", true],
    ['server/routes/planted.ts', "import { x } from '../testing/people'", true],
    ['server/routes/planted.ts', 'const x = request.server.kavelo.db', true],
    ['server/routes/planted.ts', "import type { x } from '../storage/repos/persons'", false],
    ['server/routes/planted.ts', "import { x } from '../services/people/persons'", false],
    ['server/routes/planted.ts', "import { x } from '../http/envelope'", false],
    ['server/routes/planted.ts', "import { x } from '../../contract/codes'", false],
    ['server/http/planted.ts', "import { x } from '../routes/accounts'", true],
    ['server/http/planted.ts', "import { x } from '../storage/repos'", true],
    ['server/http/planted.ts', "import { x } from '../services/accounts/security'", false],
    ['server/jobs/planted.ts', "import { x } from '../routes/adminPrivacy'", true],
    ['server/jobs/planted.ts', "import { x } from '../http/envelope'", true],
    ['server/jobs/planted.ts', "import { x } from '../services/people/persons'", false],
    ['server/planted.ts', "import { x } from './testing/testApp'", true],
    ['server/services/people/planted.ts', "import { x } from '../../storage/testSql'", true],
    ['server/storage/repos/planted.ts', "import { x } from '../testSql'", true],
    ['server/testing/planted.ts', "import { x } from '../storage/testSql'", false],
    ['server/routes/planted.test.ts', "import { x } from '../testing/testApp'", false],
    ['server/routes/planted.test.ts', 'const x = t.app.kavelo.db', false],
    ['server/testing/planted.ts', "import { x } from '../storage/db'", false],
    ['contract/planted.ts', "import { x } from '../server/storage/codes'", true],
    ['contract/planted.ts', "import { x } from '../src/shell/api'", true],
    ['contract/planted.ts', "import { x } from 'vue'", true],
    ['contract/planted.ts', "import type { x } from './codes'", false],
  ])('%s: %s is forbidden: %s', async (file, source, forbidden) => {
    const errors = await boundaryErrors(file, source)
    // Only presence counts, because one line may break several restrictions. For '../app' in
    // storage the list must be non-empty, giving true; for '../db' in storage/repos it must be
    // empty, giving false.
    expect(errors.length > 0).toBe(forbidden)
  })

  // The table would still pass if a rule reported with an unhelpful text, so this pins the part of
  // the message that tells a developer where to turn instead.
  it('says why', async () => {
    // With no message at all the first element is undefined and the assertion fails too, so a rule
    // that stopped matching is noticed here as well.
    expect((await boundaryErrors('server/services/planted.ts', "import { x } from '../routes/accounts'"))[0]).toContain(
      'services/ build on storage/ only',
    )
    // The message for routes has to name the permitted way to the data, not just refuse the
    // import.
    expect((await boundaryErrors('server/routes/planted.ts', "import { x } from '../storage/repos'"))[0]).toContain('app.kavelo.repos')
  })
})
