/*
 * Checks the dictionary endpoint against what the app itself relies on, and checks that seeding
 * the database happens once. The nation names are parsed out of the app's source when the module
 * loads, and the answer of the endpoint is compared with them by value. Most tests use the shared
 * test app, while the seeding test builds its own on a temporary directory, because it has to
 * close the app and open it again on the same data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appPerTest, database } from '../testing/testApp'
import { buildApp } from '../app'
import { testConfig } from '../config'

// the app's built-in nation table, read from its source so that the two cannot drift apart
const tableSource = fs.readFileSync(new URL('../../src/shell/codeTables.ts', import.meta.url), 'utf8')
/**
 * Matches a run of Chinese characters, one space and digits, so "汉 1" gives the name 汉 and the
 * value "1". Values stay strings, as in the endpoint's items.
 */
const nations = [...tableSource.matchAll(/([\u4e00-\u9fff]+) (\d+)/g)].map(([, name, value]) => ({ name: name!, value: value! }))

const t = appPerTest()

type Dict = Record<string, { label: string; value: string }[]>
const dictOf = async (method: 'GET' | 'POST') =>
  (method === 'GET' ? await t.get('/a/mobile/user/register/getDict') : await t.post('/a/mobile/user/register/getDict')).json().data as Dict

describe('the code dictionary', () => {
  it('answers GET and POST alike, every category a list of text labels and values', async () => {
    const viaGet = await dictOf('GET')
    expect(await dictOf('POST')).toEqual(viaGet)
    for (const category of [
      'sex',
      'nation',
      'political_outlook',
      'degree_education',
      'marital_status',
      'occupation',
      'cardType',
      'live_reason',
      'residence_type',
    ]) {
      const items = viaGet[category]!
      expect(items.length, category).toBeGreaterThan(1)
      for (const item of items) expect(Object.keys(item).sort()).toEqual(['label', 'value'])
      expect(items.every((i) => typeof i.label === 'string' && typeof i.value === 'string' && i.label !== '')).toBe(true)
      // A Set drops duplicates, so its size falls below the item count as soon as two items share
      // a value.
      expect(new Set(items.map((i) => i.value)).size, `${category} values are unique`).toBe(items.length)
    }
  })

  it('names every nation of the built-in table, each once with the suffix 族', async () => {
    // Guards the parsing: if the source changed its layout and the pattern matched nothing, the
    // loop below would pass without checking a single nation.
    expect(nations).toHaveLength(56)
    const nation = (await dictOf('GET')).nation!
    expect(nation).toHaveLength(nations.length)
    for (const { name, value } of nations) {
      const label = nation.find((item) => item.value === value)?.label
      expect(label, value).toBe(name.endsWith('族') ? name : `${name}族`)
    }
    expect(nation.find((i) => i.value === '56')?.label).toBe('基诺族')
    // a card reading "汉" finds its nation by appending the suffix
    expect(nation.find((i) => i.label === '汉' + '族')?.value).toBe('1')
  })

  it.each([
    ['residence_type', ['34', '29']],
    ['cardType', ['01', '99', '100']],
    ['sex', ['1', '2']],
  ])('holds the codes the screens rely on in %s', async (category, codes) => {
    const values = (await dictOf('GET'))[category]!.map((i) => i.value)
    // arrayContaining asks for these codes and lets the category hold others besides.
    expect(values).toEqual(expect.arrayContaining(codes))
  })

  it('seeds once: a restart on the same data keeps one copy of everything', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-seed-'))
    try {
      // Each call builds an app on dir, counts and closes it again, which makes the second call
      // the restart.
      const counts = async () => {
        const app = await buildApp(testConfig(dir))
        const db = app.kavelo.db
        const result = ['dict_items', 'communities', 'buildings', 'rooms'].map((table) =>
          database(db).value(`SELECT COUNT(*) FROM ${table}`),
        )
        await app.close()
        return result
      }
      const first = await counts()
      // Without this, two runs that seeded nothing would also compare equal.
      expect(first.every((n) => (n as number) > 0)).toBe(true)
      expect(await counts()).toEqual(first)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
