import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { PASSWORD } from './servers'
import { CHROMIUM_FLAGS } from '../e2e/chromiumFlags'
import { QUICK, STEP_MS, within } from './limits'

export const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium'

// DevTools' "Fast 4G" preset, and a phone's slower processor.
export const FAST_4G = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
}
export const CPU_SLOWDOWN = 4

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  })
}

// V8 without its optimising compilers: the heap then holds no freshly optimised code, so what
// grows over round trips is what the app keeps.
export const NO_OPTIMISING_JIT = ['--js-flags=--no-opt --no-maglev']

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

interface Traffic {
  requests: { url: string; method: string; fromCache: boolean; status: number; at: number; bytes: number }[]
  bytes: number
  lastActivity: number
  inFlight: number
}

/** Records the page's traffic through the DevTools protocol, with the network and processor slowed. */
async function watch(page: Page, throttled: boolean): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await page.context().newCDPSession(page)
  const traffic: Traffic = { requests: [], bytes: 0, lastActivity: Date.now(), inFlight: 0 }
  const byId = new Map<string, Traffic['requests'][number]>()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    const entry = { url: e.request.url, method: e.request.method, fromCache: false, status: 0, at: e.wallTime * 1000, bytes: 0 }
    byId.set(e.requestId, entry)
    traffic.requests.push(entry)
    traffic.inFlight += 1
    traffic.lastActivity = Date.now()
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const entry = byId.get(e.requestId)
    if (entry) entry.fromCache = true
  })
  cdp.on('Network.responseReceived', (e) => {
    const entry = byId.get(e.requestId)
    if (!entry) return
    entry.status = e.response.status
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) entry.fromCache = true
  })
  const done = (id: string, bytes: number) => {
    const entry = byId.get(id)
    if (!entry) return
    entry.bytes = bytes
    traffic.bytes += bytes
    traffic.inFlight = Math.max(0, traffic.inFlight - 1)
    traffic.lastActivity = Date.now()
  }
  cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength))
  cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0))
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', FAST_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { cdp, traffic }
}

const LONG_TASKS = `
  window.__longTasks = [];
  try { new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.startTime + e.duration) }).observe({ type: 'longtask', buffered: true }) } catch {}
`

export interface Load {
  /** the page's own load: what it asks for before it fetches the next screens' code ahead */
  requests: number
  bytes: number
  /** fetched ahead in idle time, for the screens this one opens */
  aheadRequests: number
  aheadBytes: number
  fcp: number
  tti: number
  /** files fetched over the network rather than taken from the cache (repeat visits) */
  fromNetwork: string[]
}

async function quiet(traffic: Traffic, ms = 2000, cap = 20_000) {
  const start = Date.now()
  while (Date.now() - start < cap) {
    if (traffic.inFlight <= 0 && Date.now() - traffic.lastActivity >= ms) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Loads `url` and measures it. FCP from the paint timing; TTI as the end of the last long task
 * (50 ms or more) before the page has been quiet for 2 s, or FCP when there is none.
 */
export async function measureLoad(page: Page, url: string, throttled = true): Promise<Load> {
  await page.addInitScript(LONG_TASKS)
  const { cdp, traffic } = await watch(page, throttled)
  await within(STEP_MS, `loading ${url}`, page.goto(url, { waitUntil: 'load', timeout: STEP_MS }))
  await within(
    STEP_MS,
    `the first contentful paint of ${url}`,
    page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: STEP_MS }),
  )
  await quiet(traffic)
  const { fcp, tasks, dcl, ahead } = await page.evaluate(() => ({
    ahead: performance.timeOrigin + (performance.getEntriesByName('kavelo-preload')[0]?.startTime ?? Infinity),
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    tasks: (window as unknown as { __longTasks: number[] }).__longTasks,
    dcl: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventEnd ?? 0,
  }))
  const tti = Math.max(fcp, dcl, ...tasks)
  await cdp.detach()
  const own = traffic.requests.filter((r) => r.at < ahead)
  const later = traffic.requests.filter((r) => r.at >= ahead)
  return {
    requests: own.length,
    bytes: own.reduce((sum, r) => sum + r.bytes, 0),
    aheadRequests: later.length,
    aheadBytes: later.reduce((sum, r) => sum + r.bytes, 0),
    fcp,
    tti,
    fromNetwork: traffic.requests.filter((r) => !r.fromCache && r.method === 'GET').map((r) => new URL(r.url).pathname),
  }
}

export const screens = (page: Page) => page.evaluate(() => document.querySelectorAll('.screen').length)

/** The slide is over: one screen left, on `hash`. */
export async function settled(page: Page, hash: string) {
  await within(
    STEP_MS,
    `one screen left on ${hash}`,
    page.waitForFunction((h) => location.hash === h && document.querySelectorAll('.screen').length === 1, hash, { timeout: STEP_MS }),
  )
}

/** Signs in on the login screen of the page and waits for the home screen. */
export async function signIn(page: Page, phone: string, home = '#/home') {
  await within(STEP_MS, 'the sign-in form', async () => {
    await page.getByPlaceholder('请输入手机号').fill(phone, { timeout: STEP_MS })
    await page.getByPlaceholder('请输入密码').fill(PASSWORD, { timeout: STEP_MS })
    await page.getByText('登录', { exact: true }).click({ timeout: STEP_MS })
  })
  await settled(page, home)
}

/** Milliseconds from a tap on `tap` to the frame in which `arrived` is on the page. */
export async function transition(page: Page, tap: string, arrived: string): Promise<number> {
  // as text: the bench's own compiler would wrap a function with helpers the page does not have
  const moved = page.evaluate(`new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(tap)})
    if (!target) return reject(new Error('nothing to tap at ' + ${JSON.stringify(tap)} + ' on ' + location.hash))
    const start = performance.now()
    const check = () => {
      if (document.querySelector(${JSON.stringify(arrived)})) return resolve(performance.now() - start)
      if (performance.now() - start > ${STEP_MS}) return reject(new Error('no ' + ${JSON.stringify(arrived)} + ' on ' + location.hash))
      requestAnimationFrame(check)
    }
    target.click()
    requestAnimationFrame(check)
  })`) as Promise<number>
  return within(STEP_MS + 5000, `tap ${tap}, then ${arrived}`, moved)
}

/** How long the bench looks at a screen before the next tap. */
export const LOOK_MS = QUICK ? 300 : 4000

export interface Move {
  name: string
  tap: string
  arrived: string
  hash: string
}

// The resident's common moves, in an order that starts and ends on the home screen.
export const MOVES: Move[] = [
  { name: 'home → 我的信息', tap: '.home-entry--info', arrived: '.centre', hash: '#/home/personalCenter' },
  { name: '我的信息 → home', tap: '.centre .van-nav-bar__left', arrived: '.home .notice-strip', hash: '#/home' },
  { name: 'home → 通知列表', tap: '.notice-strip', arrived: '.notice-list', hash: '#/ownerHome/noticeList' },
  { name: '通知列表 → home', tap: '.notice-list .van-nav-bar__left', arrived: '.home .notice-strip', hash: '#/home' },
  { name: 'home → 身份证', tap: '.home-credential--id', arrived: '.card-info', hash: '#/cardInfo' },
  { name: '身份证 → home', tap: '.card-info .van-nav-bar__left', arrived: '.home .notice-strip', hash: '#/home' },
]

/** Runs the moves twice on a freshly loaded home screen: the first time and once more (warm). */
export async function transitions(page: Page): Promise<{ first: Record<string, number>; warm: Record<string, number> }> {
  const first: Record<string, number> = {}
  const warm: Record<string, number> = {}
  for (const into of [first, warm]) {
    for (const move of MOVES) {
      into[move.name] = await transition(page, move.tap, move.arrived)
      await settled(page, move.hash)
      // a person looks at a screen before the next tap; the next screens' code is fetched ahead
      // once the screen has settled (SETTLE_MS in src/shell/preload.ts)
      await page.waitForTimeout(LOOK_MS)
    }
  }
  return { first, warm }
}

export interface HeapPoint {
  roundTrips: number
  heapKB: number
  nodes: number
  listeners: number
}

/** Heap after 0, 50 and 100 round trips home ↔ 我的信息, each measured after garbage collection. */
export async function heapOverRoundTrips(page: Page, points = [0, 50, 100]): Promise<HeapPoint[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const sample = async (roundTrips: number): Promise<HeapPoint> => {
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
    return { roundTrips, heapKB: usedSize / 1024, nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
  }
  const out: HeapPoint[] = []
  let done = 0
  // The round trips run inside the page, one script for all of them: every script the harness
  // sends is compiled code on the page's heap, which would read as the app's growth.
  const there = MOVES[0]!
  const back = MOVES[1]!
  const roundTrips = (count: number) =>
    within(
      STEP_MS * 2 + count * 2000,
      `${count} round trips ${there.tap} ↔ ${back.tap}`,
      page.evaluate(`(async () => {
      const settle = (hash) => new Promise((resolve, reject) => {
        const start = performance.now()
        const check = () => {
          if (location.hash === hash && document.querySelectorAll('.screen').length === 1) return resolve()
          if (performance.now() - start > ${STEP_MS}) return reject(new Error('one screen on ' + hash + ' never came; on ' + location.hash))
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })
      const tap = (selector) => {
        const target = document.querySelector(selector)
        if (!target) throw new Error('nothing to tap at ' + selector + ' on ' + location.hash)
        target.click()
      }
      for (let i = 0; i < ${count}; i += 1) {
        tap(${JSON.stringify(there.tap)})
        await settle(${JSON.stringify(there.hash)})
        tap(${JSON.stringify(back.tap)})
        await settle(${JSON.stringify(back.hash)})
      }
    })()`),
    )
  for (const point of points) {
    if (point > done) await roundTrips(point - done)
    done = point
    await page.waitForTimeout(300)
    out.push(await sample(done))
  }
  await cdp.detach()
  return out
}

export async function clearCache(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await within(STEP_MS, 'emptying the browser cache', cdp.send('Network.clearBrowserCache'))
  await cdp.detach()
}
