// The build step that renders the start screen (src/firstPaint.ts) and writes it into the page
// (build/startScreen.ts says how, and why).
import path from 'node:path'
import { createServer, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { missingScopes, staticMarkup, withStartScreen } from './startScreen.ts'

/** What src/firstPaint.ts offers. */
interface StartScreenModule {
  renderStartScreen(stored: Record<string, string>): Promise<string>
}

interface StartScreens {
  plain: string
  ticked: string
}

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
    return { plain, ticked }
  } finally {
    await server.close()
  }
}

export function firstPaintPlugin(root: string, entry = '/src/firstPaint.ts'): Plugin {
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
      const { plain, ticked } = await screens
      const css = Object.values(bundle)
        .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
        .map((o) => (o.type === 'asset' ? String(o.source) : ''))
        .join('\n')
      const missing = missingScopes(plain + ticked, css)
      if (missing.length > 0) throw new Error(`the start screen's scoped styles are not in the build: ${missing.join(', ')}`)
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || asset.fileName !== 'index.html') continue
        asset.source = withStartScreen(String(asset.source), plain, ticked)
      }
    },
  }
}
