import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { resetNavigation } from '@/shell/navigation'

// Screens mounted by a test are unmounted after it; toasts and dialogs are closed.
// The body is not wiped: the toolkit keeps its dialog mounted there between tests.
enableAutoUnmount(afterEach)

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
