// Build time only: the start screen drawn by the app's own components, as the page's static
// first paint (build/firstPaint.ts). The tree is the one src/main.ts mounts at "/".
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { registerCodeTables } from './shell/codeTables'
import { createAppRouter } from './shell/router'
import { installNavigation } from './shell/navigation'
import { screenSources } from './screens'

/** The markup of the start screen for what local storage holds (key -> value). */
export async function renderStartScreen(stored: Record<string, string>): Promise<string> {
  const storage = new Map(Object.entries(stored))
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => storage.set(key, value) },
  })
  try {
    const app = createSSRApp(App)
    app.use(createPinia())
    registerCodeTables(app)
    const router = createAppRouter(screenSources, createMemoryHistory())
    installNavigation(router)
    app.use(router)
    await router.push('/')
    return await renderToString(app)
  } finally {
    if (previous) Object.defineProperty(globalThis, 'localStorage', previous)
    else delete (globalThis as { localStorage?: unknown }).localStorage
  }
}
