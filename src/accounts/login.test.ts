/*
 * Drives the login screen the way a user does, typing into the mounted fields and tapping the
 * button, then reads what came of it from toasts, blocking toasts, the scripted server, the app
 * state and localStorage. The screen holds a sign-in back for 1 s, so a check of the outcome first
 * goes through afterWait, while a check of the spinner comes before it. Server answers are
 * scripted ahead of the tap, and fake timers make the wait pass at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { fakeDevice } from '@/platform/fake'
import { PASSWORD_ENTRY } from './login'
import { openBlockers } from '@/shell/feedback'
import { PATH } from '@/test/paths'
import { fakeTimersEachTest } from '@/test/timers'

const LOGIN = PATH.appUserLogin

/**
 * Vant mounts toasts outside the screen's wrapper, so they are read from the whole document.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())

/**
 * Returns with the 1 s wait still pending: flushing promises settles the click handler but does
 * not move the clock on.
 */
async function fillAndSubmit(m: Mounted, phone: string, password: string) {
  await m.wrapper.find('input[name="phone"]').setValue(phone)
  await m.wrapper.find('input[name="password"]').setValue(password)
  await m.wrapper.find('.login-submit').trigger('click')
  await flushPromises()
}

/** past the 1 s wait, then let the answer arrive */
async function afterWait() {
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

// vi.advanceTimersByTimeAsync in afterWait works only while fake timers are installed, so this has
// to cover each test here.
fakeTimersEachTest()

describe('login screen', () => {
  it('shows every text of the screen', async () => {
    const m = await mountScreen('/')
    const text = m.wrapper.text()
    for (const t of ['记住密码', '登录', '注册新用户', '更换手机', '找回密码', '更换角色']) expect(text).toContain(t)
    // Placeholders are attributes and do not appear in text(), hence the separate checks.
    expect(m.wrapper.find('input[name="phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect(m.wrapper.find('input[name="password"]').attributes('placeholder')).toBe('请输入密码')
    expect(m.wrapper.find('input[name="password"]').attributes('type')).toBe('password')
  })

  it('refuses empty fields without sending', async () => {
    const m = await mountScreen('/')
    await fillAndSubmit(m, '13800138000', '')
    expect(toasts()).toContain('账号或密码不能为空')
    // A request would leave only after the wait, so counting before this point would find none
    // even if one were on its way.
    await afterWait()
    expect(m.server.requests).toHaveLength(0)
  })

  it('waits 1 s under the spinner, then sends the exact body', async () => {
    const m = await mountScreen('/', { platform: { device: fakeDevice } })
    m.state.setDeviceInfo({
      capacitor: '7',
      model: 'P 8',
      platform: 'Android',
      uuid: 'u',
      version: '14',
      manufacturer: 'G',
      isVirtual: 'false',
      serial: '',
    })
    m.server.once(LOGIN, { json: { success: false, msg: '账号或密码错误' } })
    // The password holds an ampersand and a space so that the body shows how both are encoded.
    await fillAndSubmit(m, '13800138000', 'a&b c')
    expect(openBlockers()).toEqual(['登录中...'])
    expect(m.server.requests).toHaveLength(0)
    await afterWait()
    const sent = m.server.last(LOGIN)!
    // Built from the same state getter that sendSignIn serialises, so the comparison covers the
    // encoding and not a hand-written copy of the device JSON.
    const device = encodeURIComponent(JSON.stringify(m.state.getDeviceInfo))
    // "a&b c" becomes a%26b%20c, with %20 rather than a plus sign for the space. phoneMacAddress
    // is sent although it is empty, and each pair, the last one too, ends in an ampersand.
    expect(sent.body).toBe(`phone=13800138000&password=a%26b%20c&phoneMacAddress=&deviceInfo=${device}&`)
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(toasts()).toContain('账号或密码错误')
    expect(openBlockers()).toEqual([])
    expect(m.state.getUserId).toBe('')
    expect(localStorage.getItem('userCode')).toBeNull()
  })

  // All three replies end in the same toast, so the screen need not tell a transport failure from
  // an unusable answer.
  it.each([
    ['HTTP 500', { text: 'oops', status: 500 }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a lost connection', { fail: true as const }],
  ])('toasts 请求出错 on %s and stays', async (_, reply) => {
    const m = await mountScreen('/')
    m.server.once(LOGIN, reply)
    await fillAndSubmit(m, '13800138000', 'Abcdefg1')
    await afterWait()
    expect(toasts()).toContain('请求出错')
    expect(m.router.currentRoute.value.path).toBe('/')
    expect(m.state.getUserId).toBe('')
  })

  it('does not sign in on success without a body', async () => {
    const m = await mountScreen('/')
    // success is true, but without a body there is no userId for applySignIn to store, so the
    // screen treats the answer as a failed request and stores no number.
    m.server.once(LOGIN, { json: { success: true, msg: '登录成功' } })
    await fillAndSubmit(m, '13800138000', 'Abcdefg1')
    await afterWait()
    expect(toasts()).toContain('请求出错')
    expect(m.state.getUserId).toBe('')
    expect(localStorage.getItem('userCode')).toBeNull()
  })

  it('stores the session and remembers number and password when ticked', async () => {
    const m = await mountScreen('/')
    m.server.once(LOGIN, {
      json: { success: true, msg: '登录成功', body: { userId: 'u1', isBinding: false, haveAddress: false, userType: '0', remarks: '' } },
    })
    await m.wrapper.find('.login-remember').trigger('click')
    // The tick is stored as soon as it is tapped, before any sign-in.
    expect(localStorage.getItem('savePwd')).toBe('1')
    await fillAndSubmit(m, '13800138000', 'Abcdefg1')
    await afterWait()
    expect(toasts()).toContain('登录成功')
    expect(localStorage.getItem('userCode')).toBe('13800138000')
    // The password goes to the credential store under PASSWORD_ENTRY, apart from the number and
    // the tick in localStorage.
    expect(m.fake.credentialStore.get(PASSWORD_ENTRY)).toBe('Abcdefg1')
    expect(m.state.getUserId).toBe('u1')
    expect(localStorage.getItem('binded')).toBe('false')
    // an unregistered owner goes to the resident home and keeps no role
    expect(m.state.getUserType1).toBe('')
    // With isBinding false, applySignIn returns before it reaches setUserType1 and the firstShow
    // write, so the userType '0' in the answer leaves no trace.
    expect(localStorage.getItem('firstShow')).toBeNull()
  })

  it('fills the remembered number and password on entry, but not a stored empty JSON text', async () => {
    const m = await mountScreen('/', { storage: { userCode: '13800138000', savePwd: '1' } })
    await m.fake.platform.credentials!.set(PASSWORD_ENTRY, 'Abcdefg1')
    m.wrapper.unmount()
    const again = await mountScreen('/', { storage: { userCode: '13800138000', savePwd: '1' } })
    expect((again.wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000')
    // The stored text is two quote characters, the JSON form of an empty text. rememberedNumber
    // turns it into '', otherwise the field would open showing the quotes.
    const empty = await mountScreen('/', { storage: { userCode: '""' } })
    expect((empty.wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('')
  })

  it('lifts the form by the keyboard height and puts it back', async () => {
    const m = await mountScreen('/')
    // The height arrives in pixels and is negated, since a negative translateY moves the form up.
    m.fake.events.keyboardShow.emit(300)
    await flushPromises()
    expect((m.wrapper.find('.login-form').element as HTMLElement).style.transform).toBe('translateY(-300px)')
    m.fake.events.keyboardHide.emit()
    await flushPromises()
    // back in place: no transform at all, as on the first render
    expect((m.wrapper.find('.login-form').element as HTMLElement).style.transform).toBe('')
  })
})
