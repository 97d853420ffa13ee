// The build step that renders the start screen and the resident home's first frame
// (src/firstPaint.ts) and writes them into the build (build/startScreen.ts and
// build/homeFrame.ts say how, and why).
import path from 'node:path'
import { createServer, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { missingScopes, staticMarkup, withStartScreen } from './startScreen.ts'
import { routeSets, screenFiles, type BuiltChunk } from './screenFiles.ts'
import { HOME_ROUTE, HOME_STATES, frameMarkup, frameScript, type HomeState } from './homeFrame.ts'

/** What src/firstPaint.ts offers. */
interface StartScreenModule {
  renderStartScreen(stored: Record<string, string>, route?: string): Promise<string>
}

interface StartScreens {
  plain: string
  ticked: string
  home: Record<HomeState, string>
}

/** Route -> the built frame script that draws its first frame (build/screenFiles.ts puts it in the page). */
export type FrameFiles = Record<string, string>

// Loads src/firstPaint.ts through vite's server-side loader with the app's own SFC compiler:
// built in production mode, the components carry the same scoped-style ids as the client build.
async function renderStartScreens(root: string, entry: string): Promise<StartScreens> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    appType: 'custom',
    plugins: [vue()],
    resolve: { alias: { '@': path.join(root, 'src'), '@contract': path.join(root, 'contract') } },
    ssr: { noExternal: ['vant'] },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  })
  try {
    const module = (await server.ssrLoadModule(entry)) as StartScreenModule
    const plain = staticMarkup(await module.renderStartScreen({}))
    const ticked = staticMarkup(await module.renderStartScreen({ savePwd: '1' }))
    const home = {} as Record<HomeState, string>
    for (const [state, stored] of Object.entries(HOME_STATES) as [HomeState, Record<string, string>][])
      home[state] = frameMarkup(await module.renderStartScreen(stored, HOME_ROUTE))
    return { plain, ticked, home }
  } finally {
    await server.close()
  }
}

export interface FirstPaintOptions {
  /** filled with the frame scripts written, for the screen-files step after this one */
  frames?: FrameFiles
  /** the app's sources and route table, for the styles of the home's screen files */
  srcDir: string
  rows: readonly { path: string; file: string }[]
  entry?: string
}

export function firstPaintPlugin(root: string, { frames = {}, srcDir, rows, entry = '/src/firstPaint.ts' }: FirstPaintOptions): Plugin {
  let screens: Promise<StartScreens> | null = null
  return {
    name: 'kavelo-first-paint',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      // rendered beside the client build
      screens = renderStartScreens(root, entry)
      screens.catch(() => undefined)
    },
    async generateBundle(_options, bundle) {
      if (!screens) return
      const { plain, ticked, home } = await screens
      const css = Object.values(bundle)
        .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
        .map((o) => (o.type === 'asset' ? String(o.source) : ''))
        .join('\n')
      const missing = missingScopes(plain + ticked + Object.values(home).join(''), css)
      if (missing.length > 0) throw new Error(`the first frames' scoped styles are not in the build: ${missing.join(', ')}`)
      // the home's own style files, in the order its screen files list them
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk') as unknown as BuiltChunk[]
      const files = screenFiles(chunks, srcDir)
      const set = files.sets[routeSets(files, rows)[HOME_ROUTE] ?? -1]
      if (!set) throw new Error(`no screen files for ${HOME_ROUTE}: its frame would draw unstyled`)
      const homeCss = set
        .filter((file) => file.endsWith('.css'))
        .map((file) => {
          const asset = bundle[file.slice(1)]
          if (asset?.type !== 'asset') throw new Error(`the home's style file ${file} is not in the build`)
          return String(asset.source)
        })
        .join('\n')
      const ref = this.emitFile({ type: 'asset', name: 'home-frame.js', source: frameScript(home, homeCss) })
      frames[HOME_ROUTE] = `/${this.getFileName(ref)}`
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || asset.fileName !== 'index.html') continue
        asset.source = withStartScreen(String(asset.source), plain, ticked)
      }
    },
  }
}
