// Build time only: a screen drawn by the app's own components, as the page's static first paint
// (build/firstPaint.ts): the start screen at "/", the resident home at "/home". The tree is the
// one src/main.ts mounts.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { registerCodeTables } from './shell/codeTables'
import { createAppRouter } from './shell/router'
import { installNavigation } from './shell/navigation'
import { screenSources } from './screens'

/** The markup of the screen at `route` for what local storage holds (key -> value). */
export async function renderStartScreen(stored: Record<string, string>, route = '/'): Promise<string> {
  const storage = new Map(Object.entries(stored))
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => storage.set(key, value) },
  })
  // the screens ask the server on entry; here no answer ever comes, as before the first answer
  const previousFetch = globalThis.fetch
  globalThis.fetch = () => new Promise<Response>(() => undefined)
  // an online browser on an unmetered link, as the first frame assumes
  const previousNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator')
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: true } })
  try {
    const app = createSSRApp(App)
    app.use(createPinia())
    registerCodeTables(app)
    const router = createAppRouter(screenSources, createMemoryHistory())
    installNavigation(router)
    app.use(router)
    await router.push(route)
    return await renderToString(app)
  } finally {
    globalThis.fetch = previousFetch
    if (previousNavigator) Object.defineProperty(globalThis, 'navigator', previousNavigator)
    else delete (globalThis as { navigator?: unknown }).navigator
    if (previous) Object.defineProperty(globalThis, 'localStorage', previous)
    else delete (globalThis as { localStorage?: unknown }).localStorage
  }
}
