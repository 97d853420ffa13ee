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
  /** route path -> the set of its screen, for routes whose screen is loaded lazily */
  routes?: Record<string, number>
  /** route path -> the script that draws its first frame before the app runs (build/homeFrame.ts) */
  frames?: Record<string, string>
}

/** The routes' sets, by the screen file each route shows. */
export function routeSets(files: ScreenFiles, rows: readonly { path: string; file: string }[]): Record<string, number> {
  const routes: Record<string, number> = {}
  for (const row of rows) {
    const set = files.screens[row.file]
    if (set !== undefined) routes[row.path] = set
  }
  return routes
}

// Run while the page is parsed, before the stylesheet (a classic script after it would wait for
// it): a page opened on a lazily loaded screen (a signed-in user reloading the home) fetches that
// screen's files beside the first chunk, not after the first chunk has run. A route with a first
// frame also gets the script that draws it (build/homeFrame.ts), asked for first (a page has only
// a few connections to its server); it holds the first paint until it has run.
export const CURRENT_SCREEN_SCRIPT = `(function () {
  try {
    var files = JSON.parse(document.getElementById('${SCREEN_FILES_ID}').textContent)
    var route = location.hash.replace(/^#/, '').split('?')[0]
    var set = files.sets[files.routes[route]] || []
    var frame = files.frames && files.frames[route]
    if (frame) {
      var script = document.createElement('script')
      script.setAttribute('blocking', 'render')
      script.fetchPriority = 'high'
      script.src = frame
      document.head.appendChild(script)
    }
    for (var i = 0; i < set.length; i++) {
      var link = document.createElement('link')
      var style = set[i].slice(-4) === '.css'
      link.rel = style ? 'preload' : 'modulepreload'
      if (style) link.as = 'style'
      link.crossOrigin = ''
      link.href = set[i]
      document.head.appendChild(link)
    }
  } catch (e) {}
})()`

/** The page with the files list and the script above its first stylesheet (or at the end of its head). */
export function withScreenFiles(html: string, files: ScreenFiles): string {
  const map = JSON.stringify(files).replace(/</g, '\\u003c')
  const block = `<script type="application/json" id="${SCREEN_FILES_ID}">${map}</script>\n    <script>${CURRENT_SCREEN_SCRIPT}</script>\n    `
  const stylesheet = html.search(/<link rel="stylesheet"/)
  if (stylesheet >= 0) return html.slice(0, stylesheet) + block + html.slice(stylesheet)
  return html.replace('</head>', `  ${block}</head>`)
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

/**
 * @param rows the route table's rows (path and screen file), for the routes' sets
 * @param frames the first-frame scripts by route, filled by the step before this one
 */
export function screenFilesPlugin(
  srcDir: string,
  rows: readonly { path: string; file: string }[] = [],
  frames: Readonly<Record<string, string>> = {},
): Plugin {
  return {
    name: 'kavelo-screen-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is typeof o & BuiltChunk => o.type === 'chunk') as unknown as BuiltChunk[]
      const files = screenFiles(chunks, srcDir)
      files.routes = routeSets(files, rows)
      if (Object.keys(frames).length > 0) files.frames = { ...frames }
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || path.basename(asset.fileName) !== 'index.html' || path.dirname(asset.fileName) !== '.') continue
        asset.source = withScreenFiles(String(asset.source), files)
      }
    },
  }
}
