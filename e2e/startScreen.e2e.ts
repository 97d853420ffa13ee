import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrivedAt, createAccount, freshPhone, openPhone, signIn, stored, type Phone } from './harness'
import { isAppFile } from './offline'

// The page carries a static copy of the login screen, painted before the app's code has run;
// the app replaces it with the live screen when it mounts.

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const APP_CODE = '**/assets/*.js'
const PASSWORD = 'Kavelo2026'

/** A phone on the login screen, for an account of its own. */
async function accountAndPhone(): Promise<{ number: string; page: Page }> {
  const number = freshPhone()
  await createAccount(number, PASSWORD)
  phone = await openPhone()
  return { number, page: phone.page }
}
const mounted = (page: Page) => page.waitForSelector('#app[data-v-app]', { state: 'attached' })

/** What the screen looks like once its fonts and pictures are in. */
async function look(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(300)
  return page.screenshot()
}

// the script that draws the home's first frame is the page's, not the app's
const isFrame = (url: string) => url.includes('/assets/home-frame-')

/** The page as the browser draws it before any of the app's code has arrived. */
async function withoutAppCode(page: Page, hash: string) {
  const origin = new URL(page.url()).origin
  await page.route(APP_CODE, (route) => (isFrame(route.request().url()) ? route.fallback() : route.abort()))
  // by way of a blank page: a change of the hash alone would not load the page again
  await page.goto('about:blank')
  await page.goto(`${origin}/${hash}`)
  const picture = await look(page)
  await page.unroute(APP_CODE)
  return picture
}

describe('the login screen drawn by the page itself', () => {
  it.each([
    ['on a first start', {}],
    ['with a remembered number and the tick', { userCode: '13800138000', savePwd: '1' }],
    ['with a remembered number, not ticked', { userCode: '13800138000', savePwd: '0' }],
  ])(
    'looks exactly like the live screen %s, so nothing flashes or moves when the app takes over',
    async (_, storage: Record<string, string>) => {
      phone = await openPhone()
      const { page } = phone
      await mounted(page)
      await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
      const copy = await withoutAppCode(page, '#/')
      await expect.poll(() => page.locator('#app .login').count()).toBe(1)
      await expect.poll(() => page.locator('#app[data-v-app]').count()).toBe(0)
      await page.reload()
      await mounted(page)
      const live = await look(page)
      expect(copy.equals(live)).toBe(true)
      await expect.poll(() => page.locator('.login').count()).toBe(1)
    },
  )

  it('is never shown to a signed-in user who reloads a screen', async () => {
    const { number, page } = await accountAndPhone()
    await signIn(page, number, PASSWORD)
    await arrivedAt(page, '#/home')
    // without the app's code the page draws the home's own first frame on the home, and nothing
    // at all on another route
    await withoutAppCode(page, '#/home/personalCenter')
    await expect.poll(() => page.locator('#app').innerHTML()).toBe('')
    await withoutAppCode(page, '#/home')
    await expect.poll(() => page.locator('#app .home').count()).toBe(1)
    expect(await page.locator('.login').count()).toBe(0)
    // and with it, the login never enters the page before the home arrives, not even with the
    // stylesheet slow to come (a frame may be drawn before the page's script has run)
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.login')) (window as { loginInPage?: boolean }).loginInPage = true
      }).observe(document, { childList: true, subtree: true })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 165,
      downloadThroughput: 1_000_000,
      uploadThroughput: 170_000,
    })
    await page.reload()
    await arrivedAt(page, '#/home')
    await expect.poll(() => page.evaluate(() => (window as { loginInPage?: boolean }).loginInPage ?? false)).toBe(false)
  })

  it('keeps what was typed into it before the app ran, and signs in with it', async () => {
    const { number, page } = await accountAndPhone()
    await mounted(page)
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(APP_CODE, async (route) => {
      await held
      await route.continue()
    })
    const origin = new URL(page.url()).origin
    await page.goto('about:blank')
    await page.goto(`${origin}/#/`, { waitUntil: 'commit' })
    await page.getByPlaceholder('请输入手机号').fill(number)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    // a tap on 登录 now does nothing: above all it does not send the form with the password in the address
    await page.getByText('登录', { exact: true }).tap()
    await page.waitForTimeout(300)
    expect(new URL(page.url()).search).toBe('')
    await expect.poll(() => page.locator('#app[data-v-app]').count()).toBe(0)
    await page.getByPlaceholder('请输入密码').focus()
    release()
    await mounted(page)
    await page.unroute(APP_CODE)
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(number)
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('password')
    await page.getByText('登录', { exact: true }).tap()
    await expect.poll(() => stored(page, 'userId'), { timeout: 10_000 }).toMatch(/^[0-9a-f]{32}$/)
    await arrivedAt(page, '#/home')
  })
})

/** Answers from the server never come: the home stays as it is entered, before any answer. */
async function holdServer(page: Page) {
  await page.route('**/*', (route) => (isAppFile(route.request().url()) ? route.fallback() : undefined))
}

describe('the resident home drawn by the page itself', () => {
  it.each([
    ['approved with a dwelling', { binded: 'true', haveAddress: 'true' }, 0],
    ['registered, under review', { binded: 'true', haveAddress: 'false' }, 1],
    ['not registered', { binded: 'false', haveAddress: 'false' }, 1],
  ])(
    'looks exactly like the live home when %s, and gives way to it with the home on screen throughout',
    async (_, storage: Record<string, string>, prompts: number) => {
      const { number, page } = await accountAndPhone()
      await signIn(page, number, PASSWORD)
      await arrivedAt(page, '#/home')
      await holdServer(page)
      await page.context().addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
      const copy = await withoutAppCode(page, '#/home')
      await expect.poll(() => page.locator('#app .home').count()).toBe(1)
      expect(await page.locator('#app[data-v-app]').count()).toBe(0)
      expect(await page.locator('.home-prompt').count()).toBe(prompts)
      // from the frame on, every change of the page still has a home in it
      await page.addInitScript(() => {
        const seen = { home: false, gap: false }
        ;(window as { frameWatch?: typeof seen }).frameWatch = seen
        new MutationObserver(() => {
          const home = document.querySelector('#app .home') !== null
          if (seen.home && !home) seen.gap = true
          seen.home ||= home
        }).observe(document, { childList: true, subtree: true })
      })
      await page.reload()
      await mounted(page)
      // the located resident's network hint shows for a moment after entry
      await page.waitForTimeout(1500)
      const live = await look(page)
      expect(copy.equals(live)).toBe(true)
      expect(await page.locator('.home-prompt').count()).toBe(prompts)
      expect(await page.evaluate(() => (window as { frameWatch?: unknown }).frameWatch)).toEqual({ home: true, gap: false })
      // the frame's copy of the home's styles has gone: the live screen's style files hold them
      expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(0)
    },
  )
})
