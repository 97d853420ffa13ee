/*
 * Opens the resident-facing screens on a scripted server and checks what they draw, which requests
 * they send and where they lead. A test queues its replies on the mounted screen's server,
 * navigates, flushes pending promises, then reads the wrapper and the recorded requests. Replies
 * have to be queued before the navigation or tap that uses them. The clock is frozen for every
 * test, because expiry dates and the renewal button depend on today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test/mountScreen'
import { config } from '@/shell/config'
import cardPicture from '@/assets/art/id-card-tile.svg'
import { PATH } from '@/test/paths'

const DICT = PATH.getDict
/**
 * Searches the whole document instead of the mounted wrapper and does not filter out hidden
 * toasts. Where two messages follow each other in one test, the checks therefore ask whether the
 * list contains a text, not whether it equals one.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
/**
 * The user info is stored as JSON text, while the id is plain and comes back in request bodies as
 * "userId=u-7&".
 */
const signedIn = { userId: 'u-7', userInfo: JSON.stringify({ userName: '李四', total: 1 }) }

// 2025-01-01 12:00 UTC; a card issued on 2024-02-10 runs out 40 days later, one of 2024-01-21 in 20
const NOW = new Date('2025-01-01T12:00:00Z')
/**
 * Fields in more are spread last, so they can add to the record or replace its name and date.
 */
const card = (updateDate: string, more: Record<string, unknown> = {}) => ({ json: { userName: '李四', updateDate, ...more } })

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, so promise flushing and vi.waitFor run normally while
  // "today" stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('personal centre', () => {
  // Starts on the login route so that the card reply can be queued before the personal centre
  // opens and asks for it. The flush lets that reply reach the page before the caller looks at it.
  async function open(reply: ReturnType<typeof card> | { fail: true }) {
    const m = await mountScreen('/', { storage: signedIn })
    m.server.once(PATH.getUserCardInfo, reply)
    await m.router.push('/home/personalCenter')
    await flushPromises()
    return m
  }
  // Looks the button up again on each call, so a check made after a renewal reads the current
  // classes.
  const button = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.find('.centre-renew')

  it('shows the name, the badge and the expiry, and asks for the card with the user id', async () => {
    const m = await open(card('2024-02-10 09:00:00'))
    // The trailing "&" belongs to the format: encodeBody in api.ts ends each name=value pair with
    // one.
    expect(m.server.last(PATH.getUserCardInfo)!.body).toBe('userId=u-7&')
    const text = m.wrapper.text()
    expect(text).toContain('李四')
    expect(text).toContain('新居民')
    // Expiry is the issue date plus one year with the time dropped: 2024-02-10 09:00:00 gives
    // 2025-02-10.
    expect(text).toContain('居住证2025-02-10到期')
    for (const label of ['修改密码', '查看当前版本', '信息管理', '我的审核', '退出账号']) expect(text).toContain(label)
  })

  it('40 days ahead: grey, and a tap sends nothing', async () => {
    const m = await open(card('2024-02-10'))
    expect(button(m).classes()).toContain('centre-renew--off')
    await button(m).trigger('click')
    await flushPromises()
    // Counted after the flush, so a request sent a few promise steps after the tap would still be
    // noticed.
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(0)
  })

  // The first card runs to 2025-01-21, the second ended on 2024-06-01. Together with the grey
  // 40-day case they place the switch between blue and grey somewhere from 20 to 40 days, without
  // fixing the exact day.
  it.each([
    ['20 days ahead', '2024-01-21'],
    ['already expired', '2023-06-01'],
  ])('%s: blue; a renewal shows the new date, greys the button and says so', async (_, issued) => {
    const m = await open(card(issued))
    expect(button(m).classes()).toContain('centre-renew--on')
    m.server.once(PATH.extendCardValidPeriod, { json: { success: true, msg: 'ok' } })
    // A successful renewal makes the screen read the card again, and this second reply carries the
    // new issue date. 2025-01-01 plus one year is 2026-01-01, far enough ahead to turn the button
    // grey.
    m.server.once(PATH.getUserCardInfo, card('2025-01-01'))
    await button(m).trigger('click')
    await flushPromises()
    expect(m.server.last(PATH.extendCardValidPeriod)!.body).toBe('userId=u-7&')
    // One request from opening the screen and one from the reload after renewal.
    expect(m.server.to(PATH.getUserCardInfo)).toHaveLength(2)
    expect(m.wrapper.text()).toContain('居住证2026-01-01到期')
    expect(button(m).classes()).toContain('centre-renew--off')
    expect(toasts()).toContain('您已经续签成功')

    // renewal stays allowed for the life of the screen
    m.server.once(PATH.extendCardValidPeriod, { json: { success: false } })
    await button(m).trigger('click')
    await flushPromises()
    // The button is grey here, yet the second tap still sends a request. A screen that opened with
    // a grey button sends none, so the grey class alone does not decide whether a tap works.
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(2)
    expect(toasts()).toContain('续签失败，请稍后再试')
  })

  it('a refused renewal keeps the button blue and toasts the failure', async () => {
    const m = await open(card('2024-01-21'))
    m.server.once(PATH.extendCardValidPeriod, { json: { success: false, msg: 'no' } })
    await button(m).trigger('click')
    await flushPromises()
    expect(toasts()).toContain('续签失败，请稍后再试')
    expect(button(m).classes()).toContain('centre-renew--on')
    // A refusal does not reload the card: the single request is the one made on opening.
    expect(m.server.to(PATH.getUserCardInfo)).toHaveLength(1)
  })

  it('a failed card request leaves the line empty and the button blue, and a tap does nothing', async () => {
    const m = await open({ fail: true })
    // Without a record the date between the two fixed parts of the line is empty, so only the
    // label remains.
    expect(m.wrapper.find('.sh-expiry').text()).toBe('居住证到期')
    expect(button(m).classes()).toContain('centre-renew--on')
    await button(m).trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(0)
  })

  it.each([
    ['修改密码', '/home/changePWD'],
    ['查看当前版本', '/home/about'],
    ['退出账号', '/'],
  ])('%s opens %s', async (label, path) => {
    const m = await open(card('2024-02-10'))
    // Sign-out is a separate control outside the menu rows, so it is added to the list before
    // searching by exact text.
    const target = [...m.wrapper.findAll('.centre-menu-row'), m.wrapper.find('.centre-sign-out')].find((w) => w.text() === label)!
    await target.trigger('click')
    // The route may change only after a screen file is loaded or the sign-out request is answered,
    // which can take longer than one flush, so the path is polled.
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(path))
  })
})

describe('signing out', () => {
  it.each([
    ['answered', { json: { success: true, msg: '已退出登录' } }],
    ['refused', { json: { success: false, msg: '无权操作' } }],
    ['failed', { fail: true as const }],
  ])('退出账号 ends the session on the server before it opens the login, whatever the answer (%s)', async (_, reply) => {
    const m = await mountScreen('/', { storage: signedIn })
    m.server.once(PATH.getUserCardInfo, card('2024-02-10'))
    await m.router.push('/home/personalCenter')
    await flushPromises()
    let pathAtRequest = ''
    // A function as reply runs when the request arrives, which lets the test record the route at
    // that moment.
    m.server.once(PATH.appUserLogout, () => {
      pathAtRequest = m.router.currentRoute.value.path
      return reply
    })
    await m.wrapper.find('.centre-sign-out').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/'))
    // Shows the order: the sign-out request left while the personal centre was still open, and the
    // login came afterwards.
    expect(pathAtRequest).toBe('/home/personalCenter')
    expect(m.server.last(PATH.appUserLogout)).toMatchObject({ method: 'POST', body: '' })
    // Refused and failed sign-outs stay silent too. An exact empty list also means no toast from
    // an earlier test may remain in the document.
    expect(toasts()).toEqual([])
  })
})

describe('document screens', () => {
  it('the identity card shows the card picture, then the stored photo', async () => {
    const m = await mountScreen('/', { storage: signedIn })
    // Assigned inside the reply function, so it can be called only after the screen has sent its
    // request. That is why the navigation and flush come first.
    let answer!: (reply: unknown) => void
    m.server.once(PATH.getUserCardInfo, () => new Promise((resolve) => (answer = resolve as never)))
    await m.router.push('/cardInfo')
    await flushPromises()
    const img = () => m.wrapper.find('.card-info-picture').attributes('src')
    expect(img()).toBe(cardPicture)
    answer({ json: { papersPhoto: '/upload/card-7.jpg' } })
    await flushPromises()
    // The record stores only a path; the screen puts the configured file base in front of it.
    expect(img()).toBe(`${config.fileBase}/upload/card-7.jpg`)
    expect(m.wrapper.text()).toContain('身份证信息')
  })

  it('the residence card shows the record, then the sex and nation names from the dictionary', async () => {
    const m = await mountScreen('/', { storage: signedIn })
    // The date is deliberately unpadded and has a time. The screen must show it as 2024-03-05 and
    // derive 2025-03-05 from it.
    m.server.once(PATH.getUserCardInfo, card('2024-3-5 08:00', { sex: '2', national: '01', censusRegister: '浙江省温州市' }))
    m.server.once(DICT, {
      json: {
        data: {
          sex: [
            { label: '男', value: '1' },
            { label: '女', value: '2' },
          ],
          nation: [{ label: '汉族', value: '01' }],
        },
      },
    })
    await m.router.push('/liveCard')
    await flushPromises()
    const dict = m.server.last(DICT)!
    // The dictionary is requested with no fields, and an empty field list encodes to an empty
    // body.
    expect([dict.method, dict.body]).toEqual(['POST', ''])
    const box = m.wrapper.find('.live-card-box')
    expect(box.find('.live-card-name').text()).toBe('李四')
    expect(box.find('.live-card-sex').text()).toBe('性别：女')
    expect(box.find('.live-card-nation').text()).toBe('民族：汉族')
    expect(box.find('.live-card-census').text()).toBe('户籍省县：浙江省温州市')
    expect(box.find('.live-card-expiry').text()).toBe('到期日期：2025-03-05')
    expect(box.text()).toContain('签发机关：Dunmark市公安局Velmor分局')
    expect(box.find('.live-card-issued').text()).toBe('2024-03-05')
  })

  // In both cases the label stays and the name after it is blank; the raw code "99" is not shown.
  // With the partial dictionary, sex "1" still resolves to 男, so one missing entry does not affect
  // the other.
  it.each([
    [
      'a nation the dictionary lacks',
      { json: { data: { sex: [{ label: '男', value: '1' }], nation: [{ label: '汉族', value: '01' }] } } },
      '性别：男',
      '民族：',
    ],
    ['a failed dictionary', { fail: true as const }, '性别：', '民族：'],
  ])('the residence card with %s leaves the names empty', async (_, dictReply, sex, nation) => {
    const m = await mountScreen('/', { storage: signedIn })
    m.server.once(PATH.getUserCardInfo, card('2024-03-05', { sex: '1', national: '99' }))
    m.server.once(DICT, dictReply)
    await m.router.push('/liveCard')
    await flushPromises()
    expect(m.wrapper.find('.live-card-sex').text()).toBe(sex)
    expect(m.wrapper.find('.live-card-nation').text()).toBe(nation)
    // The expiry comes from the card record alone, so a dictionary problem must not remove it.
    expect(m.wrapper.find('.live-card-expiry').text()).toBe('到期日期：2025-03-05')
  })

  it('the residence card says it is loading until the record arrives, and draws no empty card', async () => {
    const m = await mountScreen('/', { storage: signedIn })
    let answer!: (reply: unknown) => void
    m.server.once(PATH.getUserCardInfo, () => new Promise((resolve) => (answer = resolve as never)))
    // Failing the dictionary shows that the card can be drawn from the record by itself.
    m.server.once(DICT, { fail: true })
    await m.router.push('/liveCard')
    await flushPromises()
    expect(m.wrapper.find('.kv-load--loading').exists()).toBe(true)
    expect(m.wrapper.find('.live-card-box').exists()).toBe(false)
    answer(card('2024-03-05'))
    await flushPromises()
    expect(m.wrapper.find('.kv-load').exists()).toBe(false)
    expect(m.wrapper.find('.live-card-name').text()).toBe('李四')
  })

  it.each([
    ['no connection', { fail: true as const }],
    ['a server error', { json: { msg: 'error' }, status: 500 }],
  ])(
    'a failed card request (%s) shows the failure instead of an empty card; "重新加载" brings the card and its names',
    async (_, reply) => {
      const m = await mountScreen('/', { storage: signedIn })
      m.server.once(PATH.getUserCardInfo, reply)
      await m.router.push('/liveCard')
      await flushPromises()
      const failed = m.wrapper.find('.kv-load--failed')
      expect(failed.text()).toContain('加载失败，请检查网络后重试')
      expect(m.wrapper.find('.live-card-box').exists()).toBe(false)
      // The dictionary is asked for only once the card has arrived, so a failed card request
      // leaves it untouched.
      expect(m.server.to(DICT)).toHaveLength(0)

      // Both replies are queued before the tap, since one retry fetches the card and then the
      // dictionary.
      m.server.once(PATH.getUserCardInfo, card('2024-03-05', { sex: '1', national: '01' }))
      m.server.once(DICT, { json: { data: { sex: [{ label: '男', value: '1' }], nation: [{ label: '汉族', value: '01' }] } } })
      await failed.find('.kv-load-retry').trigger('click')
      await flushPromises()
      expect(m.server.to(PATH.getUserCardInfo)).toHaveLength(2)
      expect(m.server.last(PATH.getUserCardInfo)!.body).toBe('userId=u-7&')
      expect(m.wrapper.find('.kv-load').exists()).toBe(false)
      expect(m.wrapper.find('.live-card-sex').text()).toBe('性别：男')
      expect(m.wrapper.find('.live-card-nation').text()).toBe('民族：汉族')
      expect(m.wrapper.find('.live-card-expiry').text()).toBe('到期日期：2025-03-05')
    },
  )
})

describe('version screen', () => {
  // A null installed version stands for a platform without the version service, and the screen
  // then falls back to 1.0.0.
  it.each([
    ['the installed version', { installedVersion: '2.3.1' }, '软件版本：2.3.1'],
    ['no version service', { installedVersion: null }, '软件版本：1.0.0'],
  ])('shows %s', async (_, platform, line) => {
    const m = await mountScreen('/home/about', { platform })
    expect(m.wrapper.find('.about-version').text()).toBe(line)
    expect(m.wrapper.text()).toContain('家在Velmor')
    expect(m.wrapper.text()).toContain('当前版本')
  })

  it('keeps 1.0.0 when asking for the version fails', async () => {
    // Starts on the login route so that the rejection is scripted before the version screen asks.
    const m = await mountScreen('/', {})
    m.fake.scripts.version.reject('no plugin')
    await m.router.push('/home/about')
    await flushPromises()
    expect(m.wrapper.find('.about-version').text()).toBe('软件版本：1.0.0')
  })
})

describe('usage guide', () => {
  it('shows the guide picture and measures it again after 600 ms', async () => {
    // Replaces the Date-only fake with one that covers timeouts too. It has to happen before
    // mounting, or the screen's delay would run on the real clock.
    vi.useFakeTimers()
    const m = await mountScreen('/home/useStep')
    const scroll = () => m.wrapper.find('.use-step-scroll')
    expect(scroll().find('img').exists()).toBe(true)
    expect(scroll().attributes('data-measured')).toBe('')
    // 599 ms must leave the mark empty and one more millisecond must fill it, which pins the delay
    // at exactly 600.
    await vi.advanceTimersByTimeAsync(599)
    expect(scroll().attributes('data-measured')).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(scroll().attributes('data-measured')).not.toBe('')
    expect(m.wrapper.text()).toContain('使用流程')
  })
})
