import { shallowRef } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { usePlatform } from '@/platform'
import { UNKNOWN_ROUTE, routeNameOf } from './router'

export type Params = Record<string, unknown>

let router: Router | null = null
let pending: { fullPath: string; params: Params } | null = null
let current: Params = {}
const from = shallowRef<{ name: string; path: string }>({ name: '', path: '' })

// vue-router drops parameters that are not in the path, so they travel here, for one navigation only.
export function installNavigation(target: Router) {
  router = target
  target.beforeEach((to, leaving) => {
    current = pending && pending.fullPath === to.fullPath ? pending.params : {}
    pending = null
    from.value = { name: routeNameOf(leaving), path: leaving.path }
  })
}

function theRouter(): Router {
  if (!router) throw new Error('navigation is not installed')
  return router
}

function resolve(target: string) {
  const r = theRouter()
  const location = target.startsWith('/') ? { path: target } : { name: target }
  if (!target.startsWith('/') && !r.hasRoute(target)) return null
  const resolved = r.resolve(location)
  // an address outside the table is no screen for the app's own links
  return resolved.matched.length > 0 && resolved.name !== UNKNOWN_ROUTE ? resolved : null
}

function go(kind: 'push' | 'replace', target: string, params?: Params) {
  const resolved = resolve(target)
  if (!resolved) {
    console.warn(`no screen for ${target} yet`)
    return Promise.resolve()
  }
  pending = { fullPath: resolved.fullPath, params: params ?? {} }
  return theRouter()
    [kind](resolved.fullPath)
    .then(() => undefined)
}

export const nav = {
  /** by route name or by path ("/…"); the screen is added to the history */
  open: (target: string, params?: Params) => go('push', target, params),
  /** in place of the current history entry */
  replace: (target: string, params?: Params) => go('replace', target, params),
  back: () => theRouter().back(),
  exit: () => usePlatform().lifecycle.exitApp(),
}

/** Whether an in-app screen lies behind the current one; not so on a screen opened by a direct link. */
export function hasScreenBehind(): boolean {
  const state = router?.options.history.state as { back?: unknown } | null | undefined
  // the browser's history names the entry behind (null on the first); a history in memory does not
  if (!state || !('back' in state)) return true
  return state.back !== null && state.back !== undefined
}

/** The parameters handed to the current screen by the navigation that showed it; {} after a back. */
export function routeParams<T extends Params = Params>(): Partial<T> {
  return current as Partial<T>
}

/** The route the current screen was entered from. */
export function enteredFrom() {
  return from.value
}

export function currentRoute(): RouteLocationNormalized | null {
  return router ? router.currentRoute.value : null
}

/** For tests that build a fresh router. */
export function resetNavigation() {
  router = null
  pending = null
  current = {}
  from.value = { name: '', path: '' }
}
