/*
 * Follows one resident through the phone app: asking for a second room, watching the request go
 * from waiting to approved, reading the residence card and renewing it. The account, the police
 * decisions and the backdated card come from API helpers, while the screens are worked by touch.
 * The user id ties the two sides together, and the address picked in the search panel identifies
 * the request in the result list. The steps share one account and build on each other, so their
 * order matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, freshPhone, goTo, openPhone, screenshot, signIn, stored, type Phone } from './harness'
import { ROOM } from '../server/testing/people'
import { pendingReview, policeApproveUser, registerThroughApi } from './backOffice'

const PASSWORD = 'Kavelo2026'

/**
 * Stays null until the browser is open, so the cleanup also works when a test fails while its
 * account is still being set up.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** A resident whose self-registration (with its first room) the police approved. */
async function approvedResident(number: string) {
  // The 14-character prefix and the last four digits of the phone number make up the 18-character
  // identity number.
  const userId = await registerThroughApi({ number, password: PASSWORD, name: '赵居民', idPrefix: '33010219900101', room: ROOM })
  // Approves the first room's binding along with the registration, so the user has nothing pending
  // when the journey starts its own request.
  await policeApproveUser(userId)
  return userId
}
/** A finger drags the element down by 160 px, as on the phone. */
async function pullDown(page: Page, selector: string) {
  // The box is null for an element that is not visible, so the caller must have the list on screen
  // first.
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 30
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Sixteen moves of 10 px: a touch that starts at y = 130 ends at y = 290. The intermediate
  // points make it a drag instead of a jump.
  for (let step = 1; step <= 16; step += 1) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 10 }] })
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/** Waits until the screen has slid in and no spinner covers it, then saves a picture. */
async function settledShot(page: Page, name: string) {
  await expect.poll(() => page.locator('.kv-spinner:visible, .slide-left-enter-active, .slide-right-enter-active').count()).toBe(0)
  await screenshot(page, name)
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
/**
 * Works on the text, so no time zone can shift the day: 2025-03-07 becomes 2026-03-07.
 */
const plusYear = (date: string) => `${Number(date.slice(0, 4)) + 1}${date.slice(4)}`

describe('binding journey', () => {
  it('a resident applies for a room, follows it to approval, sees the card and renews it', async () => {
    const number = freshPhone()
    const userId = await approvedResident(number)
    phone = await openPhone()
    const { page } = phone
    await signIn(page, number, PASSWORD)
    // the home screen keeps the user record (name, number of requests) that the screens below read
    const userInfo = async () => JSON.parse((await stored(page, 'userInfo')) ?? '{}') as { userName?: string }
    // A record not stored yet is read as an empty object, whose undefined name makes the poll try
    // again instead of throwing.
    await expect.poll(async () => (await userInfo()).userName, { timeout: 10_000 }).toBe('赵居民')

    // the application, with a room from the search panel
    await goTo(page, '#/home/applyForBinding')
    await page.getByText('添加住所地址').waitFor()
    await expect.poll(() => page.locator('.address-list-row').count()).toBe(1)
    await page.locator('.ab-add').tap()
    await page.locator('input[name="addressKeywords"]').pressSequentially('文华路翠苑', { delay: 30 })
    const hits = page.locator('.address-search-hit')
    await hits.nth(1).waitFor()
    await hits.nth(1).tap()
    const keywords = page.locator('input[name="addressKeywords"]')
    // The typed words contain no hyphen, so a value with two of them shows that the tapped hit has
    // replaced the search text. Reading it earlier would give the wrong address to look for below.
    await expect.poll(() => keywords.inputValue()).toMatch(/^.+-.+-.+$/)
    const chosen = await keywords.inputValue()
    await page.locator('.address-search-panel .van-nav-bar__right').tap()
    await expect.poll(() => page.locator('.ab-chosen').textContent()).toContain(chosen)
    await screenshot(page, 'binding-apply')
    await page.locator('.ab-submit').tap()
    await page.locator('.van-dialog', { hasText: '确认要提交更改吗?' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
    // Asks the server as well as the screen. Exactly one is expected, because the registration's
    // own binding was approved during setup.
    await expect.poll(async () => (await pendingReview()).bindings.filter((b) => b.userId === userId)).toHaveLength(1)

    // the result list: the new request waits
    await goTo(page, '#/home/auditResult')
    // The locator is resolved anew at each use, so it still finds the request after the list has
    // been refreshed.
    const row = page.locator('.result-row', { hasText: chosen })
    await row.waitFor()
    await expect.poll(() => row.locator('.review-stamp').getAttribute('aria-label')).toBe('等待审核')
    await settledShot(page, 'binding-result-pending')

    // the police approve; a pull-down shows it
    await policeApproveUser(userId)
    await pullDown(page, '.kv-paged')
    await page.locator('.van-pull-refresh__head', { hasText: '更新成功' }).waitFor()
    await expect.poll(() => row.locator('.review-stamp').getAttribute('aria-label'), { timeout: 10_000 }).toBe('审核通过')
    await settledShot(page, 'binding-result-approved')

    // the residence card of the approved resident
    await goTo(page, '#/liveCard')
    await expect.poll(() => page.locator('.live-card-name').textContent()).toBe('赵居民')
    await expect.poll(() => page.locator('.live-card-expiry').textContent()).toMatch(/^到期日期：\d{4}-\d{2}-\d{2}$/)
    await expect.poll(() => page.locator('.live-card-sex').textContent()).toBe('性别：男')
    await settledShot(page, 'binding-live-card')

    // renewal opens in the last 30 days: a card issued a year less ten days ago
    const issued = day(Date.now() - 355 * 86_400_000)
    // Issued 355 days ago and valid for a year, the card has about ten days left, inside the
    // renewal window.
    await admin('POST', '/admin/cards', { user: userId, updateDate: issued })
    await goTo(page, '#/home/personalCenter')
    await expect.poll(() => page.locator('.sh-expiry').textContent()).toBe(`居住证${plusYear(issued)}到期`)
    await expect.poll(() => page.locator('.sh-user-name').textContent()).toBe('赵居民')
    await expect.poll(() => page.locator('.centre-renew').getAttribute('class')).toContain('centre-renew--on')
    await page.locator('.centre-renew').tap()
    await page.locator('.van-toast', { hasText: '您已经续签成功' }).waitFor()
    await expect.poll(() => page.locator('.sh-expiry').textContent()).not.toBe(`居住证${plusYear(issued)}到期`)
    // Skips the three characters 居住证 and takes the ten of the date. The wait above for the old
    // date to go keeps this single read from picking it up.
    const renewedTo = ((await page.locator('.sh-expiry').textContent()) ?? '').slice(3, 13)
    // A card that was not extended would be about ten days ahead and fail; so would an unreadable
    // date, which parses to NaN.
    expect(Date.parse(`${renewedTo}T00:00:00Z`) - Date.now()).toBeGreaterThan(300 * 86_400_000)
    await expect.poll(() => page.locator('.centre-renew').getAttribute('class')).toContain('centre-renew--off')
    await settledShot(page, 'binding-renewed')
  })
})
