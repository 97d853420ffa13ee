/*
 * Follows one new resident through a refused registration and a second attempt, in the browser for
 * the resident and through the admin API for the police. The shared steps fill the form once; the
 * refusal then has to travel from the server through a new sign-in into a dialog that reopens the
 * form. The second half checks which fields come back by themselves and which must be chosen again
 * before the request can be sent anew.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { admin, createAccount, freshPhone, openPhone, pictureShown, screenshot, stored, type Phone } from './harness'
import { chooseDwelling, fillRegistration, firstOption, openRegistrationFromPrompt, settled, signIn } from './registrationSteps'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

describe('self-registration journey', () => {
  it('a new resident registers, is rejected by the police and resubmits with the earlier record', async () => {
    const number = freshPhone()
    await createAccount(number, 'Kavelo2026')
    phone = await openPhone()
    const { page } = phone
    await signIn(page, number, 'Kavelo2026')
    const userId = (await stored(page, 'userId'))!

    // the home screen's prompt leads to the form
    await openRegistrationFromPrompt(page)
    await fillRegistration(page, number)

    await page.locator('.fb-submit').tap()
    await page.getByText('提交成功，请等待审核').waitFor()
    await expect.poll(() => stored(page, 'binded')).toBe('true')

    // the police refuse the registration with a reason
    const pending = await admin<{ registrations: { id: string; userId: string }[] }>('GET', '/admin/review/pending')
    // Other people may be waiting in the same queue, so the entry is found by user id and not by
    // position.
    const mine = pending.registrations.find((r) => r.userId === userId)
    expect(mine).toBeDefined()
    await admin('POST', `/admin/review/registrations/${mine!.id}/reject`, { reason: '照片不清晰' })

    // the next sign-in carries the reason; the home screen's rejection dialog reopens the form
    await page.evaluate(() => (location.hash = '#/'))
    await page.getByPlaceholder('请输入手机号').waitFor()
    await signIn(page, number, 'Kavelo2026')
    const dialog = page.locator('.van-dialog', { hasText: '审核未通过原因' })
    await dialog.waitFor()
    await expect.poll(() => dialog.textContent()).toContain('照片不清晰')
    await screenshot(page, 'home-rejection')
    await settled(page)
    await dialog.locator('.van-dialog__confirm', { hasText: '重新申请' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/firstBinding')
    await page.getByText('实名认证').waitFor()
    await expect.poll(() => page.locator('input[name="nameValue"]').inputValue()).toBe('张伟')
    // the earlier photos are shown again
    await pictureShown(page, '.fb-slot-card img')
    await pictureShown(page, '.fb-slot-face img')
    // The role comes from the earlier record, since this time nobody has tapped it.
    await expect.poll(() => page.locator('.fb-role .van-radio[aria-checked="true"]').textContent()).toContain('新居民')
    await expect.poll(() => page.locator('input[name="phoneValue"]').inputValue()).toBe(number)
    // dwelling type and dwelling are chosen again
    await expect.poll(() => page.locator('[name="homeTpye"]').inputValue()).toBe('')
    await firstOption(page, 'homeTpye')
    await chooseDwelling(page)
    await screenshot(page, 'registration-resubmission')

    await page.locator('.fb-submit').tap()
    await page.getByText('重新提交成功，请重新登录').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/')
    const after = await admin<{ registrations: { id: string; userId: string }[] }>('GET', '/admin/review/pending')
    // The resubmission must put the user back in the queue that the rejection took them out of.
    expect(after.registrations.some((r) => r.userId === userId)).toBe(true)
  })
})
