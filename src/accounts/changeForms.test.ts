/*
 * Tests the password change and the name change screens through their real fields and buttons,
 * with a fake server giving the replies. Each group has its own open helper that prepares the user
 * and the route; fill and tap then act like the user, and the tests read the request body, the
 * toasts, the stored state and the route. Time is faked, so the life of a toast and the delay
 * before the next screen are measured by advancing the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import type { Reply } from '@/test/fakeTransport'
import * as texts from './accountTexts'
import { PATH } from '@/test/paths'
import { fakeTimersEachTest } from '@/test/timers'

const UPDATE_PWD = PATH.updatePwd
const EDIT_NAME = PATH.editUserName

const shownToasts = () => [...document.querySelectorAll('.van-toast')]
const toasts = () => shownToasts().map((el) => el.textContent?.trim())

async function fill(m: Mounted, values: Record<string, string>) {
  // Fields are found by their name attribute, so this serves inputs and text areas alike. They are
  // filled one after another, each update being rendered before the next.
  for (const [name, value] of Object.entries(values)) await m.wrapper.find(`[name="${name}"]`).setValue(value)
}
async function tap(m: Mounted, selector: string) {
  await m.wrapper.find(selector).trigger('click')
  await flushPromises()
}

fakeTimersEachTest({ closeToasts: true })
// nav is shared by all tests, so a spy left on nav.open would also catch the navigation in the
// next test's open helper.
afterEach(() => vi.restoreAllMocks())

describe('password change', () => {
  // Coming from /card gives the screen a place to return to. The user id is set only after
  // mounting, so the screen has to read it when it submits.
  const open = async () => {
    const m = await mountScreen('/home/changePWD', { from: '/card' })
    m.state.setUserId('u1')
    return m
  }

  it('shows its header with 返回 and three hidden, labelled fields', async () => {
    const m = await open()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe(texts.CHANGE_PWD_TITLE)
    expect(m.wrapper.find('.van-nav-bar__left').text()).toBe(texts.BACK_TEXT)
    expect(m.wrapper.find('.van-nav-bar__arrow').exists()).toBe(true)
    const fields = m.wrapper.findAll('.van-field')
    // The second and third fields share one label; only their placeholders tell the new password
    // from its repeat.
    expect(fields.map((f) => f.find('.van-field__label').text())).toEqual([texts.OLD_PWD, texts.NEW_PWD, texts.NEW_PWD])
    expect(fields.map((f) => f.find('input').attributes('placeholder'))).toEqual([texts.OLD_PWD, texts.NEW_PWD, texts.NEW_PWD_AGAIN])
    expect(fields.every((f) => f.find('input').attributes('type') === 'password')).toBe(true)
    expect(m.wrapper.find('.pwd-submit').text()).toBe(texts.SUBMIT_BUTTON)
    await tap(m, '.van-nav-bar__left')
    expect(m.router.currentRoute.value.path).toBe('/card')
  })

  it.each([
    ['a weak new password', 'abcdefg1', 'abcdefg1', texts.PASSWORD_WEAK],
    ['a repeat with one character changed', 'Abcdefg1', 'Abcdefg2', texts.NEW_PASSWORDS_DIFFER],
  ])('refuses %s in the middle for 2 s', async (_, newPwd, repeatPwd, message) => {
    const m = await open()
    await fill(m, { oldPwd: 'Old12345', newPwd, repeatPwd })
    await tap(m, '.pwd-submit')
    expect(toasts()).toEqual([message])
    expect(shownToasts()[0]!.classList.contains('van-toast--middle')).toBe(true)
    // The check fails on the client, so nothing may reach the server.
    expect(m.server.requests).toHaveLength(0)
    // At 1.9 s the toast must still be there. The next step goes to 2.9 s, well past the 2 s,
    // which leaves time for it to close.
    await vi.advanceTimersByTimeAsync(1900)
    expect(toasts()).toEqual([message])
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([])
  })

  // The server may send its code as text or as a number, and both forms of zero mean success.
  it.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['the number 0', 0],
  ])('closes when the server answers code as %s', async (_, code) => {
    const m = await open()
    m.server.once(UPDATE_PWD, { json: { code, message: '修改成功' } })
    // no test on the old password: an empty one is sent
    await fill(m, { newPwd: 'Abcdefg1', repeatPwd: 'Abcdefg1' })
    await tap(m, '.pwd-submit')
    // The repeated password is used only for the check on the client and is not part of the body.
    expect(m.server.last(UPDATE_PWD)!.body).toBe('userId=u1&oldPwd=&newPwd=Abcdefg1&')
    expect(toasts()).toEqual(['修改成功'])
    expect(m.router.currentRoute.value.path).toBe('/card')
  })

  // Only zero is success: a code of 1 in either type and a missing code all keep the screen open,
  // so a test for a merely falsy code would be wrong here.
  it.each<[string, Reply]>([
    ['a refusal', { json: { code: 1, message: '原密码错误' } }],
    ['a refusal with code "1"', { json: { code: '1', message: '原密码错误' } }],
    ['an answer without code', { json: { message: '原密码错误' } }],
  ])('stays on %s and shows the message', async (_, reply) => {
    const m = await open()
    m.server.once(UPDATE_PWD, reply)
    await fill(m, { oldPwd: 'x', newPwd: 'Abcdefg1', repeatPwd: 'Abcdefg1' })
    await tap(m, '.pwd-submit')
    expect(toasts()).toEqual(['原密码错误'])
    expect(m.router.currentRoute.value.path).toBe('/home/changePWD')
  })

  it('a lost request shows nothing', async () => {
    const m = await open()
    // With no reply there is no message to show, unlike a refusal, and the user stays on the form.
    m.server.once(UPDATE_PWD, { fail: true })
    await fill(m, { oldPwd: 'x', newPwd: 'Abcdefg1', repeatPwd: 'Abcdefg1' })
    await tap(m, '.pwd-submit')
    expect(toasts()).toEqual([])
    expect(m.router.currentRoute.value.path).toBe('/home/changePWD')
  })
})

describe('name change', () => {
  // The user is put into storage before mounting, so the app starts with this record. The default
  // has a phone as well, which lets a test see whether the rest of the record survives a new name.
  const open = async (userInfo: Record<string, unknown> = { userName: '张三', phone: '13800138000' }) => {
    const m = await mountScreen('/', { storage: { userId: 'u1', userInfo: JSON.stringify(userInfo) } })
    await nav.open('/home/changeName')
    await flushPromises()
    return m
  }
  const nameField = (m: Mounted) => m.wrapper.find('[name="userName"]')

  it('starts with the stored name in a one-line growing text area', async () => {
    const m = await open()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe(texts.CHANGE_NAME_TITLE)
    expect(m.wrapper.find('.van-field__label').text()).toBe(texts.NAME_LABEL)
    const area = nameField(m)
    expect(area.element.tagName).toBe('TEXTAREA')
    expect(area.attributes()).toMatchObject({ rows: '1', placeholder: texts.NAME_PLACEHOLDER })
    expect((area.element as HTMLTextAreaElement).value).toBe('张三')
    expect(m.wrapper.find('.name-submit').text()).toBe(texts.SUBMIT_BUTTON)
  })

  // A missing name must appear as an empty field, not as the text "undefined".
  it('starts empty when the stored record has no name', async () => {
    const m = await open({})
    expect((nameField(m).element as HTMLTextAreaElement).value).toBe('')
  })

  it('stores the new name, toasts for 1 s and opens the personal centre 1 s later', async () => {
    const m = await open()
    // Replaced only after the open helper, which needs the real navigation. From here on the call
    // is recorded but no screen is opened.
    const opened = vi.spyOn(nav, 'open').mockResolvedValue(undefined)
    m.server.once(EDIT_NAME, { json: { success: true, msg: '修改成功' } })
    await fill(m, { userName: '李 四&' })
    await tap(m, '.name-submit')
    // The name is percent-encoded: the space becomes %20 and the typed "&" becomes %26, so it
    // cannot be mistaken for the plain "&" that ends each pair.
    expect(m.server.last(EDIT_NAME)!.body).toBe('userId=u1&userName=%E6%9D%8E%20%E5%9B%9B%26&')
    // Only the name is replaced and the phone stays; the next line expects the same record in
    // localStorage, so the change outlasts a restart.
    expect(m.state.getUserInfo).toEqual({ userName: '李 四&', phone: '13800138000' })
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ userName: '李 四&', phone: '13800138000' })
    expect(toasts()).toEqual(['修改成功'])
    // Nothing happens after 999 ms and the screen opens with one more, which fixes the delay at
    // exactly 1,000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toHaveBeenCalledWith('personalCenter')
    // Checked at 1.5 s, so that the toast has had time to close after its one second.
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toEqual([])
  })

  it('sends an empty name without a test; a refusal keeps the stored name', async () => {
    const m = await open()
    const opened = vi.spyOn(nav, 'open')
    m.server.once(EDIT_NAME, { json: { success: false, msg: '姓名不能为空' } })
    await fill(m, { userName: '' })
    await tap(m, '.name-submit')
    expect(m.server.last(EDIT_NAME)!.body).toBe('userId=u1&userName=&')
    expect(toasts()).toEqual(['姓名不能为空'])
    // Twice the delay used after a success, so a screen opened late by mistake would be noticed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened).not.toHaveBeenCalled()
    expect(m.state.getUserInfo.userName).toBe('张三')
    expect(m.router.currentRoute.value.path).toBe('/home/changeName')
  })

  it('a lost request shows nothing', async () => {
    const m = await open()
    m.server.once(EDIT_NAME, { fail: true })
    // Submitted without editing; the stored name is unchanged afterwards and no toast appears.
    await tap(m, '.name-submit')
    expect(toasts()).toEqual([])
    expect(m.state.getUserInfo.userName).toBe('张三')
  })
})
