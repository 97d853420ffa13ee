import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { resetNavigation } from '@/shell/navigation'

// Screens mounted by a test are unmounted after it; toasts and dialogs are closed.
// The body is not wiped: the toolkit keeps its dialog mounted there between tests.
enableAutoUnmount(afterEach)

beforeEach(() => {
  globalThis.localStorage?.clear()
})

afterEach(() => {
  closeDialog()
  closeToast(true)
  resetNavigation()
})
