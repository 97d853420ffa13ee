/*
 * Opens the owner's personal centre with a chosen date and a queued card answer, then checks the
 * expiry text, the renewal button, the menu and signing out. The clock is set relative to one
 * fixed expiry date, so a test states simply how many days are left. The look of the button and
 * the permission to renew are tested separately, because before a usable card answer the button is
 * highlighted while a tap sends nothing. Replies are queued before the navigation or click that
 * triggers their request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import { PATH } from '@/test/paths'
import { feedback, resetFeedback } from '@/test/feedback'

// This call is hoisted above the imports, so the factory fetches the recorder itself and hands it
// the real module.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

const DAY = 86_400_000
/**
 * Months count from zero in `Date.UTC`, so 4 is May: 6 May 2025, one calendar year after the date
 * in `UPDATE`.
 */
const EXPIRY = Date.UTC(2025, 4, 6)
const UPDATE = '2024-05-06 10:20:30'

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  resetFeedback()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Only `Date` is faked. Real timers keep running, so `vi.waitFor` can still poll.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  warn.mockRestore()
})

/**
 * Mounts first and queues the card answer before the centre opens, as the screen asks for the card
 * on entry.
 */
async function openCentre(daysLeft: number, card: unknown = { updateDate: UPDATE }) {
  // 30 days left sets the clock to 6 April 2025; a negative number sets it after the expiry, so -3
  // means 9 May.
  vi.setSystemTime(EXPIRY - daysLeft * DAY)
  const m = await mountScreen('/', { storage: { userId: 'o1', userInfo: JSON.stringify({ userName: '王业主' }) } })
  m.server.once(PATH.getUserCardInfo, { json: card })
  await nav.open('/ownerHome/ownerPersonCenter')
  await flushPromises()
  return m
}
const renewButton = (m: Mounted) => m.wrapper.find('.centre-renew')
/**
 * Reads the look alone; whether a tap sends a request has to be checked on the server log.
 */
const highlighted = (m: Mounted) => renewButton(m).classes().includes('centre-renew--on')

describe('owner personal centre', () => {
  it('shows the owner, the badge and the card expiry', async () => {
    const m = await openCentre(100)
    expect(m.server.last(PATH.getUserCardInfo)!.body).toBe('userId=o1&')
    expect(m.wrapper.find('.sh-user-name').text()).toBe('王业主')
    expect(m.wrapper.find('.sh-badge').text()).toBe('业主')
    expect(m.wrapper.find('.sh-expiry').text()).toBe('居住证2025-05-06到期')
    expect(m.wrapper.findAll('.centre-menu-row').map((r) => r.text())).toEqual([
      '修改密码',
      '查看当前版本',
      '信息管理',
      '我的审核',
      '店铺二维码',
      '房屋二维码',
    ])
  })

  it.each([
    // a record without a date is plain; a malformed answer is a failed request: the button stays as drawn
    ['a card answer without a date', { userName: 'x' }, false],
    ['an answer that is not a record', [], true],
  ])('reads 居住证到期 and offers no renewal on %s', async (_, card, stillHighlighted) => {
    // With one day left a readable date would allow renewal, so the missing date alone is what
    // withholds it here.
    const m = await openCentre(1, card)
    expect(m.wrapper.find('.sh-expiry').text()).toBe('居住证到期')
    expect(highlighted(m)).toBe(stillHighlighted)
    await renewButton(m).trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(0)
  })

  // Renewal opens with fewer than 30 days left: 30 is still too early, 29 is enough, and an
  // expired card can be renewed too.
  it.each([
    [30, false],
    [31, false],
    [29, true],
    [-3, true],
  ])('with %i days left the renewal is offered: %s', async (daysLeft, offered) => {
    const m = await openCentre(daysLeft)
    expect(highlighted(m)).toBe(offered)
    // The replies are queued for all rows; where renewal is not offered they stay unused, and the
    // count of 0 shows that the tap sent nothing.
    m.server.once(PATH.extendCardValidPeriod, { json: { success: true } })
    m.server.once(PATH.getUserCardInfo, { json: { updateDate: '2025-05-06 00:00:00' } })
    await renewButton(m).trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(offered ? 1 : 0)
  })

  it('renews, reloads the card and shows the button plain', async () => {
    const m = await openCentre(10)
    m.server.once(PATH.extendCardValidPeriod, { json: { success: true, msg: 'ok' } })
    // The clock stands at 26 April 2025. The new date moves the expiry to 6 May 2026, 375 days
    // ahead, so the button turns plain.
    m.server.once(PATH.getUserCardInfo, { json: { updateDate: '2025-05-06 00:00:00' } })
    await renewButton(m).trigger('click')
    await flushPromises()
    expect(m.server.last(PATH.extendCardValidPeriod)!.body).toBe('userId=o1&')
    // One request on entry and one after the renewal; the new expiry comes from the reloaded card.
    expect(m.server.to(PATH.getUserCardInfo)).toHaveLength(2)
    expect(feedback.toasts).toEqual(['您已经续签成功'])
    expect(m.wrapper.find('.sh-expiry').text()).toBe('居住证2026-05-06到期')
    expect(highlighted(m)).toBe(false)
    // renewal stays allowed for the life of the screen: a second tap asks again, the server decides
    m.server.once(PATH.extendCardValidPeriod, { json: { success: false, msg: '居住证未到续签时间' } })
    await renewButton(m).trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(2)
    // The failure toast is the screen's own text, not the `msg` the server sent.
    expect(feedback.toasts).toEqual(['您已经续签成功', '续签失败，请稍后再试'])
  })

  it('the button is highlighted when the screen opens, before the card answer', async () => {
    // With 100 days left the card answer makes the button plain, so the highlight seen before it
    // cannot come from the date.
    vi.setSystemTime(EXPIRY - 100 * DAY)
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    let answer: (reply: { json: unknown }) => void = () => undefined
    // The reply is a promise whose `resolve` is kept in `answer`, so the test decides when the
    // card arrives and can tap before that.
    m.server.once(PATH.getUserCardInfo, () => new Promise((resolve) => (answer = resolve)))
    await nav.open('/ownerHome/ownerPersonCenter')
    await flushPromises()
    expect(highlighted(m)).toBe(true)
    // not allowed yet: a tap before the card answer sends nothing
    await renewButton(m).trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(0)
    answer({ json: { updateDate: UPDATE } })
    await flushPromises()
    expect(highlighted(m)).toBe(false)
  })

  it('a failed card request leaves the button highlighted but sends no renewal', async () => {
    // Ten days left would allow a renewal, so the absence of a request is due to the failed card
    // request alone.
    vi.setSystemTime(EXPIRY - 10 * DAY)
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    m.server.once(PATH.getUserCardInfo, { fail: true })
    await nav.open('/ownerHome/ownerPersonCenter')
    await flushPromises()
    expect(m.wrapper.find('.sh-expiry').text()).toBe('居住证到期')
    expect(highlighted(m)).toBe(true)
    await renewButton(m).trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(0)
  })

  // A refusal shows the screen's failure toast, whereas a lost connection leaves no toast in the
  // recorder.
  it.each([
    ['refused', { json: { success: false, msg: '不可续签' } }, ['续签失败，请稍后再试']],
    ['lost', { fail: true as const }, []],
  ])('a renewal that is %s', async (_, reply, toasts) => {
    const m = await openCentre(10)
    m.server.once(PATH.extendCardValidPeriod, reply)
    await renewButton(m).trigger('click')
    await flushPromises()
    expect(feedback.toasts).toEqual(toasts)
    // Still just the request made on entry: a renewal that fails does not reload the card.
    expect(m.server.to(PATH.getUserCardInfo)).toHaveLength(1)
    expect(highlighted(m)).toBe(true)
  })

  // The index is the position in the menu, so changing the order of the rows means changing this
  // table too.
  it.each([
    [0, '/home/changePWD'],
    [1, '/home/about'],
    [2, '/ownerHome/personInformation'],
    [3, '/ownerHome/ownerAuditResult'],
    [4, '/ownerHome/shopQRcode'],
    [5, '/ownerHome/roomQRcode'],
  ])('menu row %i opens %s', async (index, path) => {
    const m = await openCentre(100)
    await m.wrapper.findAll('.centre-menu-row')[index]!.trigger('click')
    // Passes when the route is reached or when the navigation warns that it has no screen for
    // exactly this path, so a row's target is checked in both cases.
    await vi.waitFor(() =>
      expect(
        m.router.currentRoute.value.path === path || warn.mock.calls.some((c: unknown[]) => c[0] === `no screen for ${path} yet`),
      ).toBe(true),
    )
  })

  it.each([
    ['.centre-sign-out', '/'],
    ['.centre-nav .van-nav-bar__left', '/ownerHome'],
  ])('%s opens %s', async (selector, path) => {
    const m = await openCentre(100)
    expect(m.wrapper.find('.centre-nav').text()).toContain('返回')
    await m.wrapper.find(selector).trigger('click')
    await vi.waitFor(() =>
      expect(
        m.router.currentRoute.value.path === path || warn.mock.calls.some((c: unknown[]) => c[0] === `no screen for ${path} yet`),
      ).toBe(true),
    )
    expect(m.server.to(PATH.extendCardValidPeriod)).toHaveLength(0)
  })
  it('退出账号 ends the session on the server before it opens the login', async () => {
    const m = await openCentre(100)
    // Captured while the server handles the logout. If the login opened first, this would read '/'
    // and the order would be wrong.
    let pathAtRequest = ''
    m.server.once(PATH.appUserLogout, () => {
      pathAtRequest = m.router.currentRoute.value.path
      return { json: { success: true, msg: '已退出登录' } }
    })
    await m.wrapper.find('.centre-sign-out').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/'))
    expect(pathAtRequest).toBe('/ownerHome/ownerPersonCenter')
    expect(m.server.to(PATH.appUserLogout)).toHaveLength(1)
  })
})
