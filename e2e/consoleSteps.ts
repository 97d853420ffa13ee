import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { expect, inject } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { baseUrl, chromiumPath, expectNoViolations, watchPolicy } from './harness'

// The police console in a desktop browser, and officers made with the command the README gives.

const run = promisify(execFile)

export interface Desk {
  page: Page
  close(): Promise<void>
}

/** A desktop window (1366×768) on the console. */
export async function openDesk(): Promise<Desk> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
  const violations = watchPolicy(context)
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/console/`)
  const close = async () => {
    await browser.close()
    expectNoViolations(violations)
  }
  return { page, close }
}

let officers = 0
/** `npm run admin -- add-officer` (`--supervisor` for a supervisor); the login and the one-time password it printed. */
export async function addOfficer(name: string, role: 'officer' | 'supervisor' = 'officer'): Promise<{ login: string; password: string }> {
  officers += 1
  const login = `officer${Date.now() % 100_000}${officers}`
  const flags = role === 'supervisor' ? ['--supervisor'] : []
  const { stdout } = await run('npm', ['run', '-s', 'admin', '--', 'add-officer', login, name, ...flags], {
    env: { ...process.env, KAVELO_DATA_DIR: inject('dataDir') },
  })
  const password = /一次性密码：(\S+)/.exec(stdout)?.[1]
  if (!password) throw new Error(`add-officer printed no password:\n${stdout}`)
  return { login, password }
}

export const NEW_PASSWORD = 'Jingyuan2026'

/** Signs in with the one-time password and replaces it, as a new officer does; ends on the queue. */
export async function firstSignIn(page: Page, officer: { login: string; password: string }) {
  await page.locator('input[name="login"]').fill(officer.login)
  await page.locator('input[name="password"]').fill(officer.password)
  await page.locator('.sign-in-button').click()
  await page.getByText('这是您的首次登录').waitFor()
  await page.locator('input[name="oldPassword"]').fill(officer.password)
  await page.locator('input[name="newPassword"]').fill(NEW_PASSWORD)
  await page.locator('input[name="repeat"]').fill(NEW_PASSWORD)
  await page.locator('.password-button').click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/queue')
}

/** Opens the queue and the entry of the person named, newest list from the server. */
export async function openFromQueue(page: Page, name: string) {
  await page.evaluate(() => (location.hash = '#/queue'))
  const row = page.locator('.el-table__row', { hasText: name }).first()
  await row.waitFor()
  await row.locator('.queue-open').click()
  await page.locator('.decision-title').first().waitFor()
}

/** Waits for the console to show this message; an earlier message still on the page does not count. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  const exactly = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  await page.locator('.el-message', { hasText: exactly }).first().waitFor()
}
