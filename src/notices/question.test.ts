/*
 * Mounts the app through `mountScreen`, walks to the feedback form or the guide page, and checks
 * both what the page shows and which requests the test server recorded. A form test opens the
 * screen, may upload a picture, fills the two inputs and submits. Server and device replies are
 * queued before the click that uses them up, since the request goes out within that click's work.
 * Toasts come from a recording feedback module, which is reset together with local storage before
 * each test so that no test sees another's traces.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import { config } from '@/shell/config'
import { openBlockers } from '@/shell/feedback'
import { pickSource, uploadAnswer } from '@/test/screenTesting'
import { TAUGHT_KEY } from './teach'
import { PATH } from '@/test/paths'
import { feedback, resetFeedback } from '@/test/feedback'

// Vitest hoists this call above the imports, so the factory loads the recorder with a dynamic
// import instead of using the `feedback` binding. It passes on the real module, which the recorder
// builds upon.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))
/**
 * A function rather than a constant, so the list is read at the moment of the assertion and not
 * before the reset.
 */
const toasts = () => feedback.toasts

let warn: MockInstance
let backSpy: MockInstance<typeof nav.back>
beforeEach(() => {
  resetFeedback()
  localStorage.clear()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // No replacement is given, so the spy only counts: the screen still really goes back.
  backSpy = vi.spyOn(nav, 'back')
})
afterEach(() => {
  warn.mockRestore()
  backSpy.mockRestore()
})

/**
 * Opens the form from '/', so there is an earlier screen to go back to. The stored id `u-7` is the
 * value the `user` field must carry later.
 */
async function feedbackScreen() {
  const m = await mountScreen('/', { storage: { userId: 'u-7' } })
  await nav.open('question')
  // The screen may appear some time after the navigation resolves, so this polls until its root
  // element exists.
  await vi.waitFor(() => expect(m.wrapper.find('.question').exists()).toBe(true))
  return m
}

async function fill(m: Mounted, theme: string, content: string) {
  await m.wrapper.find('input[name="theme"]').setValue(theme)
  await m.wrapper.find('textarea[name="content"]').setValue(content)
}

/**
 * Flushing after the click lets validation, the request and the handling of its reply finish, so
 * callers can assert on toasts and requests at once.
 */
async function submit(m: Mounted) {
  await m.wrapper.find('.question-submit').trigger('click')
  await flushPromises()
}

/** Takes a picture from the album and lets the upload answer `response` (or fail). */
async function upload(m: Mounted, outcome: { response: string } | { error: Error }) {
  // Both device answers are scripted before the click, because the click starts the flow that asks
  // for them.
  m.fake.scripts.photo.resolve({ uri: 'blob:p' })
  // A refusal by the server is still a completed transfer with status 200; its `success: false`
  // sits in the response text. Only the `error` outcome makes the transfer itself reject.
  if ('response' in outcome) m.fake.scripts.upload.resolve({ status: 200, response: outcome.response })
  else m.fake.scripts.upload.reject(outcome.error)
  await m.wrapper.find('.question-slot').trigger('click')
  await flushPromises()
  await pickSource('album')
  // a failed transfer shows an alert first; confirm it
  const confirmButton = document.querySelector('.van-dialog__confirm') as HTMLElement | null
  // After a successful transfer there is no such button and this step is skipped.
  if (confirmButton) {
    confirmButton.click()
    await flushPromises()
  }
}

/**
 * Gives the fields of the latest save as ordered name and value pairs, or undefined when nothing
 * was sent, so comparisons also pin the field order.
 */
const sentFields = (m: Mounted) => m.server.last(PATH.androidSave)?.fields

describe('feedback form', () => {
  it('shows its texts, starting empty', async () => {
    const m = await feedbackScreen()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('问题反馈')
    const text = m.wrapper.text()
    for (const t of ['反馈主题', '反馈内容', '反馈附件', '上传附件', '提交']) expect(text).toContain(t)
    expect(m.wrapper.find('input[name="theme"]').attributes('placeholder')).toBe('请输入')
    expect(m.wrapper.find('textarea[name="content"]').attributes('placeholder')).toBe('请输入')
    // The typed text lives in the element's `value` property, not in an attribute, hence the cast.
    expect((m.wrapper.find('input[name="theme"]').element as HTMLInputElement).value).toBe('')
  })

  // The topic holds `&` and the text holds `=`, the two characters that would break the body apart
  // if sent raw. Encoded, `&` becomes `%26` and the server still sees four fields.
  it('sends the four fields, picture empty without one; success toasts and goes back', async () => {
    const m = await feedbackScreen()
    m.server.once(PATH.androidSave, { json: { success: true, msg: '提交成功' } })
    await fill(m, '门禁&故障', '3栋=扫码无效')
    await submit(m)
    // Compares the raw body because parsed fields would hide the format: each pair ends with `&`,
    // the last one included, and `picture` is present even when empty.
    expect(m.server.last(PATH.androidSave)!.body).toBe(
      `theme=${encodeURIComponent('门禁&故障')}&content=${encodeURIComponent('3栋=扫码无效')}&user=u-7&picture=&`,
    )
    expect(toasts()).toEqual(['提交成功'])
    expect(backSpy).toHaveBeenCalledTimes(1)
  })

  // The 502 row carries `success: true`, so a good body does not outweigh a bad status, and the
  // empty object shows that a missing `success` counts as failure. The toast is the form's own
  // text; the server's `msg` in the first row is not shown.
  it.each([
    ['a refusal', { json: { success: false, msg: '请输入反馈主题' } }],
    ['a lost connection', { fail: true as const }],
    ['an HTTP error', { json: { success: true }, status: 502 }],
    ['an answer without success', { json: {} }],
  ])('keeps the fields after %s, says "提交失败" and may send again', async (_, reply) => {
    const m = await feedbackScreen()
    // The first reply serves the failed send, the second the retry.
    m.server.once(PATH.androidSave, reply).once(PATH.androidSave, { json: { success: true } })
    await fill(m, '主题', '内容')
    await submit(m)
    expect(toasts()).toEqual(['提交失败'])
    expect(backSpy).not.toHaveBeenCalled()
    expect((m.wrapper.find('input[name="theme"]').element as HTMLInputElement).value).toBe('主题')
    await submit(m)
    // Two requests for two submits: the failure did not leave the form blocked as still sending.
    expect(m.server.to(PATH.androidSave)).toHaveLength(2)
    expect(sentFields(m)).toEqual([
      ['theme', '主题'],
      ['content', '内容'],
      ['user', 'u-7'],
      ['picture', ''],
    ])
  })

  // The third row shows that blanks alone do not satisfy the required topic.
  it.each([
    ['no topic', '', '内容'],
    ['no text', '主题', ''],
    ['a topic of blanks', '   ', '内容'],
  ])('sends nothing with %s and marks the field', async (_, theme, content) => {
    const m = await feedbackScreen()
    await fill(m, theme, content)
    await submit(m)
    // Validation has to stop the send before a request exists, so the server log must be empty and
    // not merely hold a refused save.
    expect(m.server.to(PATH.androidSave)).toHaveLength(0)
    expect(m.wrapper.find('.van-field__error-message').exists()).toBe(true)
  })

  it('sends the full display address of the uploaded picture', async () => {
    const m = await feedbackScreen()
    await upload(m, { response: uploadAnswer({ src: '/files/uploads/', name: 'a.jpg' }) })
    expect(m.fake.calls.photos[0]).toEqual({ source: 'album', quality: 50 })
    // Nothing that blocks the screen may remain open once the upload is over.
    expect(openBlockers()).toEqual([])
    // The upload answer gives folder and file name separately; the address is base, `src` and
    // `name` joined, here ending in `/files/uploads/a.jpg`. The form both displays and sends this
    // full address.
    const address = config.fileBase + '/files/uploads/a.jpg'
    expect(m.wrapper.find('.question-slot img').attributes('src')).toBe(address)
    m.server.once(PATH.androidSave, { json: { success: true } })
    await fill(m, '主题', '内容')
    await submit(m)
    expect(sentFields(m)).toEqual([
      ['theme', '主题'],
      ['content', '内容'],
      ['user', 'u-7'],
      ['picture', address],
    ])
  })

  // A refused upload shows the server's own message, while a lost one shows the fixed text. Either
  // way the earlier address must survive, since the form has only one slot.
  it.each([
    ['refused', { response: uploadAnswer({ success: false, msg: '文件过大', name: 'b.jpg' }) }, '文件过大'],
    ['lost', { error: new Error('offline') }, '上传失败'],
  ])('keeps the first picture when a second upload is %s', async (_, second, message) => {
    const m = await feedbackScreen()
    await upload(m, { response: uploadAnswer({ src: '/files/', name: 'first.jpg' }) })
    await upload(m, second)
    // `toContain` allows for other toasts, as two uploads have run by now.
    expect(toasts()).toContain(message)
    m.server.once(PATH.androidSave, { json: { success: true } })
    await fill(m, '主题', '内容')
    await submit(m)
    // Index 3 is `picture`, the last of the four fields in the order set by `feedbackFields`.
    expect(sentFields(m)![3]).toEqual(['picture', config.fileBase + '/files/first.jpg'])
  })

  it('replaces the picture with a newer upload', async () => {
    const m = await feedbackScreen()
    await upload(m, { response: uploadAnswer({ src: '/files/', name: 'one.jpg' }) })
    await upload(m, { response: uploadAnswer({ src: '/files/', name: 'two.jpg' }) })
    expect(m.wrapper.find('.question-slot img').attributes('src')).toBe(config.fileBase + '/files/two.jpg')
  })
})

describe('guide page', () => {
  it('stores the guide as seen on entry, and its button puts the add-person form in its place', async () => {
    const m = await mountScreen('/', { storage: { userId: 'u-7' } })
    await m.router.push('/ownerHome/question')
    await flushPromises()
    // Checked before the guide opens, so the '1' found afterwards must come from entering it.
    expect(localStorage.getItem(TAUGHT_KEY)).toBeNull()
    await nav.open('teachPage')
    await vi.waitFor(() => expect(m.wrapper.find('.teach-page').exists()).toBe(true))
    // The mark is already there although the button has not been pressed; leaving the guide by
    // another way would keep it too.
    expect(localStorage.getItem(TAUGHT_KEY)).toBe('1')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('帮助')
    // the picture shows once loaded
    expect(m.wrapper.find('.teach-picture').isVisible()).toBe(false)
    // The load event is fired by hand, which lets the test see the picture both before and after
    // it.
    await m.wrapper.find('.teach-picture').trigger('load')
    expect(m.wrapper.find('.teach-picture').isVisible()).toBe(true)
    // Set up only after the guide has opened, so it records just the navigation made by the
    // button, and it still lets that navigation happen.
    const replace = vi.spyOn(nav, 'replace')
    await m.wrapper.find('.teach-confirm').trigger('click')
    expect(replace).toHaveBeenCalledWith('addPerson')
    replace.mockRestore()
  })

  // The history is '/', question, guide. Replacing puts `addPerson` in the guide's entry, so one
  // step back reaches question; a push would have led back to the guide.
  it('is left out of the history: back from the form returns to the screen before the guide', async () => {
    const m = await mountScreen('/', { storage: { userId: 'u-7' } })
    await m.router.push('/ownerHome/question')
    await m.router.push('/ownerHome/teachPage')
    await flushPromises()
    const replaced = nav.replace('addPerson')
    await replaced
    await flushPromises()
    expect(m.router.currentRoute.value.name).toBe('addPerson')
    backSpy.mockRestore()
    m.router.back()
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/ownerHome/question'))
  })
})
