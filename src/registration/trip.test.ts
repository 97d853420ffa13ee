/*
 * Drives the travel report of the resident and of the owner through mounted screens and a fake
 * server. One suite runs for both routes, and a second block covers where the two screens differ.
 * Tests enter through `screen`, which registers the replies before it pushes the route, because
 * the record is requested on mount. They then pick an answer, submit, and read the cell text, the
 * requests to the save path and the recorded toasts. The clock is faked, so the wait between "已提交"
 * and the next screen can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { nav } from '@/shell/navigation'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import type { Reply } from '@/test/fakeTransport'
import { config } from '@/shell/config'
import { optionTexts, pickOption, pickSource } from '@/test/screenTesting'
import { PATH } from '@/test/paths'
import { feedback, resetFeedback } from '@/test/feedback'

// every toast of the test, in order, with its options
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))
const toasts = () => feedback.toasts

let warn: ReturnType<typeof vi.spyOn>
let openSpy: MockInstance<typeof nav.open>
// Runs before a screen is mounted, so the leave timer started by a save lands on the fake clock.
beforeEach(() => {
  resetFeedback()
  vi.useFakeTimers()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Spied without a replacement: the real `open` still runs, and `opened` reads the recorded
  // arguments.
  openSpy = vi.spyOn(nav, 'open')
})
afterEach(() => {
  vi.useRealTimers()
  warn.mockRestore()
  openSpy.mockRestore()
})

/** Whether the screen asked to open the route, built or not. */
const opened = (_m: Mounted, name: string) => openSpy.mock.calls.some((c) => c[0] === name)

/** A travel screen whose load answers `reply`; saves are accepted. */
async function screen(path: string, reply: unknown) {
  // Mounts on "/" first so the replies are in place when the travel screen loads. The stored `u1`
  // is the id that both the load and the save must carry.
  const m = await mountScreen('/', { storage: { userId: 'u1' } })
  m.server.always(PATH.getUserTripByUserId, { json: reply })
  m.server.always(PATH.save, { json: { success: true, msg: '提交成功' } })
  await m.router.push(path)
  await flushPromises()
  return m
}

const cellValue = (m: Mounted) => m.wrapper.find('.trip-question .van-cell__value').text()
const saves = (m: Mounted) => m.server.to(PATH.save)

/**
 * Answers as a user does, through the picker. The order of the entries matters as much as their
 * texts, because `choose` maps the selected index onto `TRIP_ENTRIES`: index 0 sets flag "1",
 * index 1 sets flag "0".
 */
async function answer(m: Mounted, text: '有' | '无') {
  await m.wrapper.find('.trip-question').trigger('click')
  await flushPromises()
  expect(optionTexts('trip-picker-popup')).toEqual(['有', '无'])
  await pickOption('trip-picker-popup', text)
}

// Columns after the route: the screen opened after a save, the cell text before any answer, and
// the text for a stored flag "0". The owner reads "否" there although the picker entry for the same
// flag is "无".
describe.each([
  ['resident', '/home/tenementTrip', 'personalCenter', '暂无数据', '无'],
  ['owner', '/ownerHome/trip', 'ownerPersonCenter', '请选择', '否'],
])('travel report of the %s', (_, path, next, startAnswer, zeroAnswer) => {
  it('asks for the record on entry and starts at its first answer without one', async () => {
    const m = await screen(path, { success: true })
    expect(m.server.last(PATH.getUserTripByUserId)!.body).toBe('userId=u1&')
    expect(cellValue(m)).toBe(startAnswer)
  })

  // The flag is still the empty text, so the submit stops at its toast before any request is made.
  it('refuses to send without an answer', async () => {
    const m = await screen(path, { success: true })
    await m.wrapper.find('.trip-submit').trigger('click')
    expect(feedback.shown).toEqual([{ text: '不能为空', duration: 1000 }])
    expect(saves(m)).toHaveLength(0)
  })

  it(`shows a stored flag "0" as ${zeroAnswer} and the stored photo`, async () => {
    const m = await screen(path, { success: true, userTrip: { flag: '0', tripPicture: '/files/t.jpg' } })
    expect(cellValue(m)).toBe(zeroAnswer)
    expect(m.wrapper.find('.photo-slot img').attributes('src')).toBe(config.fileBase + '/files/t.jpg')
  })

  // The refused reply carries a complete record on purpose: if `success` were ignored, the cell
  // would read "有" and the owner's submit button would be gone.
  it('leaves the start values when the load is refused', async () => {
    const m = await screen(path, { success: false, userTrip: { flag: '1', tripPicture: '/files/t.jpg' } })
    expect(cellValue(m)).toBe(startAnswer)
    expect(m.wrapper.find('.trip-submit').exists()).toBe(true)
  })

  it(`sends the chosen answer without a photo, then shows 已提交 and opens ${next} a second later`, async () => {
    const m = await screen(path, { success: true })
    await answer(m, '有')
    expect(cellValue(m)).toBe('有')
    await m.wrapper.find('.trip-submit').trigger('click')
    await flushPromises()
    const sent = saves(m)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('GET')
    // An absent photo still goes out, as an empty `tripPicture`.
    expect(sent[0]!.url).toBe(`${config.apiBase}${PATH.save}?userId=u1&flag=1&tripPicture=`)
    expect(feedback.shown).toEqual([{ text: '已提交', duration: 1000 }])
    // 999 ms and then 1 ms bracket the wait of 1000 ms: the move may come neither early nor late.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened(m, next)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(opened(m, next)).toBe(true)
  })

  it('sends the uploaded photo path, percent-encoded in the query', async () => {
    const m = await screen(path, { success: true })
    await answer(m, '无')
    m.fake.scripts.photo.resolve({ uri: 'blob:trip' })
    // The stored path is joined from two parts of the answer: "/files/" and "a&b.jpg" give
    // "/files/a&b.jpg".
    m.fake.scripts.upload.resolve({
      status: 200,
      response: JSON.stringify({ success: true, body: { data: { src: '/files/', name: 'a&b.jpg' } } }),
    })
    await m.wrapper.find('.photo-slot').trigger('click')
    await flushPromises()
    await pickSource('album')
    expect(m.fake.calls.photos[0]).toEqual({ source: 'album', quality: 50, targetWidth: 500, targetHeight: 500 })
    expect(m.fake.calls.uploads[0]!.url).toBe(encodeURI(config.apiBase + PATH.uploadImage))
    await m.wrapper.find('.trip-submit').trigger('click')
    await flushPromises()
    // The "&" in the file name must travel as %26. Left bare, it would end the parameter, and the
    // path would arrive as "/files/a".
    expect(saves(m)[0]!.url).toBe(`${config.apiBase}${PATH.save}?userId=u1&flag=0&tripPicture=%2Ffiles%2Fa%26b.jpg`)
    expect(saves(m)[0]!.fields).toEqual([
      ['userId', 'u1'],
      ['flag', '0'],
      ['tripPicture', '/files/a&b.jpg'],
    ])
  })

  // Each row gives a save reply and the toasts it may cause. A refusal has a message to show; the
  // other rows count as lost and stay silent, even the one whose `success` is the text "true" and
  // whose `msg` is "ok".
  it.each([
    ['no answer', { fail: true }, []],
    ['HTTP 500 with a page', { text: '<html>error</html>', status: 500 }, []],
    ['200 with a page', { text: '<html>ok</html>' }, []],
    ['an empty object', { json: {} }, []],
    ['a JSON array', { json: [{ success: true }] }, []],
    ['a success mark of the wrong type', { json: { success: 'true', msg: 'ok' } }, []],
    ['a refusal', { json: { success: false, msg: '行程照片有误' } }, ['行程照片有误']],
  ] as [string, Reply, string[]][])('on %s: no 已提交, the answer and photo stay, and it may send again', async (_, reply, shown) => {
    const m = await screen(path, { success: true })
    // Answers the first save only; the second one falls back to the acceptance registered in
    // `screen`.
    m.server.once(PATH.save, reply)
    await answer(m, '有')
    await m.wrapper.find('.trip-submit').trigger('click')
    await flushPromises()
    // Twice the leave delay, so a move scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).not.toContain('已提交')
    expect(toasts()).toEqual(shown)
    expect(opened(m, next)).toBe(false)
    expect(cellValue(m)).toBe('有')
    await m.wrapper.find('.trip-submit').trigger('click')
    await flushPromises()
    expect(saves(m)).toHaveLength(2)
    // Equal fields show that the failed attempt changed neither the flag nor the photo path.
    expect(saves(m)[1]!.fields).toEqual(saves(m)[0]!.fields)
    expect(toasts()).toContain('已提交')
  })
})

describe('travel report, differences', () => {
  // The load sets the flag and the photo path as well as the cell text, so the check for an empty
  // answer passes without a tap.
  it('lets a resident with a stored "0" report again untouched, with the stored path', async () => {
    const m = await screen('/home/tenementTrip', { success: true, userTrip: { flag: '0', tripPicture: '/files/t.jpg' } })
    await m.wrapper.find('.trip-submit').trigger('click')
    await flushPromises()
    expect(saves(m)[0]!.fields).toEqual([
      ['userId', 'u1'],
      ['flag', '0'],
      ['tripPicture', '/files/t.jpg'],
    ])
  })

  it("shows an owner's existing record only: no button, a cell and a slot that do not react", async () => {
    const m = await screen('/ownerHome/trip', { success: true, userTrip: { flag: '1', tripPicture: '' } })
    expect(cellValue(m)).toBe('有')
    expect(m.wrapper.text()).toContain('行程上报信息已提交成功')
    expect(m.wrapper.find('.trip-submit').exists()).toBe(false)
    // Compared with a count taken before the taps, so sheets already in the document do not
    // disturb the result.
    const sheets = document.querySelectorAll('.photo-source-sheet').length
    await m.wrapper.find('.trip-question').trigger('click')
    await m.wrapper.find('.photo-slot').trigger('click')
    await flushPromises()
    // A locked screen returns before it marks the picker as built, so the popup has no picker
    // inside.
    expect(document.querySelector('.trip-picker-popup .van-picker')).toBeNull()
    expect(document.querySelectorAll('.photo-source-sheet').length).toBe(sheets)
  })

  it.each([
    ['/home/tenementTrip', '上传行程照', false],
    ['/ownerHome/trip', '行程凭证', true],
  ])('%s shows its own texts', async (path, photoText, backText) => {
    const m = await screen(path, { success: true })
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('行程上报')
    expect(m.wrapper.text()).toContain(photoText)
    expect(m.wrapper.find('.van-nav-bar').text().includes('返回')).toBe(backText)
    expect(m.wrapper.find('.trip-question .van-cell__title').text()).toBe('是否有湖北行程')
    expect(m.wrapper.find('.trip-submit').text()).toBe('提交')
  })
})
