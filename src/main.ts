import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { choosePlatform } from './platform'
import { useAppState } from './shell/appState'
import { registerCodeTables } from './shell/codeTables'
import { configureApi } from './shell/api'
import { createAppRouter } from './shell/router'
import { screenSources } from './screens'
import { installNavigation } from './shell/navigation'
import { installPreloading } from './shell/preload'
import { installTouchMoveGuard } from './shell/touchGuard'
import { installControlSemantics } from './shell/controls'
import { installFocusModality } from './shell/focusModality'
import { installPictureFallback } from './shell/pictureFallback'
import { dropFrameStyles, keepStartInput } from './shell/startScreen'
import 'vant/es/style/base.css'
import './theme.css'

async function start() {
  // Before the device is ready: state from storage, code tables, client defaults, touch guard.
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  useAppState(pinia)
  registerCodeTables(app)
  configureApi({})
  installTouchMoveGuard(document)
  installControlSemantics(document)
  installFocusModality(document)
  installPictureFallback(document)

  const platform = await choosePlatform()
  await platform.lifecycle.ready()

  platform.statusBar?.setLightContent()
  platform.keyboard?.setAccessoryBarVisible(false)

  const router = createAppRouter(screenSources)
  installNavigation(router)
  installPreloading(router)
  app.use(router)
  await router.isReady().catch(() => undefined)
  // the page's static copy of the start screen or the home gives way to the live one in the same frame
  const typedIntoCopy = keepStartInput(document.getElementById('app'))
  app.mount('#app')
  typedIntoCopy()
  dropFrameStyles()
}

void start()
