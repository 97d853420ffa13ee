import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, createAccount, freshPhone, openPhone, screenshot, stored, type Phone } from './harness'

const fixtures = path.resolve('server/fixtures')
const CARD = path.join(fixtures, 'idcard-1.png')
const PORTRAIT = path.join(fixtures, 'portrait.png')

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

async function signIn(page: Page, number: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('登录', { exact: true }).tap()
  await expect.poll(() => stored(page, 'userId'), { timeout: 10_000 }).toMatch(/^[0-9a-f]{32}$/)
}

/** A slot's source sheet, "相册上传", and the file the album hands over. */
async function fromAlbum(page: Page, slot: string, file: string) {
  await page.locator(slot).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册上传' }).last().tap()
  await (await chooser).setFiles(file)
}

/** Opens a choice of the form and confirms its first option. */
async function firstOption(page: Page, name: string) {
  await page.locator(`input[name="${name}"]`).tap()
  const popup = page.locator('.schema-picker-popup').last()
  await popup.locator('.van-picker__confirm').tap()
  await expect.poll(() => page.locator(`input[name="${name}"]`).inputValue()).not.toBe('')
}

async function chooseDwelling(page: Page) {
  await page.locator('.fb-dwelling-row').tap()
  const field = page.locator('input[name="addressKeywords"]')
  // the first edit after empty keywords never searches; every later one of four characters does
  await field.pressSequentially('文华路翠苑', { delay: 30 })
  const hit = page.locator('.address-search-hit').first()
  await hit.waitFor()
  await hit.tap()
  await page.locator('.address-search-panel .van-nav-bar__right').tap()
  await expect.poll(() => page.locator('input[name="dwelling"]').inputValue()).toContain('文华路翠苑小区')
}

/**
 * Opens a screen with route parameters through the app's own navigation. The home screen
 * that does this is not built yet, and the app exposes no hook: the entry module's exports
 * are searched for the navigation object (open/replace/back/exit).
 */
async function openWithParams(page: Page, target: string, params: unknown) {
  // given as text: the test runner would rewrite a dynamic import inside a function
  await page.evaluate(`(async () => {
    const entry = document.querySelector('script[type="module"][src]').src
    const exports = await import(entry)
    const nav = Object.values(exports).find((value) =>
      value && typeof value === 'object' && ['open', 'replace', 'back', 'exit'].every((k) => typeof value[k] === 'function'))
    if (!nav) throw new Error('the navigation of the app was not found')
    await nav.open(${JSON.stringify(target)}, ${JSON.stringify(params)})
  })()`)
}

describe('self-registration journey', () => {
  it('a new resident registers, is rejected by the police and resubmits with the earlier record', async () => {
    const number = freshPhone()
    await createAccount(number, 'Kavelo2026')
    phone = await openPhone()
    const { page } = phone
    await signIn(page, number, 'Kavelo2026')
    const userId = (await stored(page, 'userId'))!

    // the home screen is not built yet: the form is opened by its address
    await page.evaluate(() => (location.hash = '#/home/firstBinding'))
    await page.getByText('实名认证').waitFor()
    await page.locator('.fb-role .van-radio[aria-checked="true"]').waitFor()

    await fromAlbum(page, '.fb-slot-card', CARD)
    await expect.poll(() => page.locator('input[name="nameValue"]').inputValue(), { timeout: 10_000 }).toBe('张伟')
    expect(await page.locator('input[name="Idnumber"]').inputValue()).toBe('330102199003074511')
    expect(await page.locator('input[name="nationValue"]').inputValue()).toBe('汉族')
    await fromAlbum(page, '.fb-slot-face', PORTRAIT)
    await expect.poll(() => page.locator('.fb-slot-face img').getAttribute('src')).toContain('/')
    await expect.poll(() => page.locator('.fb-slot-face.photo-slot--stored').count()).toBe(1)

    await page.locator('.fb-role .van-radio', { hasText: '新居民' }).tap()
    await page.locator('input[name="phoneValue"]').fill(number)
    for (const name of ['politicsStatus', 'educationValue', 'marry', 'jobValue', 'liveFor', 'homeTpye']) await firstOption(page, name)
    await chooseDwelling(page)
    await screenshot(page, 'registration-filled')

    await page.locator('.fb-submit').tap()
    await page.getByText('提交成功，请等待审核').waitFor()
    expect(await stored(page, 'binded')).toBe('true')

    // the police refuse the registration with a reason
    const pending = await admin<{ registrations: { id: string; userId: string }[] }>('GET', '/admin/review/pending')
    const mine = pending.registrations.find((r) => r.userId === userId)
    expect(mine).toBeDefined()
    await admin('POST', `/admin/review/registrations/${mine!.id}/reject`, { reason: '照片不清晰' })

    // as the home screen's rejection dialog would: fetch the earlier record and open the form with it
    const earlier = await page.evaluate(async (id) => {
      const response = await fetch('/a/user/audit/getFirstAuditByUserId', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `id=${encodeURIComponent(id)}&`,
        credentials: 'include',
      })
      return (await response.json()) as { success: boolean; data: Record<string, unknown> }
    }, userId)
    expect(earlier.success).toBe(true)
    expect(earlier.data.userName).toBe('张伟')
    await page.evaluate(() => (location.hash = '#/'))
    await page.getByPlaceholder('请输入手机号').waitFor()
    await openWithParams(page, 'firstBinding', earlier.data)
    await page.getByText('实名认证').waitFor()
    await expect.poll(() => page.locator('input[name="nameValue"]').inputValue()).toBe('张伟')
    expect(await page.locator('.fb-role .van-radio[aria-checked="true"]').textContent()).toContain('新居民')
    expect(await page.locator('input[name="phoneValue"]').inputValue()).toBe(number)
    // dwelling type and dwelling are chosen again
    expect(await page.locator('input[name="homeTpye"]').inputValue()).toBe('')
    await firstOption(page, 'homeTpye')
    await chooseDwelling(page)
    await screenshot(page, 'registration-resubmission')

    await page.locator('.fb-submit').tap()
    await page.getByText('重新提交成功，请重新登录').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/')
    const after = await admin<{ registrations: { id: string; userId: string }[] }>('GET', '/admin/review/pending')
    expect(after.registrations.some((r) => r.userId === userId)).toBe(true)
  })
})
