import { describe, expect, it } from 'vitest'
import { phoneBootNamer, phoneChunkNamer, type ModuleGraphInfo } from './chunks'

const SRC = '/app/src/'
const VANT = '/app/node_modules/vant/es/'

// A small module graph: the phone entry with its first screen, lazily loaded screens in several
// areas, the toolkit's index, and a second entry (the console) that shares a helper.
const graph: Record<string, Partial<ModuleGraphInfo>> = {
  '/app/index.html': { importedIds: ['/app/src/main.ts'] },
  '/app/src/main.ts': { importedIds: [`${SRC}shell/router.ts`, '/app/node_modules/vue/index.js'] },
  [`${SRC}shell/router.ts`]: {
    importedIds: [`${SRC}accounts/Login.vue`],
    dynamicallyImportedIds: [`${SRC}resident/Home.vue`, `${SRC}audit/Result.vue`, `${SRC}ownerinfo/Info.vue`, `${SRC}notices/List.vue`],
  },
  [`${SRC}accounts/Login.vue`]: {
    importedIds: [`${VANT}index.mjs`, `${SRC}accounts/login.ts`],
    code: 'import { Field as VanField, showToast } from "vant";',
  },
  [`${VANT}index.mjs`]: {
    importedIds: [`${VANT}field/index.mjs`, `${VANT}swipe/index.mjs`, `${VANT}picker/index.mjs`, `${VANT}toast/index.mjs`],
  },
  [`${VANT}field/index.mjs`]: { exports: ['Field'] },
  [`${VANT}swipe/index.mjs`]: { exports: ['Swipe'] },
  [`${VANT}picker/index.mjs`]: { exports: ['Picker'], importedIds: [`${VANT}picker/Picker.mjs`] },
  [`${VANT}toast/index.mjs`]: { exports: ['showToast', 'Toast'] },
  [`${SRC}resident/Home.vue`]: {
    importedIds: [`${VANT}index.mjs`, `${SRC}components/Strip.vue`],
    code: 'import {\n  Swipe as VanSwipe } from "vant"',
  },
  [`${SRC}audit/Result.vue`]: {
    importedIds: [`${VANT}index.mjs`, `${SRC}components/Strip.vue`, `${SRC}components/Header.vue`],
    code: 'import { Picker } from "vant"',
  },
  [`${SRC}ownerinfo/Info.vue`]: {
    importedIds: [`${SRC}components/Header.vue`, `${SRC}shell/shared.ts`],
    dynamicallyImportedIds: [`${SRC}ownerinfo/Edit.vue`],
  },
  [`${SRC}ownerinfo/Edit.vue`]: { importedIds: [`${SRC}ownerinfo/edit.ts`] },
  [`${SRC}notices/List.vue`]: { importedIds: [`${VANT}index.mjs`], code: 'import { Picker as P } from "vant"' },
  '/app/console/index.html': { importedIds: ['/app/console/main.ts'] },
  '/app/console/main.ts': { importedIds: [`${SRC}shell/shared.ts`, '/app/node_modules/vue/index.js'] },
}

const ctx = {
  getModuleInfo: (id: string): ModuleGraphInfo | null =>
    graph[id] ? { importedIds: [], dynamicallyImportedIds: [], exports: [], code: '', ...graph[id] } : null,
}

describe('phone chunks', () => {
  const area = phoneChunkNamer('/app/src/main.ts', ['/app/console/index.html'], SRC)
  const boot = phoneBootNamer('/app/src/main.ts', ['/app/console/index.html'])

  it.each([
    // what the first screen needs stays in the first chunk
    [`${SRC}accounts/Login.vue`, null, 'boot'],
    [`${SRC}accounts/login.ts`, null, 'boot'],
    [`${VANT}index.mjs`, null, 'boot'],
    [`${VANT}field/index.mjs`, null, 'boot'],
    [`${VANT}toast/index.mjs`, null, 'boot'],
    // a toolkit part that only lazily loaded screens name goes with them, not with the index
    [`${VANT}swipe/index.mjs`, 'home', null],
    [`${VANT}picker/index.mjs`, 'shared', null],
    [`${VANT}picker/Picker.mjs`, 'shared', null],
    // screens by area; a piece of a home and of another area comes with the home
    [`${SRC}resident/Home.vue`, 'home', null],
    [`${SRC}components/Strip.vue`, 'home', null],
    [`${SRC}audit/Result.vue`, 'audit', null],
    [`${SRC}components/Header.vue`, 'shared', null],
    [`${SRC}ownerinfo/Info.vue`, 'ownerinfo', null],
    [`${SRC}ownerinfo/Edit.vue`, 'ownerinfo', null],
    [`${SRC}ownerinfo/edit.ts`, 'ownerinfo', null],
    // what the other entry also reaches belongs to neither app's chunks
    [`${SRC}shell/shared.ts`, null, null],
    ['/app/node_modules/vue/index.js', null, null],
    ['/app/console/main.ts', null, null],
  ])('%s: area %s, first chunk %s', (id, expectedArea, expectedBoot) => {
    expect(area(id, ctx)).toBe(expectedArea)
    expect(boot(id, ctx)).toBe(expectedBoot)
  })

  it('a toolkit part that the first screen and a lazy screen both use stays in the first chunk only', () => {
    graph[`${SRC}notices/List.vue`] = { importedIds: [`${VANT}index.mjs`], code: 'import { Field } from "vant"' }
    const fresh = phoneChunkNamer('/app/src/main.ts', [], SRC)
    expect(fresh(`${VANT}field/index.mjs`, ctx)).toBeNull()
    expect(fresh(`${VANT}picker/index.mjs`, ctx)).toBe('audit')
  })
})
