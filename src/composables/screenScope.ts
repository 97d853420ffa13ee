import { getCurrentScope, onScopeDispose } from 'vue'
import { currentRoute, nav, type Params } from '@/shell/navigation'

/** Navigation that happens only while the screen that asks for it is the one shown. */
export interface ScreenNav {
  open(target: string, params?: Params): Promise<void>
  replace(target: string, params?: Params): Promise<void>
  back(): void
}

/** The life of the screen that sent a request: an answer that comes after the user left must not move them. */
export interface ScreenScope {
  /** aborted when the screen is discarded */
  signal: AbortSignal
  /** the screen is discarded */
  readonly gone: boolean
  /** the screen is still the one shown (not discarded, and its route is the current one) */
  readonly shown: boolean
  /** `nav` for what answers and timers do: it does nothing once the screen is no longer shown */
  nav: ScreenNav
}

/**
 * Call in a screen's setup (or a composable it calls). The screen is the route shown when it is
 * set up; it stops being shown when another route is current, and ends when it is discarded.
 */
export function useScreenScope(): ScreenScope {
  const controller = new AbortController()
  if (getCurrentScope()) onScopeDispose(() => controller.abort())
  const own = currentRoute()?.matched.at(-1)
  const isShown = () => !controller.signal.aborted && (own === undefined || currentRoute()?.matched.at(-1) === own)
  return {
    signal: controller.signal,
    get gone() {
      return controller.signal.aborted
    },
    get shown() {
      return isShown()
    },
    nav: {
      open: (...args) => (isShown() ? nav.open(...args) : Promise.resolve()),
      replace: (...args) => (isShown() ? nav.replace(...args) : Promise.resolve()),
      back: () => {
        if (isShown()) nav.back()
      },
    },
  }
}
