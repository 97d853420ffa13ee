// The files each lazily loaded screen needs, written into the page, so the app can fetch them
// ahead (modulepreload: fetched and compiled, not run) without running the screens' code while
// the current screen is still settling.
import path from 'node:path'
import type { Plugin } from 'vite'

export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  moduleIds: readonly string[]
  imports: readonly string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export const SCREEN_FILES_ID = 'kavelo-screen-files'

export interface ScreenFiles {
  /** the files that one chunk needs beyond the first load, its own first, CSS last */
  sets: string[][]
  /** screen file (relative to src/) -> its set */
  screens: Record<string, number>
}

export function screenFiles(chunks: readonly BuiltChunk[], srcDir: string): ScreenFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  // what the first load brings: the entries and everything they import statically
  const initial = new Set<string>()
  const visit = (name: string) => {
    if (initial.has(name)) return
    initial.add(name)
    for (const dep of byName.get(name)?.imports ?? []) visit(dep)
  }
  for (const c of chunks) if (c.isEntry) visit(c.fileName)
  const out: ScreenFiles = { sets: [], screens: {} }
  for (const chunk of chunks) {
    if (initial.has(chunk.fileName)) continue
    const js: string[] = []
    const css = new Set<string>()
    const seen = new Set<string>()
    const walk = (name: string) => {
      if (seen.has(name) || initial.has(name)) return
      seen.add(name)
      const c = byName.get(name)
      if (!c) return
      js.push(name)
      for (const file of c.viteMetadata?.importedCss ?? []) css.add(file)
      for (const dep of c.imports) walk(dep)
    }
    walk(chunk.fileName)
    const screens = chunk.moduleIds.filter((id) => id.startsWith(srcDir) && id.endsWith('.vue'))
    if (screens.length === 0) continue
    out.sets.push([...js, ...css].map((f) => `/${f}`))
    for (const id of screens) out.screens[id.slice(srcDir.length)] = out.sets.length - 1
  }
  return out
}

export function screenFilesPlugin(srcDir: string): Plugin {
  return {
    name: 'kavelo-screen-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is typeof o & BuiltChunk => o.type === 'chunk') as unknown as BuiltChunk[]
      const map = JSON.stringify(screenFiles(chunks, srcDir)).replace(/</g, '\\u003c')
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || path.basename(asset.fileName) !== 'index.html' || path.dirname(asset.fileName) !== '.') continue
        const html = String(asset.source)
        asset.source = html.replace('</head>', `  <script type="application/json" id="${SCREEN_FILES_ID}">${map}</script>\n  </head>`)
      }
    },
  }
}
