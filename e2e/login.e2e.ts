/*
 * Signs in on the login screen with accounts made beforehand through the server's SMS flow, once
 * with the right password and once with a wrong one. The outcome is read from the message shown,
 * the app's local storage and the address hash.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAccount, freshPhone, openPhone, screenshot, stored, type Phone } from './harness'

let phone: Phone | null = null
afterEach(async () => {
  // Still null when createAccount fails before a phone is open. Closing also fails a test whose
  // page met a policy breach.
  await phone?.close()
  phone = null
})

describe('sign-in journey', () => {
  it('an account created through the server signs in on the login screen', async () => {
    const number = freshPhone()
    await createAccount(number, 'Kavelo2026')

    phone = await openPhone()
    const { page } = phone
    await page.getByPlaceholder('请输入手机号').waitFor()
    await screenshot(page, 'login')

    await page.getByPlaceholder('请输入手机号').tap()
    await page.getByPlaceholder('请输入手机号').fill(number)
    await page.getByPlaceholder('请输入密码').fill('Kavelo2026')
    await page.getByText('登录', { exact: true }).tap()
    await page.getByText('登录中...').waitFor()
    await page.getByText('登录成功').waitFor()

    await expect.poll(() => stored(page, 'userCode')).toBe(number)
    await expect.poll(() => stored(page, 'userId')).toMatch(/^[0-9a-f]{32}$/)
    // Local storage holds text, so the flag is compared with a string and not a boolean.
    await expect.poll(() => stored(page, 'binded')).toBe('false')
    // no record registered yet: the resident home is next
    await expect
      .poll(() =>
        page.evaluate(() => location.hash).then((h) => h === '#/home' || phone!.console.some((l) => l.includes('no screen for home yet'))),
      )
      .toBe(true)
  })

  it('a wrong password stays on the login screen with the server message', async () => {
    const number = freshPhone()
    // The account exists, so the refusal can only concern the password.
    await createAccount(number, 'Kavelo2026')
    phone = await openPhone()
    const { page } = phone
    await page.getByPlaceholder('请输入手机号').fill(number)
    await page.getByPlaceholder('请输入密码').fill('Wrong2026x')
    await page.getByText('登录', { exact: true }).tap()
    await page.getByText('账号或密码错误').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/')
    await expect.poll(() => stored(page, 'userId')).toBeNull()
  })
})
