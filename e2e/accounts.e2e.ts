import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, apiPost, baseUrl, freshPhone, openPhone, screenshot, smsCode, stored, uploadFromPage, type Phone } from './harness'
import { selfFields } from '../server/testing/people'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const hash = (page: Page) => page.evaluate(() => location.hash)
/** the screen shown once the slide is over: only one screen left in the page */
async function arrivedAt(page: Page, route: string) {
  await expect.poll(() => hash(page)).toBe(route)
  await expect.poll(() => page.locator('.screen').count()).toBe(1)
}
let loads = 0
/** a fresh start of the app on the login screen */
async function restart(page: Page) {
  loads += 1
  await page.goto(`${baseUrl()}/?start=${loads}#/`)
  await page.getByPlaceholder('请输入手机号').waitFor()
}

/** waits for a code newer than the one the outbox held before the tap */
async function newCode(number: string, before: string) {
  await expect.poll(() => smsCode(number), { timeout: 10_000 }).not.toBe(before)
  return smsCode(number)
}

/** number row, code button, code row: the steps every SMS form shares */
async function proveNumber(page: Page, placeholder: string, number: string) {
  await page.getByPlaceholder(placeholder, { exact: true }).fill(number)
  const before = await smsCode(number)
  await page.locator('.sms-code-button').tap()
  await expect.poll(() => page.locator('.sms-code-button').textContent()).toMatch(/^\d+s后重新获取$/)
  await page.getByPlaceholder('请输入短信验证码').fill(await newCode(number, before))
}

/** Where each row of an SMS form starts its text: the "+86" prefix, a field's typed or hinted text, the radios. */
const rowTextStarts = (page: Page, rows = '.screen .sms-row') =>
  page.locator(rows).evaluateAll((found) =>
    found.map((row) => {
      const first = row.firstElementChild as HTMLElement
      const input = first.querySelector('input')
      return input
        ? input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft)
        : first.getBoundingClientRect().left
    }),
  )

/** all rows of the form start their text at one left edge; that edge */
async function oneLeftEdge(page: Page, rows?: string) {
  const starts = await rowTextStarts(page, rows)
  expect(starts.length).toBeGreaterThan(0)
  for (const start of starts) expect(start, `row text starts at ${starts.join(', ')}`).toBeCloseTo(starts[0]!, 0)
  return starts[0]!
}

async function signIn(page: Page, number: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(number)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('登录', { exact: true }).tap()
  await page.getByText('登录成功').waitFor()
  await expect.poll(() => stored(page, 'userCode')).toBe(number)
}

/** a valid identity-card number of this run, ending in X */
const idCardNumber = () => `110105${1950 + Math.floor(Math.random() * 50)}0101${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}X`

describe('account journey', () => {
  it('registers, resets the password, changes the role and moves to a new number', async () => {
    const number = freshPhone()
    const password = 'Kavelo2026'
    phone = await openPhone()
    const { page } = phone
    await page.getByPlaceholder('请输入手机号').waitFor()

    // registration with the code from the outbox
    await page.getByText('注册新用户').tap()
    await arrivedAt(page, '#/register')
    await screenshot(page, 'accounts-register')
    const leftEdge = await oneLeftEdge(page)
    await proveNumber(page, '手机号', number)
    await page.getByPlaceholder('长度至少8位，由数字﹑大写和小写字母组成').fill(password)
    await page.getByPlaceholder('请再次确认登录密码').fill(password)
    await screenshot(page, 'accounts-register-filled')
    await page.getByText('注册', { exact: true }).tap()
    await page.getByText('注册成功').waitFor()
    await arrivedAt(page, '#/')

    // the countdown went on while the form was left
    await page.getByText('注册新用户').tap()
    await expect.poll(() => page.locator('.sms-code-button').textContent()).toMatch(/^[1-5]?\ds后重新获取$/)
    await expect.poll(() => page.getByPlaceholder('手机号', { exact: true }).inputValue()).toBe('')
    await page.getByText('已有账号，立即登录').tap()
    await arrivedAt(page, '#/')

    await signIn(page, number, password)
    const userId = await stored(page, 'userId')
    expect(userId).toMatch(/^[0-9a-f]{32}$/)

    // the account's own registration holds the identity-card number (sent as the registration form would)
    const idCard = idCardNumber()
    const [papersPhoto, hochFormat] = [await uploadFromPage(page, userId!), await uploadFromPage(page, userId!)]
    const registered = await page.evaluate(
      async (fields) => {
        const body = Object.entries(fields)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}&`)
          .join('')
        const response = await fetch('/a/mobile/user/register/binDing', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
        return response.json()
      },
      selfFields(userId!, { idCard, phone: number, papersPhoto, hochFormat }),
    )
    expect(registered).toMatchObject({ success: true })

    // password reset: the new password arrives by SMS
    await restart(page)
    await page.getByText('找回密码').tap()
    await arrivedAt(page, '#/resetpass')
    await expect.poll(() => oneLeftEdge(page)).toBeCloseTo(leftEdge, 0)
    await proveNumber(page, '手机号', number)
    await page.getByText('验证码已发送').waitFor()
    await screenshot(page, 'accounts-reset')
    await page.getByText('重置密码').tap()
    await page.getByText('密码已重置，新密码已通过短信发送').waitFor()
    await arrivedAt(page, '#/')
    const { messages } = await admin<{ messages: { purpose: string; code: string }[] }>('GET', `/admin/sms?phone=${number}`)
    expect(messages[0]!.purpose).toBe('password')
    const temporary = messages[0]!.code
    expect(
      (await apiPost('/a/mobile/user/register/appUserLogin', { phone: number, password, phoneMacAddress: '', deviceInfo: '{}' })).success,
    ).toBe(false)

    // role change to 常住人口
    await page.getByText('更换角色').tap()
    await arrivedAt(page, '#/roleChange')
    await expect.poll(() => oneLeftEdge(page)).toBeCloseTo(leftEdge, 0)
    await proveNumber(page, '手机号', number)
    await page.getByText('常住人口').tap()
    await expect.poll(() => page.locator('.van-radio').nth(2).getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'accounts-role')
    await page.getByText('提交', { exact: true }).tap()
    await page.getByText('角色已更换，重新登录后生效').waitFor()
    await arrivedAt(page, '#/')

    // identity check, then the move to a new number
    const newNumber = freshPhone()
    await page.getByText('更换手机').tap()
    await arrivedAt(page, '#/card')
    await expect.poll(() => oneLeftEdge(page, '.screen .card-rows')).toBeCloseTo(leftEdge, 0)
    await page.getByPlaceholder('请输入身份证号').fill(idCard)
    await screenshot(page, 'accounts-card')
    await page.getByText('验证', { exact: true }).tap()
    await arrivedAt(page, '#/revisePhone')
    await expect.poll(() => oneLeftEdge(page)).toBeCloseTo(leftEdge, 0)
    await proveNumber(page, '请输入新的手机号码', newNumber)
    await screenshot(page, 'accounts-revise-phone')
    await page.getByText('确　　定').tap()
    await page.getByText('手机变更申请已提交，请等待公安机关审核；审核通过前请继续用原手机号登录').waitFor()
    await arrivedAt(page, '#/')

    // the change waits for the police: the old number still signs in, the new one does not
    const signInWith = (phone: string) =>
      apiPost<{ success: boolean }>('/a/mobile/user/register/appUserLogin', {
        phone,
        password: temporary,
        phoneMacAddress: '',
        deviceInfo: '{}',
      })
    expect((await signInWith(number)).success).toBe(true)
    expect((await signInWith(newNumber)).success).toBe(false)
    const { phoneChanges } = await admin<{ phoneChanges: { id: string; newPhone: string }[] }>('GET', '/admin/review/pending')
    const change = phoneChanges.find((c) => c.newPhone === newNumber)!
    await admin('POST', `/admin/review/phone-changes/${change.id}/approve`, {})

    // once approved the old number is gone; the new one signs in to the same account, with the new role
    expect(
      (await apiPost('/a/mobile/user/register/appUserLogin', { phone: number, password: temporary, phoneMacAddress: '', deviceInfo: '{}' }))
        .success,
    ).toBe(false)
    const answer = await apiPost<{ body: { userId: string; userType: string } }>('/a/mobile/user/register/appUserLogin', {
      phone: newNumber,
      password: temporary,
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    expect(answer.body).toMatchObject({ userId, userType: '2' })
    await restart(page)
    await signIn(page, newNumber, temporary)
    await expect.poll(() => stored(page, 'userId')).toBe(userId)

    // and replaces the temporary password with one of the user's own (the personal centre's
    // link to the form is the app's internal address; the app itself always starts at the login)
    await page.evaluate(() => {
      location.hash = '#/home/changePWD'
    })
    await arrivedAt(page, '#/home/changePWD')
    await page.getByPlaceholder('原密码').fill(temporary)
    await page.getByPlaceholder('新密码', { exact: true }).fill('Mine2026ok')
    await page.getByPlaceholder('重新输入新密码').fill('Mine2026ok')
    await screenshot(page, 'accounts-change-password')
    await page.getByText('提交', { exact: true }).tap()
    await page.getByText('修改成功').waitFor()
    const mine = await apiPost('/a/mobile/user/register/appUserLogin', {
      phone: newNumber,
      password: 'Mine2026ok',
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    expect(mine.success).toBe(true)
  })

  it('the registration form stops at its first failing check', async () => {
    phone = await openPhone('#/')
    const { page } = phone
    await page.getByText('注册新用户').tap()
    await page.getByText('注册', { exact: true }).tap()
    await page.getByText('请输入手机号码').waitFor()
    await page.getByPlaceholder('手机号', { exact: true }).fill('13800138000')
    await page.getByPlaceholder('长度至少8位，由数字﹑大写和小写字母组成').fill('abcdefg1')
    await page.getByPlaceholder('请再次确认登录密码').fill('abcdefg1')
    await page.getByText('注册', { exact: true }).tap()
    await page.getByText('密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成').waitFor()
    await expect.poll(() => hash(page)).toBe('#/register')
  })
})
