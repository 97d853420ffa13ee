import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { scanOnce } from './lookChecks'
import { CHROMIUM_FLAGS } from './chromiumFlags'

export const baseUrl = () => inject('baseUrl')

/** Chromium from CHROMIUM_PATH or the PATH; no browser is ever downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && fs.existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** console lines the app printed */
  console: string[]
  close(): Promise<void>
}

/**
 * Records every breach of the server's Content-Security-Policy in the context's pages: the
 * page's own report event, and Chromium's console message for what it refused.
 */
export function watchPolicy(context: BrowserContext): string[] {
  const violations: string[] = []
  void context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`csp-violation: ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  context.on('console', (message) => {
    const text = message.text()
    if (text.startsWith('csp-violation:') || /Content Security Policy/.test(text)) violations.push(text)
  })
  return violations
}

/** Fails the journey that met a policy breach; the journeys must pass with the policy on. */
export function expectNoViolations(violations: string[]) {
  if (violations.length > 0) throw new Error(`Content-Security-Policy violated:\n${violations.join('\n')}`)
}

/** A phone-sized touch screen (390×844) showing the app. */
export async function openPhone(hash = '#/'): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const violations = watchPolicy(context)
  const page = await context.newPage()
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`))
  await page.goto(`${baseUrl()}/${hash}`)
  const close = async () => {
    await browser.close()
    expectNoViolations(violations)
  }
  return { browser, context, page, console: lines, close }
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function screenshot(page: Page, name: string) {
  const dir = path.resolve('test-results')
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

/** The police side's API. */
export async function admin<T = unknown>(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<T> {
  const response = await fetch(`${baseUrl()}${pathAndQuery}`, {
    method,
    headers: { 'x-admin-token': inject('adminToken'), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`admin ${pathAndQuery}: HTTP ${response.status}`)
  return (await response.json()) as T
}

/** The newest SMS code the outbox holds for the number. */
export async function smsCode(phone: string): Promise<string> {
  const { messages } = await admin<{ messages: { code: string }[] }>('GET', `/admin/sms?phone=${encodeURIComponent(phone)}`)
  return messages[0]?.code ?? ''
}

/** A form POST as the app sends it, outside the browser. */
export async function apiPost<T = Record<string, unknown>>(pathName: string, fields: Record<string, string>): Promise<T> {
  const body = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}&`)
    .join('')
  const response = await fetch(`${baseUrl()}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await response.json()) as T
}

/** A picture the server takes: the demo portrait. */
export const demoPicture = () => fs.readFileSync(path.resolve('server/fixtures/portrait.png'))

/** Uploads the demo portrait from the page, as the signed-in user of the page; its stored path. */
export async function uploadFromPage(page: Page, userId: string): Promise<string> {
  return page.evaluate(
    async ({ userId, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const form = new FormData()
      form.append('userId', userId)
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'image.jpg')
      const answer = await (await fetch('/OpenDoor/uploadImage', { method: 'POST', body: form, credentials: 'include' })).json()
      return `${answer.body.data.src}${answer.body.data.name}`
    },
    { userId, base64: demoPicture().toString('base64') },
  )
}

/** Creates an account through the server's SMS flow. */
export async function createAccount(phone: string, password: string) {
  await apiPost('/a/mobile/user/register/sendMsgPhone', { phone })
  const msgCode = await smsCode(phone)
  const answer = await apiPost<{ success: boolean; msg: string }>('/a/mobile/user/register/registration', {
    phone,
    msgCode,
    password,
    repeatPassword: password,
    phoneMacAddress: 'dev-pc',
  })
  if (!answer.success) throw new Error(`registration refused: ${answer.msg}`)
}

let counter = 0
/** A mobile number no other journey of this run uses. */
export function freshPhone(): string {
  counter += 1
  const tail = String((Date.now() * 10 + counter) % 100_000_000).padStart(8, '0')
  return `139${tail}`
}

/** The picture at the selector has loaded from the server (not a placeholder, not refused). */
export async function pictureShown(page: Page, selector: string) {
  const picture = page.locator(selector).first()
  await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/files\/uploads\//)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
}

/** Reads a key of the app's local storage. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

export const hash = (page: Page) => page.evaluate(() => location.hash)

/** The screen is shown and its slide is over: only one screen left in the page. */
export async function arrivedAt(page: Page, route: string) {
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe(route)
  await expect.poll(() => page.locator('.screen').count()).toBe(1)
  // every screen a journey reaches is scanned once: a critical or serious violation fails it
  await scanOnce(page, route)
}

/** Opens a screen by its address, as its route would; `settled` also waits for the slide to end. */
export async function goTo(page: Page, route: string, options: { settled?: boolean } = {}) {
  await page.evaluate((r) => (location.hash = r), route)
  if (options.settled) await arrivedAt(page, route)
  else await expect.poll(() => hash(page)).toBe(route)
}

/** Signs in on the login screen; done once the session's user id is stored. */
export async function signIn(page: Page, number: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('登录', { exact: true }).tap()
  await expect.poll(() => stored(page, 'userId'), { timeout: 10_000 }).toMatch(/^[0-9a-f]{32}$/)
}
