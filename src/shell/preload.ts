import type { Router } from 'vue-router'
import { routeNameOf } from './router'

// The screens a screen's own controls open, by route name (or path, where a name is shared).
// While the user looks at a screen, the code of these is fetched in idle time, so a tap shows
// the next screen without waiting for the network.
export const nextScreens: Readonly<Record<string, readonly string[]>> = {
  login: ['home', 'ownerHome', '/register', '/card', '/resetpass', 'roleChange'],
  home: ['personalCenter', 'QRcode', 'noticeList', 'CardInfo', 'LiveCard', 'firstBinding', 'applyForBinding', 'auditResult'],
  ownerHome: ['addPerson', 'teachPage', 'peopleManage', 'ownerPersonCenter', 'QRcode', 'noticeList', 'CardInfo', 'LiveCard', 'firstBinding', 'ownerAuditResult'],
  personalCenter: ['changePWD', 'about', 'information', 'otherAudiResult', 'CardInfo', 'LiveCard'],
  ownerPersonCenter: ['changePWD', 'about', 'personInformation', 'ownerAuditResult', 'shopQRcode'],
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

const whenIdle: Idle = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(run, { timeout: 2000 })
  else setTimeout(run, 200)
}

/**
 * After each screen is shown, fetches in idle time the code of the screens it can open next.
 * Each screen's code is asked for once; a failed fetch is left for the navigation to retry.
 */
export function installPreloading(router: Router, idle: Idle = whenIdle): () => void {
  const asked = new Set<unknown>()
  let marked = false
  const loaderFor = (target: string) => {
    const record = target.startsWith('/') ? router.getRoutes().find((r) => r.path === target) : router.hasRoute(target) ? router.getRoutes().find((r) => r.name === target) : undefined
    const component = record?.components?.default
    // a screen not loaded yet is its loader; once loaded the router keeps the screen itself
    return typeof component === 'function' ? (component as () => Promise<unknown>) : null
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
      for (const target of targets) {
        const load = loaderFor(target)
        if (!load || asked.has(load)) continue
        asked.add(load)
        load().catch(() => asked.delete(load))
      }
    })
  })
}
