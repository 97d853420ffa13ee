import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { Component } from 'vue'
import { notBuiltYet, routeRows, type RouteRow } from './routeTable'

type Loader = () => Promise<Component | { default: Component }>

/** The screen files of the route table by file name (under src/): in the first chunk, or loaded when opened. */
export interface ScreenSources {
  eager: Record<string, Component>
  lazy: (file: string) => Loader | undefined
}

/** The loader of a row's screen, or undefined while the screen is not built. */
export function loaderOf(row: RouteRow, sources: ScreenSources): Loader | undefined {
  if (notBuiltYet.includes(row.path)) return undefined
  const eager = sources.eager[row.file]
  if (eager) return () => Promise.resolve(eager)
  return sources.lazy(row.file)
}

/** What the router shows for a row: the screen itself when it is eager, else its loader. */
function componentOf(row: RouteRow, sources: ScreenSources): Component | Loader | undefined {
  if (notBuiltYet.includes(row.path)) return undefined
  return sources.eager[row.file] ?? loaderOf(row, sources)
}

declare module 'vue-router' {
  interface RouteMeta {
    /** the table's route name; two rows share "Registration", so the router's own names differ */
    routeName: string
    screen: string
  }
}

export function routeRecords(sources: ScreenSources): RouteRecordRaw[] {
  const taken = new Set<string>()
  const records: RouteRecordRaw[] = []
  for (const row of routeRows) {
    const component = componentOf(row, sources)
    const first = !taken.has(row.name)
    taken.add(row.name)
    if (!component) continue
    // A navigation by a shared name opens the first row; later rows are reached by path only.
    records.push({
      path: row.path,
      ...(first ? { name: row.name } : {}),
      component,
      meta: { routeName: row.name, screen: row.screen },
    })
  }
  return records
}

/** The record that takes any address outside the table (a stale link, a typo) to the start screen. */
export const UNKNOWN_ROUTE = Symbol('unknown route')

export function createAppRouter(sources: ScreenSources, history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: [...routeRecords(sources), { path: '/:unknown(.*)*', name: UNKNOWN_ROUTE, redirect: '/' }] })
}

export const routeNameOf = (route: Pick<RouteLocationNormalized, 'meta' | 'name'>) =>
  route.meta?.routeName ?? (typeof route.name === 'string' ? route.name : '')
