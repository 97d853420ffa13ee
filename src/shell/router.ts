import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import type { Component } from 'vue'
import { notBuiltYet, routeRows, type RouteRow } from './routeTable'

type Loader = () => Promise<Component | { default: Component }>

const screenFiles = import.meta.glob<Component>(['../*/*.vue', '!../components/*.vue'])

/** The loader of a row's screen, or undefined while the screen is not built. */
export function loaderOf(row: RouteRow): Loader | undefined {
  return notBuiltYet.includes(row.path) ? undefined : (screenFiles[`../${row.file}`] as Loader | undefined)
}

declare module 'vue-router' {
  interface RouteMeta {
    /** the table's route name; two rows share "Registration", so the router's own names differ */
    routeName: string
    screen: string
  }
}

export function routeRecords(): RouteRecordRaw[] {
  const taken = new Set<string>()
  const records: RouteRecordRaw[] = []
  for (const row of routeRows) {
    const load = loaderOf(row)
    const first = !taken.has(row.name)
    taken.add(row.name)
    if (!load) continue
    // A navigation by a shared name opens the first row; later rows are reached by path only.
    records.push({
      path: row.path,
      ...(first ? { name: row.name } : {}),
      component: load,
      meta: { routeName: row.name, screen: row.screen },
    })
  }
  return records
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: routeRecords() })
}

export const routeNameOf = (route: Pick<RouteLocationNormalized, 'meta' | 'name'>) =>
  route.meta?.routeName ?? (typeof route.name === 'string' ? route.name : '')
