// The toolkit's icon font holds about 260 icons and comes inline in the first style sheet (some
// 25 KB compressed); a page draws a few dozen. The build keeps the glyphs and class rules of the
// icons the code can name and drops the rest.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

// the code point as an escape, or as the character itself once the minifier has been over it
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"(?:\\([0-9a-f]{4,5})|([\u{e000}-\u{f8ff}]))"\s*\}/gu
const ICON_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/

/**
 * The icons that `texts` (built code and pages) can name: a text literal that is an icon's name,
 * a class `van-icon-<name>`, or a literal ending in "-" that starts names built at run time
 * (`arrow-${direction}`): then every icon it starts.
 */
export function namedIcons(texts: readonly string[], icons: readonly string[]): Set<string> {
  const literals = new Set<string>()
  const prefixes = new Set<string>()
  for (const text of texts) {
    for (const m of text.matchAll(/"([^"\\\n]{1,40})"|'([^'\\\n]{1,40})'|`([^`$\\]{1,40})(\$\{|`)/g)) {
      const literal = m[1] ?? m[2] ?? m[3] ?? ''
      // an icon name is one of these; a class list may carry several
      for (const word of literal.split(/\s+/)) literals.add(word.replace(/^van-icon-/, ''))
      if (literal.endsWith('-') && literal.length >= 3) prefixes.add(literal)
    }
    for (const m of text.matchAll(/van-icon-([a-z0-9-]+)/g)) literals.add(m[1] ?? '')
  }
  const prefixList = [...prefixes]
  return new Set(icons.filter((icon) => literals.has(icon) || prefixList.some((prefix) => icon.startsWith(prefix))))
}

/** The icons of a style sheet, by name, with their code points. */
export function iconRules(css: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of css.matchAll(ICON_RULE)) out.set(m[1] ?? '', m[2] ? Number.parseInt(m[2], 16) : (m[3]?.codePointAt(0) ?? 0))
  return out
}

export type Subsetter = (font: Buffer, text: string) => Promise<Buffer>

const woff2Subset: Subsetter = (font, text) => subsetFont(font, text, { targetFormat: 'woff2' })

/**
 * `css` with only the rules of the `keep` icons, and its inline icon font cut to their glyphs.
 * A sheet without the toolkit's icon font comes back as it was.
 */
export async function subsetIconSheet(css: string, keep: ReadonlySet<string>, subset: Subsetter = woff2Subset): Promise<string> {
  const face = ICON_FACE.exec(css)?.[0]
  const data = face ? INLINE_WOFF2.exec(face) : null
  if (!face || !data) return css
  const rules = iconRules(css)
  const points = [...rules].filter(([name]) => keep.has(name)).map(([, point]) => point)
  const font = await subset(Buffer.from(data[1] ?? '', 'base64'), String.fromCodePoint(...points))
  const cutFace = face.replace(data[0], `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})`)
  return css.replace(face, cutFace).replace(ICON_RULE, (rule: string, name: string) => (keep.has(name) ? rule : ''))
}

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const SOURCE = /\.(?:vue|ts|mjs|js|html)$/

function* sourceFiles(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return
  if (fs.statSync(dir).isFile()) return yield dir
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory() && entry.name !== 'node_modules') yield* sourceFiles(full)
    else if (entry.isFile() && SOURCE.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield full
  }
}

/**
 * Cuts the toolkit's icon sheet to the icons named in `sources` (the page's own folders) and in the
 * toolkit's components. Done on the sheet as it is loaded, before the bundler names the output
 * by its content: a new icon in a screen gives the first style sheet a new name, so a phone never
 * keeps a cached sheet without it.
 */
export function iconFont(sources: readonly string[] = []): Plugin {
  let keep: Promise<Set<string>> | null = null
  let dirs: string[] = []
  return {
    name: 'kavelo-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      const toolkit = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
      dirs = [...(sources.length > 0 ? sources : [config.root]), toolkit]
    },
    async transform(code, id) {
      if (!ICON_SHEET.test(id)) return null
      keep ??= Promise.resolve().then(() => {
        const texts = dirs.flatMap((dir) => [...sourceFiles(dir)].map((file) => fs.readFileSync(file, 'utf8')))
        return namedIcons(texts, [...iconRules(code).keys()])
      })
      return { code: await subsetIconSheet(code, await keep), map: null }
    },
  }
}
