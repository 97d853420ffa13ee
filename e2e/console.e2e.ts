import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { admin, createAccount, freshPhone, openPhone, screenshot, stored, type Phone } from './harness'
import type { Page } from 'playwright-core'
import { fillRegistration, firstOption, openRegistrationFromPrompt, settled, signIn } from './registrationSteps'
import { registerThroughApi } from './backOffice'
import { addOfficer, firstSignIn, expectMessage, openDesk, openFromQueue, type Desk } from './consoleSteps'

// A card that no other journey registers by itself (the owners' journey registers it for a tenant).
const LI_NA = { file: path.resolve('server/fixtures/idcard-2.png'), name: '李娜', idNo: '640104199511203020', nation: '回族' }

/** Picks a room of 东湖路东湖新村 (community 1003), which no owner of the other journeys lets. */
async function chooseLakeDwelling(page: Page) {
  await page.locator('.fb-dwelling-row').tap()
  const field = page.locator('input[name="addressKeywords"]')
  await field.fill('')
  await field.pressSequentially('东湖路东湖', { delay: 30 })
  const hit = page.locator('.address-search-hit').first()
  await hit.waitFor()
  await hit.tap()
  await page.locator('.address-search-panel .van-nav-bar__right').tap()
  await expect.poll(() => page.locator('[name="dwelling"]').inputValue()).toContain('东湖路东湖新村')
}

const opened: { close(): Promise<void> }[] = []
afterEach(async () => {
  // splice(0) hands over the whole list and leaves it empty, so the next test does not close the
  // same things again.
  for (const thing of opened.splice(0)) await thing.close()
})
/**
 * Records the thing and returns it with its own type, so the call can wrap the opening itself; a
 * failure in any later step still gets it closed.
 */
const keep = <T extends { close(): Promise<void> }>(thing: T) => (opened.push(thing), thing)

/**
 * The texts about review decisions sent to one number, in the order the server gives them, which
 * the first journey expects to be newest first. Messages with another purpose, such as a password,
 * are left out.
 */
const outbox = (number: string) =>
  admin<{ messages: { purpose: string; code: string }[] }>('GET', `/admin/sms?phone=${number}`).then((a) =>
    a.messages.filter((m) => m.purpose === 'review').map((m) => m.code),
  )

describe('the police console', () => {
  it('an officer rejects a registration from the phone with a reason, the resident resubmits, the officer approves', async () => {
    // the resident registers in the phone app
    const number = freshPhone()
    await createAccount(number, 'Kavelo2026')
    const phone: Phone = keep(await openPhone())
    await signIn(phone.page, number, 'Kavelo2026')
    await openRegistrationFromPrompt(phone.page)
    await fillRegistration(phone.page, number, LI_NA)
    await chooseLakeDwelling(phone.page)
    await phone.page.locator('.fb-submit').tap()
    await phone.page.getByText('提交成功，请等待审核').waitFor()

    // a new officer signs in with the one-time password and replaces it
    const officer = await addOfficer('王警官')
    const desk: Desk = keep(await openDesk())
    const { page } = desk
    await page.locator('input[name="login"]').waitFor()
    await screenshot(page, 'console-sign-in')
    await firstSignIn(page, officer)
    await screenshot(page, 'console-queue')

    // the registration is in the queue; both photos are shown and enlarge
    await openFromQueue(page, '李娜')
    for (const photo of ['.photo-pair-card img', '.photo-pair-portrait img']) {
      await expect.poll(() => page.locator(photo).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    await expect.poll(() => page.locator('.registration-record').textContent()).toContain('回族')
    await screenshot(page, 'console-registration')
    await page.locator('.photo-pair-card img').click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
    await expect
      .poll(() => page.locator('.el-image-viewer__canvas img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'console-photo-enlarged')
    await page.keyboard.press('Escape')
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })

    // rejected with a picked reason and a written one
    await page.locator('.decision-reject').click()
    const dialog = page.locator('.decision-dialog')
    await dialog.waitFor()
    await dialog.locator('.decision-confirm').click()
    await dialog.getByText('请选择或填写驳回原因').waitFor()
    await dialog.locator('label', { hasText: '人像照片不清晰' }).click()
    await dialog.locator('.decision-free textarea').fill('请露出完整面部')
    await screenshot(page, 'console-reject')
    const record = page.url()
    await dialog.locator('.decision-confirm').click()
    await expectMessage(page, '已驳回，驳回原因已短信通知本人')
    // on to whatever waits next; the record shows the reason
    await expect.poll(() => page.url()).not.toBe(record)
    await page.goto(record)
    await page.getByText('驳回原因：人像照片不清晰；请露出完整面部').waitFor()
    await expect.poll(() => page.locator('.decision-list').textContent()).toContain('王警官')

    // the resident reads the reason at the next sign-in and resubmits
    await phone.page.evaluate(() => (location.hash = '#/'))
    await phone.page.getByPlaceholder('请输入手机号').waitFor()
    await signIn(phone.page, number, 'Kavelo2026')
    const rejection = phone.page.locator('.van-dialog', { hasText: '审核未通过原因' })
    await rejection.waitFor()
    await expect.poll(() => rejection.textContent()).toContain('人像照片不清晰；请露出完整面部')
    await settled(phone.page)
    await rejection.locator('.van-dialog__confirm', { hasText: '重新申请' }).tap()
    await expect.poll(() => phone.page.locator('input[name="nameValue"]').inputValue()).toBe('李娜')
    await firstOption(phone.page, 'homeTpye')
    await chooseLakeDwelling(phone.page)
    await phone.page.locator('.fb-submit').tap()
    await phone.page.getByText('重新提交成功，请重新登录').waitFor()

    // the officer approves it with its dwelling
    await openFromQueue(page, '李娜')
    await expect.poll(() => page.locator('.registration-with-dwelling input').isChecked()).toBe(true)
    const again = page.url()
    await page.locator('.decision-approve').click()
    // it goes once its undo window has passed
    await page.locator('.undo-item', { hasText: '已通过：李娜' }).waitFor()
    await expectMessage(page, '李娜：已审核通过，已短信通知本人')
    await page.goto(again)
    await page.locator('.decision-status', { hasText: '已通过' }).waitFor()

    // the resident's home is complete: no prompt, the door entry is there
    await expect.poll(() => phone.page.evaluate(() => location.hash)).toBe('#/')
    // the same user id is stored already: wait for this sign-in's answer
    await phone.page.evaluate(() => localStorage.removeItem('haveAddress'))
    await signIn(phone.page, number, 'Kavelo2026')
    await expect.poll(() => stored(phone.page, 'haveAddress'), { timeout: 10_000 }).toBe('true')
    await phone.page.locator('.home-entry--door').waitFor()
    await expect.poll(() => phone.page.locator('.home-prompt').count()).toBe(0)
    await screenshot(phone.page, 'console-resident-complete')

    // both decisions reached the resident by SMS, and the outbox page shows them
    await expect
      .poll(() => outbox(number))
      .toEqual([
        '【Velmor公安】您的居住登记已审核通过。',
        '【Velmor公安】您的居住登记未通过审核，原因：人像照片不清晰；请露出完整面部。请登录KaveloApp修改后重新提交。',
      ])
    await page.locator('.frame-menu-item', { hasText: '短信发件箱' }).click()
    await page.locator('.sms-phone input').fill(number)
    await page.locator('.sms-phone input').press('Enter')
    await expect.poll(() => page.locator('.sms-table .el-table__row', { hasText: '审核结果' }).count()).toBe(2)
    await screenshot(page, 'console-outbox')

    // the person page shows every decision, found by the identity number
    await page.locator('.frame-menu-item', { hasText: '人员查询' }).click()
    await page.locator('.people-query input').fill(LI_NA.idNo)
    await page.locator('.people-search').click()
    await page.locator('.people-table .el-table__row', { hasText: number }).locator('.people-open').click()
    await page.locator('.person-name', { hasText: '李娜' }).waitFor()
    await expect.poll(() => page.locator('.decision-list .el-table__row').count()).toBeGreaterThanOrEqual(3)
    await screenshot(page, 'console-person')
  })

  it('two officers open one registration: the second decision is refused and names the first officer', async () => {
    const number = freshPhone()
    await registerThroughApi({
      number,
      password: 'Kavelo2026',
      name: '赵六',
      idPrefix: '33010219850505',
      room: { id: '1001010201', building: '100101', community: '1001' },
    })
    const [first, second] = [await addOfficer('王警官'), await addOfficer('李警官')]
    const [wang, li] = [keep(await openDesk()), keep(await openDesk())]
    await firstSignIn(wang.page, first)
    await firstSignIn(li.page, second)
    await openFromQueue(wang.page, '赵六')
    await openFromQueue(li.page, '赵六')

    // 李警官 is writing the reason of a rejection while 王警官's approval goes through
    await li.page.locator('.decision-reject').click()
    const dialog = li.page.locator('.decision-dialog')
    await dialog.locator('label', { hasText: '信息填写不完整' }).click()
    await wang.page.locator('.decision-approve').click()
    await expectMessage(wang.page, '赵六：已审核通过，已短信通知本人')

    // the rejection is refused and names the first officer; nothing changes
    await dialog.locator('.decision-confirm').click()
    await expectMessage(li.page, '已由王警官处理')
    await li.page.locator('.decision-status', { hasText: '已通过' }).waitFor()
    await expect.poll(() => li.page.locator('.decision-list .el-table__row').count()).toBe(1)
    await expect.poll(() => li.page.locator('.decision-list').textContent()).toContain('王警官')
    await screenshot(li.page, 'console-second-officer')
    await expect.poll(() => outbox(number)).toEqual(['【Velmor公安】您的居住登记已审核通过。'])
  })
})
