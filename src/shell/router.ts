import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import type { Component } from 'vue'
import { notBuiltYet, routeRows, type RouteRow } from './routeTable'
import Login from '../accounts/Login.vue'

type Loader = () => Promise<Component | { default: Component }>

const screenFiles = import.meta.glob<Component>(['../*/*.vue', '!../components/*.vue', '!../accounts/Login.vue'])

// The first screen after start is in the first chunk: drawing it waits for no second request.
const eagerScreens: Record<string, Component> = { 'accounts/Login.vue': Login }

/** The loader of a row's screen, or undefined while the screen is not built. */
export function loaderOf(row: RouteRow): Loader | undefined {
  if (notBuiltYet.includes(row.path)) return undefined
  const eager = eagerScreens[row.file]
  if (eager) return () => Promise.resolve(eager)
  return screenFiles[`../${row.file}`] as Loader | undefined
}

/** What the router shows for a row: the screen itself when it is eager, else its loader. */
function componentOf(row: RouteRow): Component | Loader | undefined {
  if (notBuiltYet.includes(row.path)) return undefined
  return eagerScreens[row.file] ?? loaderOf(row)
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
    const component = componentOf(row)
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

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: routeRecords() })
}

export const routeNameOf = (route: Pick<RouteLocationNormalized, 'meta' | 'name'>) =>
  route.meta?.routeName ?? (typeof route.name === 'string' ? route.name : '')
