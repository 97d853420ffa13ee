import { afterEach, beforeEach, vi } from 'vitest'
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
  // A closed toast unmounts once its leave transition ends, and then takes its listener off the
  // window. Once the file's page is torn down the window has no removeEventListener any more, so
  // a toast unmounting that late is an uncaught error: wait for every one, also on a busy machine.
  for (let i = 0; i < 150 && document.querySelector('.van-toast'); i++) await new Promise((resolve) => setTimeout(resolve, 20))
})
