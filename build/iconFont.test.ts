/*
 * Checks icon cutting from both ends: which icon names a piece of code can produce, and what
 * remains of a style sheet once cut to a set of names. The sheet tests read the stylesheet of the
 * installed vant package. One passes a stub subsetter to see what it is asked for, the next runs
 * the default one to get a real font.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconRules, namedIcons, subsetIconSheet } from './iconFont.ts'

const sheet = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
/**
 * "arrow" lacks the hyphen, so the prefix "arrow-" must yield three icons here, not four.
 */
const ICONS = ['arrow', 'arrow-left', 'arrow-down', 'arrow-double-left', 'contact', 'lock', 'lock-o', 'scan', 'qr', 'search', 'cross']

describe('the icons code can name', () => {
  it.each([
    ['a name in double quotes', 'h(Icon, { name: "contact" })', ['contact']],
    ['in single quotes, and its outline twin is another icon', "{ icon: 'lock-o' }", ['lock-o']],
    ['a name in a template literal', 'name: `scan`', ['scan']],
    ['a name built at run time names every icon it starts', 'name: `arrow-${dir}`', ['arrow-left', 'arrow-down', 'arrow-double-left']],
    ['the same, once the minifier made it a sum', 'name:"arrow-"+dir', ['arrow-left', 'arrow-down', 'arrow-double-left']],
    ['a class in markup', '<i class="van-icon van-icon-qr"></i>', ['qr']],
    ['a word inside a longer text is no name', '"请搜索 search here"', ['search']],
    ['a text that only contains a name is none', '"contacts" "locked" "xqr"', []],
    ['nothing', 'const a = 1', []],
  ])('%s', (_name, text, expected) => {
    expect([...namedIcons([text], ICONS)].sort()).toEqual([...expected].sort())
  })
})

describe("the toolkit's icon sheet, cut to the named icons", () => {
  it('keeps the rules and glyphs of those icons only', async () => {
    const points: number[][] = []
    const cut = await subsetIconSheet(sheet, new Set(['contact', 'lock']), async (font, text) => {
      // One entry per call, so the nested array expected below also proves a single call, with
      // points in the sheet's rule order.
      points.push([...text].map((c) => c.codePointAt(0) ?? 0))
      // Sixteen bytes are no usable font, but they encode to non-empty base64, which the font-face
      // check below needs.
      return font.subarray(0, 16)
    })
    const all = iconRules(sheet)
    expect(points).toEqual([[all.get('contact'), all.get('lock')]])
    expect([...iconRules(cut).keys()].sort()).toEqual(['contact', 'lock'])
    // the rest of the sheet (the icon class itself, the font face) stays
    expect(cut).toContain('.van-icon{')
    expect(cut).toMatch(/@font-face\{[^}]*vant-icon[^}]*base64,[A-Za-z0-9+/=]+/)
  })

  it('as a real WOFF2 font, a small part of the whole', async () => {
    // Without an inline font this gives an empty buffer, so the signature check fails.
    const fontOf = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)?.[1] ?? '', 'base64')
    const cut = await subsetIconSheet(sheet, new Set(['contact', 'lock', 'arrow']))
    const font = fontOf(cut)
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(fontOf(sheet).length / 10)
  })

  it('leaves a sheet without the icon font as it is', async () => {
    // It has an icon rule but no font face: the early return must keep the rule although the keep
    // set is empty.
    const other = '.van-button{color:red}.van-icon-contact:before{content:"\\e753"}'
    expect(await subsetIconSheet(other, new Set())).toBe(other)
  })
})
