/*
 * Covers the way from scanning a door's code to the door's answer, on mounted screens with a fake
 * device and a fake server. The scanner block checks that a read code hands over to the opening
 * screen, that the camera is released on leaving, and how the torch and errors behave. The opening
 * block steps a fake clock through a ring that fills in 5 s and a countdown of another 5 s. Its
 * tests vary what the server answers and when, since that decides between countdown, retry and
 * closing at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import type { Reply } from '@/test/fakeTransport'
import { errorJson } from './door'
import { PATH } from '@/test/paths'

/**
 * Reads the toasts from the document, not from the mounted wrapper. Elements without text come
 * back as "", which is why a check for no message filters them out.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
const route = (m: Mounted) => m.router.currentRoute.value.path

// Undoes what single tests replace: spies such as the one on `nav.back`, the stubbed `alert` and
// the fake clock.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('scanner', () => {
  // `script` runs after the mount on "/" and before the route is pushed, because the scanner
  // starts working on entry and its replies must be set by then.
  async function openScanner(script: (m: Mounted) => void = () => undefined) {
    const m = await mountScreen('/')
    script(m)
    await m.router.push('/home/QRcode')
    await flushPromises()
    return m
  }

  it('a read code releases the scanner and replaces itself with the opening screen', async () => {
    vi.useFakeTimers()
    const m = await openScanner((m) => {
      m.state.setUserId('u-7')
      m.fake.scripts.qrScan.resolve({ text: 'door:1001' })
      m.server.always(PATH.toOpenDoor, { json: { code: 0 } })
    })
    // The order counts: the preview is shown, the scan is ended, and then the camera is given
    // back.
    expect(m.fake.calls.qr).toEqual(['showPreview', 'cancel', 'release'])
    // `vi.waitFor` moves the fake clock on between its checks, so timers on the way to the opening
    // screen can fire.
    await vi.waitFor(() => expect(m.server.to(PATH.toOpenDoor)).toHaveLength(1))
    expect(route(m)).toBe('/home/openDoor')
    // The scanned text reaches the server unchanged as `qrCodeData`.
    expect(m.server.last(PATH.toOpenDoor)!.fields).toContainEqual(['qrCodeData', 'door:1001'])
    // the scanner is gone from the history: back leads to the screen that opened it
    await m.router.back()
    await flushPromises()
    // Had the scanner been left in the history, this back would land on "/home/QRcode" and start
    // another scan.
    expect(route(m)).toBe('/')
  })

  it('a denied permission opens the settings page; a scan error does nothing further', async () => {
    const m = await openScanner((m) => {
      m.fake.scripts.qrPrepare.resolve('denied')
      m.fake.scripts.qrScan.reject('camera busy')
    })
    // The exact list also shows that the failed scan caused no further device call while the
    // screen stays open.
    expect(m.fake.calls.qr).toEqual(['showPreview', 'openSettings'])
    expect(route(m)).toBe('/home/QRcode')
  })

  it('shows the frame and the header texts', async () => {
    const m = await openScanner()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('扫码开门')
    expect(m.wrapper.find('.van-nav-bar__left').text()).toBe('返回')
    expect(m.wrapper.findAll('.scan-corner')).toHaveLength(4)
    expect(m.wrapper.find('.scan-line').exists()).toBe(true)
  })

  it('the torch follows what the service reports; an error shows as JSON', async () => {
    const m = await openScanner()
    const torch = () => m.wrapper.find('.qr-torch')
    // a real button with a name, its state said as pressed or not
    expect(torch().element.tagName).toBe('BUTTON')
    expect(torch().attributes('aria-label')).toBe('手电筒')
    expect(torch().attributes('aria-pressed')).toBe('false')
    await torch().trigger('click')
    await flushPromises()
    expect(torch().classes()).toContain('qr-torch--on')
    expect(torch().attributes('aria-pressed')).toBe('true')
    await torch().trigger('click')
    await flushPromises()
    expect(torch().classes()).toContain('qr-torch--off')
    expect(m.fake.calls.qr.filter((c) => c.startsWith('torch'))).toEqual(['torchOn', 'torchOff'])

    const alertSpy = vi.fn()
    // The failure is reported through the global `alert`, so it is stubbed to capture the text.
    vi.stubGlobal('alert', alertSpy)
    // Replaced after the torch was switched on and off again, so the next tap is an attempt to
    // switch it on.
    m.fake.platform.qrScanner!.setTorch = () => Promise.reject(new Error('no torch'))
    await torch().trigger('click')
    await flushPromises()
    expect(alertSpy).toHaveBeenCalledWith('{"name":"Error","message":"no torch"}')
    // The button stays off because its state changes with the service's report, not with the tap.
    expect(torch().classes()).toContain('qr-torch--off')
  })

  // Both ways out must end in a single release: none would leave the camera held, and a second
  // would show that two paths clean up.
  it.each([
    ['"返回"', (m: Mounted) => m.wrapper.find('.van-nav-bar__left').trigger('click')],
    ['the hardware back button (a back)', () => nav.back()],
  ])('leaving by %s releases the scanner once', async (_, leave) => {
    const m = await openScanner()
    await leave(m)
    await flushPromises()
    expect(route(m)).toBe('/')
    expect(m.fake.calls.qr.filter((c) => c === 'release')).toHaveLength(1)
  })

  // An `Error` needs its own handling, since plain `JSON.stringify` skips its name and message and
  // gives "{}". Other values are written as ordinary JSON, so a text keeps its quotes.
  it.each([
    [{ name: 'x' }, '{"name":"x"}'],
    ['busy', '"busy"'],
    [new TypeError('bad'), '{"name":"TypeError","message":"bad"}'],
  ])('error text of %s', (error, text) => {
    expect(errorJson(error)).toBe(text)
  })
})

describe('opening the door', () => {
  // Resolver of the latest request left waiting. A further waiting request overwrites it, so a
  // test that needs an earlier one keeps its own reference.
  let answer: ((reply: Reply) => void) | null = null

  /** Opens the screen with a code; the server's answer waits for `answer` unless a reply is given. */
  async function openDoor(reply?: Reply, location = { longitude: '120.15', latitude: '30.28' }) {
    // User, device id and position are set before the route opens, because the request is sent on
    // entry and reads them then.
    const m = await mountScreen('/')
    m.state.setUserId('u-7')
    m.state.setUUID('dev-1')
    m.state.setLocation(location)
    // Without a given reply the server gets a function whose promise stays open until the test
    // calls `answer`, which lets the clock run before the answer comes.
    m.server.always(PATH.toOpenDoor, reply ?? (() => new Promise<Reply>((resolve) => (answer = resolve))))
    await nav.open('openDoor', { code: 'door:1001' })
    await flushPromises()
    return m
  }
  const percent = (m: Mounted) => m.wrapper.find('.van-circle__text').text()
  // a zero-length arc with a round cap is still drawn as a dot; with a flat cap it is not
  const arcCap = (m: Mounted) => (m.wrapper.find('.van-circle__hover').element as SVGElement).style.strokeLinecap

  // The clock is faked before a screen is opened, so the ring's and the countdown's timers can be
  // stepped.
  beforeEach(() => {
    vi.useFakeTimers()
    answer = null
  })

  it('draws no arc at 0 %, a round-ended one while it fills, and none again after a failure', async () => {
    const m = await openDoor()
    expect(percent(m)).toBe('0%')
    expect(arcCap(m)).toBe('butt')
    // The ring takes 5 s for 100 %, so one second is worth 20 %.
    await vi.advanceTimersByTimeAsync(1000)
    expect(percent(m)).toBe('20%')
    expect(arcCap(m)).toBe('round')
    // The request is still open at this point; its failure must throw the ring back from 20 % to
    // 0.
    answer!({ fail: true })
    await flushPromises()
    expect(percent(m)).toBe('0%')
    expect(arcCap(m)).toBe('butt')
  })

  it('sends the code, the device and the position in order', async () => {
    const m = await openDoor({ json: { code: 0 } })
    // Compared as a whole body, so order and encoding are fixed too: the colon of the code becomes
    // %3A, and each pair ends with "&".
    expect(m.server.last(PATH.toOpenDoor)!.body).toBe('userId=u-7&qrCodeData=door%3A1001&MacAddress=dev-1&longitude=120.15&latitude=30.28&')
  })

  // The keys stay in the body even when their values are empty.
  it('without a position the coordinates go as empty texts', async () => {
    const m = await openDoor({ json: { code: 0 } }, { longitude: '', latitude: '' })
    expect(m.server.last(PATH.toOpenDoor)!.body).toBe('userId=u-7&qrCodeData=door%3A1001&MacAddress=dev-1&longitude=&latitude=&')
  })

  // The code counts as acceptance both as the number 0 and as the text "0".
  it.each([
    ['accepted', { json: { code: 0, message: 'ok' } } as Reply],
    ['accepted with the code as text', { json: { code: '0' } } as Reply],
  ])('%s: no message; the ring fills in 5 s, then 5..1 and the screen closes at 10 s', async (_, reply) => {
    const m = await openDoor(reply)
    expect(m.wrapper.text()).toContain('正在开门中，请稍后...')
    expect(m.wrapper.find('.door-retry').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(percent(m)).toBe('40%')
    await vi.advanceTimersByTimeAsync(3000)
    expect(percent(m)).toBe('100%')
    expect(m.wrapper.find('.door-text--closing').text()).toBe('5秒后页面退出')
    expect(m.wrapper.find('.door-retry .van-button__text').element.textContent).toBe('\u00a0\u00a0\u00a0重\u00a0试\u00a0\u00a0\u00a0')
    expect(m.wrapper.find('.door-opened .van-button__text').element.textContent).toBe('\u00a0\u00a0门已开\u00a0\u00a0')
    // Four seconds into the countdown: 5 shows at 5 s, so 1 shows at 9 s and the screen is still
    // open.
    await vi.advanceTimersByTimeAsync(4000)
    expect(m.wrapper.find('.door-text--closing').text()).toBe('1秒后页面退出')
    expect(route(m)).toBe('/home/openDoor')
    // the screen stays drawn while it slides out: it still reads 1, never 0
    const back = vi.spyOn(nav, 'back').mockImplementation(() => undefined)
    // `back` does nothing here, so the screen remains mounted and its text can still be read after
    // the tenth second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledTimes(1)
    expect(m.wrapper.find('.door-text--closing').text()).toBe('1秒后页面退出')
    back.mockRestore()
    // An acceptance stays silent even when the answer carries a message such as "ok".
    expect(toasts().filter((t) => t !== '')).toEqual([])
  })

  // a failure is never shown as the ring and countdown of an opened door
  it.each([
    ['a lost connection', { fail: true } as Reply],
    ['HTTP 500 with a page', { text: '<html>error</html>', status: 500 } as Reply],
    ['200 with a page', { text: '<html>ok</html>' } as Reply],
    ['JSON null', { json: null } as Reply],
    ['a JSON array', { json: [{ code: 0 }] } as Reply],
    ['an envelope without a code', { json: { message: 'ok' } } as Reply],
    ['a code of the wrong type', { json: { code: true } } as Reply],
  ])('%s: a failure message and a retry, no countdown', async (_, reply) => {
    const m = await openDoor(reply)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.wrapper.find('.door-text--failed').text()).toBe('开门失败，请检查网络后重试')
    expect(percent(m)).toBe('0%')
    // An opened door would have closed the screen 10 s after the start. Waiting that long again
    // shows that a failure leaves no such timer behind.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(route(m)).toBe('/home/openDoor')
    expect(m.wrapper.find('.door-text--closing').exists()).toBe(false)
    expect(m.wrapper.find('.door-opened').exists()).toBe(false)
    expect(m.wrapper.find('.door-retry .van-button__text').element.textContent).toBe('\u00a0\u00a0\u00a0重\u00a0试\u00a0\u00a0\u00a0')
    // retry sends again; this time the door opens
    m.server.always(PATH.toOpenDoor, { json: { code: 0 } })
    // The acceptance registered just before replaces the failing reply, so the second request
    // succeeds on the same screen.
    await m.wrapper.find('.door-retry').trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.toOpenDoor)).toHaveLength(2)
    expect(m.wrapper.text()).toContain('正在开门中，请稍后...')
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.wrapper.find('.door-text--closing').text()).toBe('5秒后页面退出')
  })

  // A full ring does not stand for an open door. Without an answer at 5 s the screen offers a
  // retry, yet the first request stays valid until a retry replaces it.
  it('no answer by the time the ring is full: says so and offers a retry; a late acceptance still counts', async () => {
    const m = await openDoor()
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.wrapper.find('.door-text--failed').text()).toBe('服务器未响应，门可能未打开，请重试')
    expect(m.wrapper.find('.door-text--closing').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(route(m)).toBe('/home/openDoor')
    // Arrives at 8 s, after the message about the missing answer. The ring goes straight to 100 %
    // and the countdown starts from 5, so the screen closes at 13 s.
    answer!({ json: { code: 0 } })
    await flushPromises()
    expect(percent(m)).toBe('100%')
    expect(m.wrapper.find('.door-text--closing').text()).toBe('5秒后页面退出')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(route(m)).toBe('/')
  })

  it('the answer to an earlier attempt is ignored after a retry', async () => {
    const m = await openDoor()
    await vi.advanceTimersByTimeAsync(5000)
    // Kept so that the first request can be answered after the retry has gone out.
    const first = answer!
    // The retry gets no answer at all, so a change on the screen could come from the first request
    // alone.
    m.server.always(PATH.toOpenDoor, { hang: true })
    await m.wrapper.find('.door-retry').trigger('click')
    await flushPromises()
    // A refusal is the telling choice here: if it still counted, the screen would close at once
    // and show its message.
    first({ json: { code: 1, message: '二维码已过期' } })
    await flushPromises()
    expect(route(m)).toBe('/home/openDoor')
    expect(m.wrapper.text()).toContain('正在开门中，请稍后...')
  })

  it('a refusal at 40 % shows the message at the bottom and closes at once', async () => {
    const m = await openDoor()
    await vi.advanceTimersByTimeAsync(2000)
    expect(percent(m)).toBe('40%')
    answer!({ json: { code: 1, message: '您无权开启此门' } })
    await flushPromises()
    // No time was advanced after the answer: a refusal closes the screen without waiting for the
    // ring or a countdown.
    expect(route(m)).toBe('/')
    const bottom = [...document.querySelectorAll('.van-toast--bottom')].map((el) => el.textContent?.trim())
    expect(bottom).toContain('您无权开启此门')
  })

  it('retry during the countdown stops it, refills the ring from 0 and asks again', async () => {
    const m = await openDoor({ json: { code: 0 } })
    // 5 s for the ring and 2 s of countdown: 5, 4, then 3.
    await vi.advanceTimersByTimeAsync(7000)
    expect(m.wrapper.find('.door-text--closing').text()).toBe('3秒后页面退出')
    await m.wrapper.find('.door-retry').trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.toOpenDoor)).toHaveLength(2)
    expect(m.server.to(PATH.toOpenDoor)[1]!.body).toBe(m.server.to(PATH.toOpenDoor)[0]!.body)
    expect(percent(m)).toBe('0%')
    expect(m.wrapper.text()).toContain('正在开门中，请稍后...')
    // The old countdown had 3 s left. Had it gone on running, it would have closed the screen
    // within these 5 s.
    await vi.advanceTimersByTimeAsync(5000)
    expect(route(m)).toBe('/home/openDoor')
    expect(m.wrapper.find('.door-text--closing').text()).toBe('5秒后页面退出')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(route(m)).toBe('/')
  })

  it('"门已开" goes back, and no timer fires afterwards', async () => {
    const m = await openDoor({ json: { code: 0 } })
    await vi.advanceTimersByTimeAsync(5000)
    await m.wrapper.find('.door-opened').trigger('click')
    await flushPromises()
    expect(route(m)).toBe('/')
    // Set after the screen has closed, so the tap's own way back is not counted.
    const backSpy = vi.spyOn(nav, 'back')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(backSpy).not.toHaveBeenCalled()
    // Stronger than the missing call to `back`: nothing at all may be left waiting on the clock.
    expect(vi.getTimerCount()).toBe(0)
  })
})
