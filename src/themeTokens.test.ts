/*
 * Reads the style blocks of the `.vue` files under `src` as plain text and holds them to two
 * rules: no fixed colours, and no `var()` without a fallback whose name is defined nowhere. The
 * files are collected once while the module loads, then each gets a test of its own per rule. The
 * colour finder is itself tried on small samples first, so a failure there points at the finder
 * and not at a screen.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Screens take their colours from src/theme.css: a colour written in a .vue style block drifts
// from the theme (two page greys, the old toolkit blue next to ours) and no token change reaches it.

const SRC = path.resolve('src')

/**
 * The pieces are joined and later split on single spaces. Each piece but the last therefore ends
 * in a space, or two names would fuse into one; a space after the last would add an empty
 * alternative that matches where no colour stands.
 */
const NAMED =
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
  'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
  'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
  'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
  'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
  'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
  'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
  'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
  'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
  'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
  'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
  'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
  'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
  'whitesmoke yellow yellowgreen'
/**
 * Three alternatives: hex digits after `#`, a colour function up to its bracket, or a named colour
 * standing alone. The lookarounds count the hyphen as part of a word, so `red` matches but
 * `red-line` does not. `matchAll` needs the `g` flag.
 */
const COLOUR = new RegExp(
  `#[0-9a-f]{3,8}(?![\\w-])|\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(|(?<![\\w-])(?:${NAMED.split(' ').join('|')})(?![\\w-])`,
  'gi',
)

/** Colour words that choose no colour of their own. */
const ALLOWED: { colour: string; reason: string }[] = [
  { colour: 'transparent', reason: 'shows what lies behind; there is no colour to keep in step' },
  { colour: 'currentcolor', reason: 'follows the text colour, which itself comes from a token' },
]

/** `var(...)` with everything inside it, nested ones included: a fallback there is allowed. */
function withoutVars(value: string): string {
  let out = ''
  for (let i = 0; i < value.length;) {
    if (value.startsWith('var(', i)) {
      // Counts open brackets. For `var(--kv-x, var(--kv-y, #fff))` it goes 1, 2, 1, 0, so the
      // inner fallback disappears with the outer call.
      let depth = 0
      // Points at the bracket of `var(`, so the first pass of the loop raises `depth` to 1. An
      // unclosed call runs to the end of the value.
      let j = i + 3
      do {
        if (value[j] === '(') depth++
        else if (value[j] === ')') depth--
        j++
      } while (depth > 0 && j < value.length)
      // The space keeps the text on both sides from joining into one word.
      out += ' '
      i = j
    } else out += value[i++]
  }
  return out
}

/** Every fixed colour in a piece of CSS, as "line: value", with var() fallbacks, comments, urls and strings left out. */
function fixedColours(css: string, firstLine = 1): string[] {
  // comments and strings become blanks of the same length, so offsets still give line numbers
  const blanked = css.replace(/\/\*[\s\S]*?\*\/|"[^"]*"|'[^']*'|url\([^)]*\)/g, (m) => m.replace(/[^\n]/g, ' '))
  const found: string[] = []
  // A value must run up to `;` or `}`. That skips `.a:hover {` and `(max-width: 360px) {`, where a
  // `{` comes first, yet still takes a last declaration without a semicolon.
  for (const declaration of blanked.matchAll(/[-\w]+\s*:\s*([^;{}]*)(?=[;}])/g)) {
    const value = withoutVars(declaration[1] ?? '')
    for (const colour of value.matchAll(COLOUR)) {
      if (ALLOWED.some((a) => a.colour === colour[0].toLowerCase())) continue
      // Counts the line breaks before the declaration. In the first sample one break precedes
      // `color`, so the sum is 1 + 2 - 1 = 2. The index comes from `blanked` but fits `css`, as
      // both have the same length.
      const line = firstLine + css.slice(0, declaration.index).split('\n').length - 1
      found.push(`${line}: ${declaration[0].trim()}`)
      // One report per declaration is enough, however many colours its value holds.
      break
    }
  }
  return found
}

/**
 * Returns full paths, descending into each subfolder; files with another ending contribute an
 * empty list, which `flatMap` drops.
 */
function vueFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(full)
    return entry.name.endsWith('.vue') ? [full] : []
  })
}

function styleBlocks(file: string): { css: string; firstLine: number }[] {
  const text = fs.readFileSync(file, 'utf8')
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => ({
    css: m[1] ?? '',
    firstLine: text.slice(0, m.index + m[0].indexOf('>') + 1).split('\n').length,
  }))
}

/**
 * Needed at load time, because `it.each` takes its rows while the tests are being collected.
 */
const screens = vueFiles(SRC)

describe('colours in screens come from the theme', () => {
  it.each([
    ['a hex colour', '.a {\n  color: #1989fa;\n}', ['2: color: #1989fa']],
    ['a short hex in a shorthand', '.a { border: 1px solid #fff; }', ['1: border: 1px solid #fff']],
    ['rgba()', '.a { background: rgba(0, 0, 0, 0.6); }', ['1: background: rgba(0, 0, 0, 0.6)']],
    ['a named colour', '.a { background: red; }', ['1: background: red']],
    ['a named colour in capitals', '.a { color: White; }', ['1: color: White']],
    ['hex next to a var()', '.a { box-shadow: 0 0 0 2px var(--x), 0 0 2px #000; }', ['1: box-shadow: 0 0 0 2px var(--x), 0 0 2px #000']],
    ['the last declaration without a semicolon', '.a { color: #333 }', ['1: color: #333']],
    ['a custom property set in a screen', '.a { --kv-gap-colour: #eee; }', ['1: --kv-gap-colour: #eee']],
    ['a token', '.a { color: var(--van-text-color); }', []],
    ['a fallback inside var()', '.a { color: var(--kv-x, var(--kv-y, #fff)); }', []],
    ['keywords that choose no colour', '.a { background: transparent; stroke: currentColor; }', []],
    ['an id selector', '#app .a:hover { color: var(--van-primary-color); }', []],
    ['a property named like a colour', '.a { white-space: nowrap; }', []],
    ['a comment and a string', '/* white over the dark */ .a::after { content: "red"; }', []],
    ['a media query', '@media (max-width: 360px) { .a { padding: 0; } }', []],
  ])('%s', (_name, css, expected) => {
    expect(fixedColours(css)).toEqual(expected)
  })

  // Also guards the tests made per file: if the search found nothing, they would have no rows and
  // check nothing.
  it('reads the screens in subfolders too', () => {
    expect(screens).toContain(path.join(SRC, 'audit', 'ApplyForBinding.vue'))
  })

  it.each(screens.map((file) => [path.relative(SRC, file), file] as const))('%s', (_name, file) => {
    // Passing each block's `firstLine` makes the reported numbers those of the `.vue` file, and
    // comparing with an empty list prints the offending declarations on failure.
    const found = styleBlocks(file).flatMap((block) => fixedColours(block.css, block.firstLine))
    expect(found, 'use a token from src/theme.css (or add one there)').toEqual([])
  })
})

describe('every variable a screen reads is defined', () => {
  // One set for all screens: a property declared in any screen's style block counts as defined for
  // the others too.
  const defined = new Set<string>()
  // Read while tests are collected, so a missing theme file or toolkit stylesheet stops the whole
  // file, not a single test.
  const sources = [
    fs.readFileSync(path.join(SRC, 'theme.css'), 'utf8'),
    fs.readFileSync(path.resolve('node_modules/vant/lib/index.css'), 'utf8'),
    ...screens.flatMap((file) => styleBlocks(file).map((block) => block.css)),
  ]
  for (const css of sources) for (const m of css.matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1] ?? '')

  it.each(screens.map((file) => [path.relative(SRC, file), file] as const))('%s', (_name, file) => {
    // Blocks are joined because the names are checked per file and no line numbers are reported.
    // The pattern wants `)` straight after the name: `var(--a, var(--b))` yields only `--b`, the
    // one without a fallback.
    const css = styleBlocks(file)
      .map((block) => block.css)
      .join('\n')
    // a var() with its own fallback may name something optional
    const read = [...css.matchAll(/var\((--[\w-]+)\s*\)/g)].map((m) => m[1] ?? '')
    expect(read.filter((name) => !defined.has(name))).toEqual([])
  })
})
