import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp } from '../testing'

let t: Awaited<ReturnType<typeof makeTestApp>>
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const phone = '13800138000'

describe('registration and sign-in', () => {
  it('registers with the code from the outbox and signs in with a session cookie', async () => {
    const sent = await t.post('/a/mobile/user/register/sendMsgPhone', { phone })
    expect(sent.json()).toMatchObject({ success: true })
    const msgCode = await t.lastCode(phone)
    expect(msgCode).toMatch(/^\d{6}$/)

    const registered = await t.post('/a/mobile/user/register/registration', {
      phone, msgCode, password: 'Abcdefg1', repeatPassword: 'Abcdefg1', phoneMacAddress: 'dev-pc',
    })
    expect(registered.json()).toEqual({ success: true, msg: '注册成功' })

    const login = await t.post('/a/mobile/user/register/appUserLogin', { phone, password: 'Abcdefg1', phoneMacAddress: '', deviceInfo: '{}' })
    const answer = login.json()
    expect(answer).toMatchObject({ success: true, body: { isBinding: false, haveAddress: false, userType: '1', remarks: '' } })
    expect(answer.body.userId).toMatch(/^[0-9a-f]{32}$/)
    const cookie = String(login.headers['set-cookie'])
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
  })

  it.each([
    ['a wrong code', { msgCode: '000000x' }, '验证码错误或已过期'],
    ['a weak password', { password: 'abcdefg1', repeatPassword: 'abcdefg1' }, '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成'],
    ['different passwords', { repeatPassword: 'Abcdefg2' }, '两次密码输入不同'],
    ['a bad number', { phone: '12800138000' }, '手机号码不合法'],
  ])('refuses %s', async (_, change, msg) => {
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone })
    const msgCode = await t.lastCode(phone)
    const answer = await t.post('/a/mobile/user/register/registration', {
      phone, msgCode, password: 'Abcdefg1', repeatPassword: 'Abcdefg1', phoneMacAddress: '', ...change,
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg })
  })

  it('takes a code once, and not after it expired', async () => {
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone })
    const msgCode = await t.lastCode(phone)
    const fields = { phone, msgCode, password: 'Abcdefg1', repeatPassword: 'Abcdefg1', phoneMacAddress: '' }
    expect((await t.post('/a/mobile/user/register/registration', fields)).json().success).toBe(true)
    expect((await t.post('/a/mobile/user/register/registration', fields)).json()).toEqual({ success: false, msg: '该手机号已注册' })

    const expired = await makeTestApp({ smsCodeTtlMs: -1 })
    await expired.post('/a/mobile/user/register/sendMsgPhone', { phone })
    const stale = await expired.lastCode(phone)
    const answer = await expired.post('/a/mobile/user/register/registration', { ...fields, msgCode: stale })
    expect(answer.json()).toEqual({ success: false, msg: '验证码错误或已过期' })
    await expired.close()
  })

  it('limits how often a number gets codes', async () => {
    const limited = await makeTestApp({ smsMinIntervalMs: 60_000 })
    expect((await limited.post('/a/mobile/user/register/sendMsgPhone', { phone })).json().success).toBe(true)
    expect((await limited.post('/a/mobile/user/register/sendMsgPhone', { phone })).json()).toEqual({ success: false, msg: '验证码发送过于频繁，请稍后再试' })
    await limited.close()
  })

  it('answers a wrong password and an unknown number alike, and stores no plain password', async () => {
    await t.signUp(phone, 'Abcdefg1')
    const wrong = await t.post('/a/mobile/user/register/appUserLogin', { phone, password: 'Abcdefg2', phoneMacAddress: '', deviceInfo: '{}' })
    const unknown = await t.post('/a/mobile/user/register/appUserLogin', { phone: '13900000000', password: 'x', phoneMacAddress: '', deviceInfo: '{}' })
    expect(wrong.json()).toEqual({ success: false, msg: '账号或密码错误' })
    expect(unknown.json()).toEqual(wrong.json())
    const stored = t.app.kavelo.db.prepare('SELECT password_hash FROM users').pluck().get() as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('Abcdefg1')
  })

  it("keeps SQL metacharacters as plain text", async () => {
    const answer = await t.post('/a/mobile/user/register/appUserLogin', { phone: "' OR 1=1 --", password: "' OR '1'='1", phoneMacAddress: '', deviceInfo: '{}' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().success).toBe(false)
  })
})

describe('admin API', () => {
  it('is off without a configured token and refuses a wrong one', async () => {
    const off = await makeTestApp({ adminToken: null })
    expect((await off.admin('GET', '/admin/sms')).statusCode).toBe(404)
    await off.close()
    const wrong = await t.app.inject({ method: 'GET', url: '/admin/sms', headers: { 'x-admin-token': 'nope' } })
    expect(wrong.statusCode).toBe(401)
  })
})
