/*
 * Drives the four SMS forms as mounted screens against a fake server, judging them by the page,
 * the recorded requests and the route they end on. The `members` table holds what differs between
 * the forms, so shared behaviour runs once per row while registration's passwords and hand-over to
 * the login have tests of their own. A typical test mounts a path, queues a reply, types, taps,
 * and then reads toasts and request bodies. Replies must be queued before the tap that uses them,
 * and time moves by fake timers, since the countdown takes a minute.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { openBlockers } from '@/shell/feedback'
import type { Reply } from '@/test/fakeTransport'
import * as texts from './accountTexts'
import { resetCountdowns } from './useSmsCode'
import { PATH } from '@/test/paths'
import { fakeTimersEachTest } from '@/test/timers'

const SEND_PHONE = PATH.sendMsgPhone
const REGISTER = PATH.registration

/**
 * Searches the whole document because Vant puts toasts outside the mounted screen. A toast that is
 * still fading out is found too, which matters to tests that expect an empty list.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
const codeButton = (m: Mounted) => m.wrapper.find('.sms-code-button')
const codeLabel = (m: Mounted) => codeButton(m).text()
const input = (m: Mounted, name: string) => m.wrapper.find(`[name="${name}"]`)

/**
 * Fields are found by their `name`, and setting a field the form lacks throws, so password values
 * may be given to the registration form alone.
 */
async function type(m: Mounted, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await input(m, name).setValue(value)
}
/**
 * The click resolves after Vue's next update; the flush also lets the promise of the send request
 * settle, so its toast can be looked for right after.
 */
async function tapCode(m: Mounted) {
  await codeButton(m).trigger('click')
  await flushPromises()
}
async function submit(m: Mounted) {
  await m.wrapper.find('.sms-submit').trigger('click')
  await flushPromises()
}
/**
 * The countdown's interval ticks once a second, so `n` here means `n` steps of the label. The
 * async variant lets promises run between ticks.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000)
  await flushPromises()
}

// Countdowns live in a map of the `useSmsCode` module and outlive a screen. Without the reset, a
// test would find the button still counting from the one before, and its tap would send nothing.
fakeTimersEachTest({ reset: resetCountdowns, closeToasts: true })

/**
 * What each form is expected to show and send. `/register` and `/revisePhone` share a send path
 * but not a countdown, and registration alone hides the answer to a code request.
 */
const members = [
  {
    path: '/register',
    screen: 'Registration',
    title: texts.REGISTER_TITLE,
    phone: texts.PHONE_PLACEHOLDER,
    button: texts.REGISTER_BUTTON,
    send: SEND_PHONE,
    submit: REGISTER,
    showsSendAnswer: false,
  },
  {
    path: '/resetpass',
    screen: 'ResetPassword',
    title: texts.RESET_TITLE,
    phone: texts.PHONE_PLACEHOLDER,
    button: texts.RESET_BUTTON,
    send: PATH.sendMsg,
    submit: PATH.resetPassword,
    showsSendAnswer: true,
  },
  {
    path: '/revisePhone',
    screen: 'RevisePhone',
    title: texts.NEW_PHONE_TITLE,
    phone: texts.NEW_PHONE_PLACEHOLDER,
    button: texts.CONFIRM_BUTTON,
    send: SEND_PHONE,
    submit: PATH.updatePhone,
    showsSendAnswer: true,
  },
  {
    path: '/roleChange',
    screen: 'roleChange',
    title: texts.ROLE_TITLE,
    phone: texts.PHONE_PLACEHOLDER,
    button: texts.SUBMIT_BUTTON,
    send: PATH.updateUserTypeSendMsg,
    submit: PATH.updateUserType,
    showsSendAnswer: true,
  },
] as const

describe('the SMS forms', () => {
  it.each(members)('$screen shows its header, rows and button', async (member) => {
    const m = await mountScreen(member.path)
    // The component's name is checked because keep-alive finds screens by it, and the form's
    // countdown goes by the same text.
    const screen = m.router.currentRoute.value.matched[0]!.components!.default as { name?: string }
    expect(screen.name).toBe(member.screen)
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe(member.title)
    expect(m.wrapper.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(m.wrapper.find('.sms-prefix').text()).toBe('+86')
    expect(input(m, 'phone').attributes('placeholder')).toBe(member.phone)
    expect(input(m, 'msgCode').attributes('placeholder')).toBe(texts.CODE_PLACEHOLDER)
    expect(codeLabel(m)).toBe(texts.CODE_READY)
    expect(m.wrapper.find('.sms-submit').text()).toBe(member.button)
    const hasPasswords = member.screen === 'Registration'
    expect(input(m, 'password').exists()).toBe(hasPasswords)
    expect(m.wrapper.find('.to-login').exists()).toBe(hasPasswords)
  })

  // The escapes make the wide spaces visible here; ordinary spaces would look much the same in the
  // source but fail.
  it('the number-change button has two ideographic spaces', () => {
    expect(texts.CONFIRM_BUTTON).toBe('确\u3000\u3000定')
  })

  it('the registration form has hidden password fields and the link to sign-in', async () => {
    const m = await mountScreen('/register', { from: '/card' })
    expect(input(m, 'password').attributes()).toMatchObject({ type: 'password', placeholder: texts.PASSWORD_PLACEHOLDER })
    expect(input(m, 'repeatPassword').attributes()).toMatchObject({ type: 'password', placeholder: texts.REPEAT_PLACEHOLDER })
    expect(m.wrapper.find('.to-login').text()).toBe(texts.TO_LOGIN_LINK)
    await m.wrapper.find('.to-login').trigger('click')
    await flushPromises()
    // The form was opened from `/card`, so ending on `/` shows that the link goes to the login and
    // not simply one screen back.
    expect(m.router.currentRoute.value.path).toBe('/')
  })

  // Unlike a successful submit, which returns to the screen behind, the arrow leads to the login
  // even when `/card` is behind.
  it.each(members)('$screen: the back arrow opens the login screen', async (member) => {
    const m = await mountScreen(member.path, { from: '/card' })
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/')
  })

  it('the role row offers three roles, owner chosen at first', async () => {
    const m = await mountScreen('/roleChange')
    const radios = m.wrapper.findAll('.van-radio')
    expect(radios.map((r) => r.text())).toEqual([texts.ROLE_OWNER, texts.ROLE_NEW_RESIDENT, texts.ROLE_PERMANENT])
    // The first radio matches the '0' that `emptyForm` gives `userType`.
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
  })
})

describe('the code button', () => {
  // `start` sets 60 and steps at once, so the label opens at 59. It reads 0 after 59 seconds, and
  // the 60th tick finds nothing left to subtract and restores the ready text.
  it.each(members)('$screen counts 59 … 0 and is ready again 60 s after the tap', async (member) => {
    const m = await mountScreen(member.path)
    m.server.always(member.send, { json: { success: true, msg: '验证码已发送' } })
    await type(m, { phone: '13800138000' })
    await tapCode(m)
    // The whole body is compared, including the "&" that follows even the last pair.
    expect(m.server.to(member.send).map((r) => r.body)).toEqual(['phone=13800138000&'])
    expect(codeLabel(m)).toBe(`59${texts.COUNTDOWN_SUFFIX}`)
    await seconds(1)
    expect(codeLabel(m)).toBe(`58${texts.COUNTDOWN_SUFFIX}`)
    await seconds(57)
    expect(codeLabel(m)).toBe(`1${texts.COUNTDOWN_SUFFIX}`)

    // a tap while counting sends nothing
    await tapCode(m)
    expect(m.server.to(member.send)).toHaveLength(1)

    await seconds(1)
    expect(codeLabel(m)).toBe(`0${texts.COUNTDOWN_SUFFIX}`)
    await seconds(1)
    expect(codeLabel(m)).toBe(texts.CODE_READY)

    // The last tick also cleared `counting`, so this tap passes the guard and begins a full new
    // countdown.
    await tapCode(m)
    expect(m.server.to(member.send)).toHaveLength(2)
    expect(codeLabel(m)).toBe(`59${texts.COUNTDOWN_SUFFIX}`)
  })

  it.each(members)('$screen checks the number before asking for a code', async (member) => {
    const m = await mountScreen(member.path)
    await tapCode(m)
    expect(toasts()).toContain(texts.PHONE_EMPTY)
    // Eleven digits, but the 12 at the start fails the mobile pattern, so this reaches the second
    // check and not the empty one.
    await type(m, { phone: '12800138000' })
    await tapCode(m)
    expect(toasts()).toContain(texts.PHONE_INVALID)
    expect(m.server.requests).toHaveLength(0)
    // A failed check returns before `start`, so a mistyped number costs the user no waiting time.
    expect(codeLabel(m)).toBe(texts.CODE_READY)
  })

  // The reply is a refusal on purpose: `useSmsCode` looks at `showAnswer` and not at success, so
  // registration stays silent even here.
  it.each(members)('$screen shows the answer of the send request only when it should', async (member) => {
    const m = await mountScreen(member.path)
    m.server.once(member.send, { json: { success: false, msg: '发送太频繁' } })
    await type(m, { phone: '13800138000' })
    await tapCode(m)
    expect(toasts().includes('发送太频繁')).toBe(member.showsSendAnswer)
  })

  // The countdown starts before the request goes out and the rejection is swallowed, so ten
  // seconds later the label is 59 - 10 = 49.
  it('a lost send request shows nothing and the countdown runs on', async () => {
    const m = await mountScreen('/resetpass')
    m.server.once(PATH.sendMsg, { fail: true })
    await type(m, { phone: '13800138000' })
    await tapCode(m)
    await seconds(10)
    expect(codeLabel(m)).toBe(`49${texts.COUNTDOWN_SUFFIX}`)
    expect(toasts()).toEqual([])
  })

  it('keeps counting while the form is left and shows the count when it is opened again', async () => {
    const m = await mountScreen('/register')
    m.server.always(SEND_PHONE, { json: { success: true, msg: '' } })
    await type(m, { phone: '13800138000' })
    await tapCode(m)
    await seconds(10)
    await m.router.push('/')
    await flushPromises()
    expect(m.wrapper.find('.sms-code-button').exists()).toBe(false)
    await seconds(20)

    // another form has its own countdown
    await m.router.push('/resetpass')
    await flushPromises()
    expect(codeLabel(m)).toBe(texts.CODE_READY)

    await m.router.push('/register')
    await flushPromises()
    // 59 after the tap, less 10 seconds on the form and 20 away from it, gives 29.
    expect(codeLabel(m)).toBe(`29${texts.COUNTDOWN_SUFFIX}`)
    // the form itself starts empty again
    expect((input(m, 'phone').element as HTMLInputElement).value).toBe('')
    // The number is typed again because its check comes before the counting guard; with an empty
    // field the tap would stop earlier and prove nothing about the countdown.
    await type(m, { phone: '13800138000' })
    await tapCode(m)
    expect(m.server.to(SEND_PHONE)).toHaveLength(1)
    await seconds(30)
    expect(codeLabel(m)).toBe(texts.CODE_READY)
  })
})

describe('submitting', () => {
  // The space and the "&" in the code would break an unescaped body; they must arrive as
  // `12%203%264`.
  const filled = { phone: '13800138000', msgCode: '12 3&4' }

  it.each(members)('$screen stops at the first failing check and sends nothing', async (member) => {
    const m = await mountScreen(member.path)
    await submit(m)
    expect(toasts()).toEqual([texts.PHONE_EMPTY])
    await type(m, { phone: '13800138000' })
    // Registration checks passwords before the code, so they must be valid for the missing code to
    // be the first failure.
    if (member.screen === 'Registration') await type(m, { password: 'Abcdefg1', repeatPassword: 'Abcdefg1' })
    await submit(m)
    expect(toasts()).toContain(texts.CODE_EMPTY)
    expect(m.server.requests).toHaveLength(0)
  })

  it('registration: the password checks come between number and code', async () => {
    const m = await mountScreen('/register')
    // The code is left empty as well, so the weak-password toast alone shows which check runs
    // first.
    await type(m, { phone: '13800138000', password: 'abcdefg1', repeatPassword: 'abcdefg1' })
    await submit(m)
    expect(toasts()).toEqual([texts.PASSWORD_WEAK])
    expect(m.server.requests).toHaveLength(0)
  })

  it('registration sends msgCode, the passwords and the device uuid, under the blocking toast', async () => {
    // Holds the resolver of the pending reply, so the test can look at the blocking toast while
    // the request is still out and answer afterwards.
    let answer: (reply: Reply) => void = () => undefined
    const m = await mountScreen('/register', { from: '/card' })
    // Set after mounting, so the value in the body shows that the form reads the uuid late and not
    // once at setup.
    m.state.setUUID('dev-uuid-1')
    m.server.once(REGISTER, () => new Promise<Reply>((resolve) => (answer = resolve)))
    await type(m, { ...filled, password: 'Abcdefg1', repeatPassword: 'Abcdefg1' })
    await submit(m)
    expect(m.server.last(REGISTER)!.body).toBe(
      'phone=13800138000&msgCode=12%203%264&password=Abcdefg1&repeatPassword=Abcdefg1&phoneMacAddress=dev-uuid-1&',
    )
    expect(openBlockers()).toEqual([texts.REGISTERING])
    answer({ json: { success: true, msg: '注册成功' } })
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(toasts()).toContain('注册成功')
    // back to where it was opened from
    expect(m.router.currentRoute.value.path).toBe('/card')
  })

  // The number handed over by registration wins over the stored `userCode`. With 13900000000
  // stored, the remembered password belongs to another number and the field stays empty; with the
  // same number it is filled in.
  it.each([
    ['the number remembered from the last sign-in', '13900000000', ''],
    ['the same number', '13800138000', 'Abcdefg1'],
  ])('after registering, the login shows the new number, not %s, and its password only for that number', async (_, last, password) => {
    const m = await mountScreen('/register', { storage: { userCode: last, savePwd: '1' } })
    // This key has to equal `PASSWORD_ENTRY` in `login.ts`, so the two change together.
    await m.fake.platform.credentials!.set('kavelo.rememberedPassword', 'Abcdefg1')
    m.server.once(REGISTER, { json: { success: true, msg: '注册成功' } })
    await type(m, { ...filled, password: 'Abcdefg1', repeatPassword: 'Abcdefg1' })
    await submit(m)
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/')
    expect((input(m, 'phone').element as HTMLInputElement).value).toBe('13800138000')
    expect((input(m, 'password').element as HTMLInputElement).value).toBe(password)
  })

  it.each<[string, Reply]>([
    ['a lost connection', { fail: true }],
    ['HTTP 500', { text: 'oops', status: 500 }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('registration closes its blocking toast on %s and stays', async (_, reply) => {
    const m = await mountScreen('/register', { from: '/card' })
    m.server.once(REGISTER, reply)
    await type(m, { ...filled, password: 'Abcdefg1', repeatPassword: 'Abcdefg1' })
    await submit(m)
    expect(openBlockers()).toEqual([])
    await seconds(1) // let the closed blocking toast fade out
    expect(toasts()).toEqual([])
    expect(m.router.currentRoute.value.path).toBe('/register')
  })

  it.each(members)('$screen shows a refusal and keeps the values', async (member) => {
    const m = await mountScreen(member.path, { from: '/card' })
    m.server.once(member.submit, { json: { success: false, msg: '验证码错误或已过期' } })
    await type(m, filled)
    if (member.screen === 'Registration') await type(m, { password: 'Abcdefg1', repeatPassword: 'Abcdefg1' })
    await submit(m)
    expect(toasts()).toContain('验证码错误或已过期')
    expect(m.router.currentRoute.value.path).toBe(member.path)
    expect((input(m, 'msgCode').element as HTMLInputElement).value).toBe(filled.msgCode)
  })

  // The expected paths differ because `/revisePhone` opens the login itself, while the other two
  // go back to the `/card` behind them.
  it.each([
    ['/resetpass', PATH.resetPassword, {}, 'phone=13800138000&code=12%203%264&phoneMacAddress=dev-uuid-1&', '/card'],
    [
      '/revisePhone',
      PATH.updatePhone,
      { idCard: '11010519491231002X' },
      'phone=13800138000&code=12%203%264&idCard=11010519491231002X&',
      '/',
    ],
    ['/roleChange', PATH.updateUserType, {}, 'phone=13800138000&code=12%203%264&userType=2&', '/card'],
  ])('%s sends the code as "code" and then goes on', async (path, submitPath, params, body, after) => {
    const m = await mountScreen(path, { from: '/card', params })
    m.state.setUUID('dev-uuid-1')
    m.server.once(submitPath, { json: { success: true, msg: '操作成功' } })
    await type(m, filled)
    if (path === '/roleChange') {
      // The third role is sent as 2, which differs from the default 0, so the body proves that the
      // choice reached the request.
      await m.wrapper.findAll('.van-radio')[2]!.trigger('click')
      await flushPromises()
    }
    await submit(m)
    expect(m.server.last(submitPath)!.body).toBe(body)
    expect(openBlockers()).toEqual([])
    expect(toasts()).toContain('操作成功')
    expect(m.router.currentRoute.value.path).toBe(after)
  })

  // `paramText` turns the missing parameter into empty text, so the key is still sent, as
  // `idCard=&`.
  it('a number change opened without idCard sends an empty one', async () => {
    const m = await mountScreen('/revisePhone')
    m.server.once(PATH.updatePhone, { json: { success: false, msg: '身份证号不存在' } })
    await type(m, filled)
    await submit(m)
    expect(m.server.last(PATH.updatePhone)!.body).toBe('phone=13800138000&code=12%203%264&idCard=&')
  })

  it('a lost submit request shows nothing', async () => {
    const m = await mountScreen('/roleChange', { from: '/card' })
    m.server.once(PATH.updateUserType, { fail: true })
    await type(m, filled)
    await submit(m)
    // No wait is needed before this check, unlike in registration: this form sets no `blocking`
    // text, so no toast is left fading.
    expect(toasts()).toEqual([])
    expect(m.router.currentRoute.value.path).toBe('/roleChange')
  })
})
