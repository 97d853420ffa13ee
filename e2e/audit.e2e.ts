import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, openPhone, screenshot, stored, type Phone } from './harness'
import { FAR_ROOM } from '../server/peopleTesting'
import { pendingReview, policeApproveUser, registerThroughApi } from './backOffice'

// a room no other journey of the run lives in, so that this owner is the one who lets it
const ROOM = FAR_ROOM

const PASSWORD = 'Kavelo2026'

let phones: Phone[] = []
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()))
  phones = []
})

/** An account registered through the API in the journey's room; an owner lets it with a shop. */
const registered = (number: string, name: string, owner: boolean) =>
  registerThroughApi({ number, password: PASSWORD, name, idPrefix: '33010219900101', room: ROOM, ...(owner ? { shopName: '金桂便民超市' } : {}) })

const hash = (page: Page) => page.evaluate(() => location.hash)

async function signIn(page: Page, number: string) {
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByText('登录', { exact: true }).tap()
  await expect.poll(() => stored(page, 'userId'), { timeout: 10_000 }).toMatch(/^[0-9a-f]{32}$/)
}

/** The screen shown once the slide is over: only one screen left in the page. */
async function arrivedAt(page: Page, route: string) {
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe(route)
  await expect.poll(() => page.locator('.screen').count()).toBe(1)
}

/** Opens a screen by its address, as its route would. */
async function goTo(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = r), route)
  await arrivedAt(page, route)
}

describe('owner audit journey', () => {
  it('an owner approves a tenant’s first application with a shop, and the result lists follow it', async () => {
    // an approved owner who lets the room
    const ownerNumber = freshPhone()
    const ownerId = await registered(ownerNumber, '王业主', true)
    await policeApproveUser(ownerId)

    // a tenant names that room at registration: the request waits for the owner
    const tenantNumber = freshPhone()
    const tenantId = await registered(tenantNumber, '李租客', false)
    await expect.poll(async () => (await pendingReview()).bindings.find((b) => b.userId === tenantId)?.isPass).toBe('2')

    const owner = await openPhone()
    phones.push(owner)
    const { page } = owner
    await signIn(page, ownerNumber)

    // the review list
    await goTo(page, '#/ownerHome/ownerAudit')
    await page.getByText('我的审核').waitFor()
    const row = page.locator('.oa-row', { hasText: '李租客' })
    await row.waitFor()
    await expect.poll(() => row.locator('.oa-kind').textContent()).toBe('首次申请')
    await screenshot(page, 'audit-list')

    // the detail: a first application needs the tenant's work unit
    await row.tap()
    await page.getByText('审批详情').waitFor()
    await expect.poll(() => page.locator('.ad-row-phone .ad-value').textContent()).toBe(tenantNumber)
    await page.locator('.ad-approve').tap()
    await page.locator('.van-toast', { hasText: '请选择工作单位' }).waitFor()
    await page.locator('.ad-row-work-unit').tap()
    const picker = page.locator('.ad-shop-popup')
    await picker.locator('.van-picker-column__item', { hasText: '金桂便民超市' }).waitFor()
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => page.locator('.ad-row-work-unit .ad-value').textContent()).toBe('金桂便民超市')
    await screenshot(page, 'audit-detail')
    await page.locator('.ad-approve').tap()
    await page.locator('.van-toast', { hasText: '成功审批' }).waitFor()

    // back on the review list, which no longer holds the request
    await arrivedAt(page, '#/ownerHome/ownerAudit')
    await page.locator('.owner-audit .kv-paged').waitFor()
    await expect.poll(() => page.locator('.kv-spinner:visible').count()).toBe(0)
    expect(await page.locator('.oa-row', { hasText: '李租客' }).count()).toBe(0)

    // the owner's own request, approved by the police, on the owner's result list
    await goTo(page, '#/ownerHome/ownerAuditResult')
    await page.getByText('审核结果').waitFor()
    await expect.poll(() => page.locator('.result-row .review-stamp').first().getAttribute('aria-label')).toBe('审核通过')
    await screenshot(page, 'audit-owner-results')

    // the tenant follows the request: with the police now
    const tenant = await openPhone()
    phones.push(tenant)
    await signIn(tenant.page, tenantNumber)
    await goTo(tenant.page, '#/ownerHome/otherAudiResult')
    const stamp = tenant.page.locator('.result-row .review-stamp').first()
    await expect.poll(() => stamp.getAttribute('aria-label')).toBe('等待审核')
    expect(await tenant.page.locator('.result-row .result-title').first().textContent()).toContain('滨江路金桂花园')

    // the police approve; the list shows it when entered again
    await policeApproveUser(tenantId)
    await goTo(tenant.page, '#/')
    await goTo(tenant.page, '#/ownerHome/otherAudiResult')
    await expect.poll(() => tenant.page.locator('.result-row .review-stamp').first().getAttribute('aria-label')).toBe('审核通过')
    await screenshot(tenant.page, 'audit-tenant-results')
  })
})
