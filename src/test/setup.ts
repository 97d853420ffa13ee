import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { resetNavigation } from '@/shell/navigation'

// Screens mounted by a test are unmounted after it; toasts and dialogs are closed.
// The body is not wiped: the toolkit keeps its dialog mounted there between tests.
enableAutoUnmount(afterEach)

// Screens load lazily: on a busy machine the first import of a screen's module takes longer
// than waitFor's one-second default, which made tests fail by load rather than by fault.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor

beforeEach(() => {
  globalThis.localStorage?.clear()
})

afterEach(async () => {
  vi.useRealTimers()
  closeDialog()
  closeToast(true)
  resetNavigation()
  // a closed toast unmounts once its leave transition ends; let that happen while the page still exists
  for (let i = 0; i < 10 && document.querySelector('.van-toast'); i++) await new Promise((resolve) => setTimeout(resolve, 20))
})

// The toolkit mounts each toast and dialog as an app of its own in the body, listening on the
// window. The window here is the global object, which loses its removeEventListener when the
// file's page is torn down: a toast still leaving then (a busy machine, a test that ended on
// fake timers) unmounted late and failed the run. Whatever is still mounted goes while the page exists.
afterAll(async () => {
  // Headers with a safe-area placeholder measure themselves 100, 200 and 300 ms after mounting,
  // also when unmounted by then: let those timers run while the page still exists.
  await new Promise((resolve) => setTimeout(resolve, 350))
  for (const root of [...document.body.children]) {
    const app = (root as { __vue_app__?: { unmount(): void } }).__vue_app__
    if (!app) continue
    app.unmount()
    root.remove()
  }
})
