import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPhone, goTo, openPhone, signIn, type Phone } from './harness'
import { policeApproveUser, registerThroughApi } from './backOffice'
import { cutOffServer } from './offline'
import { axeViolations, smallTargets } from './lookChecks'
import { ROOM } from '../server/testing/people'

// With the connection lost, every list and detail says so and offers "重新加载"; once the server
// answers again, the retry shows what the server holds.

const PASSWORD = 'Kavelo2026'
let phone: Phone | null = null
let number = ''

/** One signed-in phone for the whole table (signing in checks with expect, so inside a test). */
async function ownerPhone(): Promise<Phone> {
  if (phone) return phone
  phone = await openPhone()
  await signIn(phone.page, number, PASSWORD)
  return phone
}

beforeAll(async () => {
  number = freshPhone()
  const person = { number, password: PASSWORD, name: '王建国', idPrefix: '33010219800101', room: ROOM, shopName: '翠苑便民超市' }
  await policeApproveUser(await registerThroughApi(person))
})

afterAll(async () => {
  await phone?.close()
})

// route, what the owner's data shows there once it loads
const screens: [string, string][] = [
  ['#/home/auditResult', '.result-row'],
  ['#/ownerHome/ownerAuditResult', '.result-row'],
  ['#/ownerHome/ownerAudit', '.kv-load--empty'],
  ['#/ownerHome/information/shop', '.sl-row'],
  ['#/ownerHome/shopQRcode', '.sq-row'],
  ['#/ownerHome/roomQRcode', '.rq-card'],
  ['#/ownerHome/information/rentAddress', '.address-list-row'],
  ['#/ownerHome/personInformation', '.info-name .van-cell__value:has-text("王建国")'],
  ['#/ownerHome/noticeList', '.notice-list-row'],
  ['#/address/selectCommunity', '.tree-level-row'],
  ['#/ownerHome/peopleManage', '.kv-load--empty'],
  ['#/liveCard', '.live-card-name:has-text("王建国")'],
]

describe('lists and details without a connection', () => {
  it.each(screens)('%s says it failed, and "重新加载" shows %s once the server answers', async (route, content) => {
    const { page } = await ownerPhone()
    await goTo(page, '#/home/about', { settled: true })
    const reconnect = await cutOffServer(page)
    await goTo(page, route)
    const failed = page.locator('.screen .kv-load--failed')
    await failed.waitFor({ timeout: 10_000 })
    await expect.poll(() => failed.textContent()).toContain('加载失败，请检查网络后重试')
    // the failure is read and tapped like any other screen
    await page.waitForTimeout(600)
    expect(await axeViolations(page)).toEqual([])
    expect((await smallTargets(page)).filter((t) => t.what.includes('重新加载'))).toEqual([])
    await reconnect()
    await failed.locator('.kv-load-retry').tap()
    await expect.poll(() => page.locator('.screen .kv-load--failed').count(), { timeout: 10_000 }).toBe(0)
    await page.locator(`.screen ${content}`).first().waitFor({ timeout: 10_000 })
  })
})
