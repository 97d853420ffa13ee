import { getCurrentScope, onScopeDispose } from 'vue'

/** The life of the screen that asked: answers that arrive after it is gone must not act for it. */
export interface ScreenScope {
  /** aborted when the screen is discarded */
  signal: AbortSignal
  readonly gone: boolean
}

/** Call in a screen's setup: the scope ends when the screen is discarded. */
export function useScreenScope(): ScreenScope {
  const controller = new AbortController()
  if (getCurrentScope()) onScopeDispose(() => controller.abort())
  return {
    signal: controller.signal,
    get gone() {
      return controller.signal.aborted
    },
  }
}
