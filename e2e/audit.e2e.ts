import { afterEach, describe, expect, it } from 'vitest'
import { arrivedAt, freshPhone, goTo, openPhone, screenshot, signIn, type Phone } from './harness'
import { FAR_ROOM } from '../server/testing/people'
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
  registerThroughApi({
    number,
    password: PASSWORD,
    name,
    idPrefix: '33010219900101',
    room: ROOM,
    ...(owner ? { shopName: '金桂便民超市' } : {}),
  })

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
    await signIn(page, ownerNumber, PASSWORD)

    // the review list
    await goTo(page, '#/ownerHome/ownerAudit', { settled: true })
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
    await expect.poll(() => page.locator('.oa-row', { hasText: '李租客' }).count()).toBe(0)

    // the owner's own request, approved by the police, on the owner's result list
    await goTo(page, '#/ownerHome/ownerAuditResult', { settled: true })
    await page.getByText('审核结果').waitFor()
    await expect.poll(() => page.locator('.result-row .review-stamp').first().getAttribute('aria-label')).toBe('审核通过')
    await screenshot(page, 'audit-owner-results')

    // the tenant follows the request: with the police now
    const tenant = await openPhone()
    phones.push(tenant)
    await signIn(tenant.page, tenantNumber, PASSWORD)
    await goTo(tenant.page, '#/ownerHome/otherAudiResult', { settled: true })
    const stamp = tenant.page.locator('.result-row .review-stamp').first()
    await expect.poll(() => stamp.getAttribute('aria-label')).toBe('等待审核')
    await expect.poll(() => tenant.page.locator('.result-row .result-title').first().textContent()).toContain('滨江路金桂花园')

    // the police approve; the list shows it when entered again
    await policeApproveUser(tenantId)
    await goTo(tenant.page, '#/', { settled: true })
    await goTo(tenant.page, '#/ownerHome/otherAudiResult', { settled: true })
    await expect.poll(() => tenant.page.locator('.result-row .review-stamp').first().getAttribute('aria-label')).toBe('审核通过')
    await screenshot(tenant.page, 'audit-tenant-results')
  })
})
