import type { Router } from 'vue-router'
import { routeNameOf } from './router'
import { routeRows } from './routeTable'

// The screens a screen's own controls open, by route name (or path, where a name is shared).
// While the user looks at a screen, the code of these is fetched in idle time, so a tap shows
// the next screen without waiting for the network.
export const nextScreens: Readonly<Record<string, readonly string[]>> = {
  login: ['home', 'ownerHome', '/register', '/card', '/resetpass', 'roleChange'],
  home: ['personalCenter', 'QRcode', 'noticeList', 'CardInfo', 'LiveCard', 'firstBinding', 'applyForBinding', 'auditResult'],
  ownerHome: [
    'addPerson',
    'teachPage',
    'peopleManage',
    'ownerPersonCenter',
    'QRcode',
    'noticeList',
    'CardInfo',
    'LiveCard',
    'firstBinding',
    'ownerAuditResult',
  ],
  personalCenter: ['changePWD', 'about', 'information', 'otherAudiResult', 'CardInfo', 'LiveCard'],
  ownerPersonCenter: ['changePWD', 'about', 'personInformation', 'ownerAuditResult', 'shopQRcode', 'roomQRcode'],
  information: ['userName', 'phone', 'job', 'shop', 'rentAddress'],
  personInformation: ['userName', 'phone', 'job', 'shop', 'rentAddress'],
  shop: ['addShop', 'alterShop'],
  peopleManage: ['personDetail', 'addPerson'],
  personDetail: ['messageChange', 'addPerson'],
  noticeList: ['noticeItem'],
  ownerAudit: ['auditDetail'],
  firstBinding: ['selectCommunity', 'selectRoom'],
  applyForBinding: ['auditResult'],
  QRcode: ['openDoor'],
  Card: ['RevisePhone'],
}

type Idle = (run: () => void) => void

// A screen that has just been drawn is still loading its own data and pictures; what is fetched
// ahead waits until it has settled, and then for a moment with nothing else to do.
export const SETTLE_MS = 3000

const whenIdle: Idle = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback
  setTimeout(() => (idle ? idle(run, { timeout: 2000 }) : run()), SETTLE_MS)
}

interface ScreenFiles {
  sets: string[][]
  screens: Record<string, number>
}

// The build writes into the page the files each screen's chunk needs (build/screenFiles.ts).
function builtScreenFiles(): ScreenFiles | null {
  const text = typeof document === 'undefined' ? null : document.getElementById('kavelo-screen-files')?.textContent
  if (!text) return null
  try {
    const parsed = JSON.parse(text) as Partial<ScreenFiles>
    return Array.isArray(parsed.sets) && parsed.screens && typeof parsed.screens === 'object' ? (parsed as ScreenFiles) : null
  } catch {
    return null
  }
}

/**
 * Whether the page already has the file: a style sheet or script it loaded (the screen's own, put
 * in by the bundler's loader) or one fetched by an earlier look ahead. Asking again costs a request.
 */
function alreadyHere(href: string): boolean {
  const url = new URL(href, document.baseURI).href
  for (const el of document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
    if ((el instanceof HTMLLinkElement ? el.href : el.src) === url) return true
  }
  return (globalThis.performance?.getEntriesByName?.(url, 'resource').length ?? 0) > 0
}

/** Asks the browser to fetch a file ahead: scripts are fetched and compiled, not run. */
function linkAhead(href: string) {
  const link = document.createElement('link')
  if (href.endsWith('.css')) {
    link.rel = 'prefetch'
    link.as = 'style'
  } else {
    link.rel = 'modulepreload'
    link.crossOrigin = ''
  }
  link.href = href
  document.head.appendChild(link)
}

/**
 * After each screen is shown, fetches in idle time the code of the screens it can open next.
 * In a built app the files are only fetched (the screens' code runs when they are opened, so
 * nothing runs while the current screen settles); elsewhere the screens' loaders are called.
 * Each file or screen is asked for once; a failed loader is left for the navigation to retry.
 */
export function installPreloading(router: Router, idle: Idle = whenIdle, files: ScreenFiles | null = builtScreenFiles()): () => void {
  const asked = new Set<unknown>()
  let marked = false
  const fileOf = (target: string) => routeRows.find((row) => (target.startsWith('/') ? row.path === target : row.name === target))?.file
  const loaderFor = (target: string) => {
    const record = target.startsWith('/')
      ? router.getRoutes().find((r) => r.path === target)
      : router.hasRoute(target)
        ? router.getRoutes().find((r) => r.name === target)
        : undefined
    const component = record?.components?.default
    // a screen not loaded yet is its loader; once loaded the router keeps the screen itself
    return typeof component === 'function' ? (component as () => Promise<unknown>) : null
  }
  const ahead = (target: string) => {
    const set = files ? files.sets[files.screens[fileOf(target) ?? ''] ?? -1] : undefined
    if (files) {
      for (const href of set ?? []) {
        if (asked.has(href)) continue
        asked.add(href)
        if (!alreadyHere(href)) linkAhead(href)
      }
      return
    }
    const load = loaderFor(target)
    if (!load || asked.has(load)) return
    asked.add(load)
    load().catch(() => asked.delete(load))
  }
  return router.afterEach((to, _from, failure) => {
    if (failure) return
    const targets = nextScreens[routeNameOf(to)] ?? []
    idle(() => {
      // lets a measurement tell the page's own load from what is fetched ahead; once, as the
      // browser keeps every mark for the page's whole life
      if (!marked && targets.length > 0) {
        marked = true
        globalThis.performance?.mark?.('kavelo-preload')
      }
      for (const target of targets) ahead(target)
    })
  })
}
