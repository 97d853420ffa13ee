import { afterEach, beforeEach, vi } from 'vitest'
import { closeAllToasts } from '@/shell/feedback'

/**
 * Fake timers in every test of the file, real ones again after it. `reset` runs before and after
 * each test (state a module keeps between tests); with `closeToasts` the toasts a test left are
 * closed first and their fade is run, so none is seen by the next test.
 */
export function fakeTimersEachTest(options: { reset?: () => void; closeToasts?: boolean } = {}) {
  beforeEach(() => {
    vi.useFakeTimers()
    options.reset?.()
  })
  afterEach(async () => {
    options.reset?.()
    if (options.closeToasts) {
      // closed toasts leave the page only when their fade has run
      closeAllToasts()
      await vi.advanceTimersByTimeAsync(1000)
    }
    vi.useRealTimers()
  })
}
