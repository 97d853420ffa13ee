/*
 * Runs the same cases against the two result lists under `/ownerHome`, which differ here only in
 * path and badge. `openList` queues the card and the first page before navigating, and further
 * pages are queued just before the event that asks for them. The list's end is kept out of view by
 * a faked position, so a page loads only when a case triggers it and the number of requests stays
 * exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List as VanList, PullRefresh as VanPullRefresh } from 'vant'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import type { Reply } from '@/test/fakeTransport'
import { openBlockers } from '@/shell/feedback'
import { nav } from '@/shell/navigation'
import { PATH } from '@/test/paths'

const RESULTS = PATH.getAuditList
const CARD = PATH.getUserCardInfo

/**
 * The address defaults to the status code, as in 地址3 for `isPass` 3, so a drawn title tells which
 * record it came from.
 */
const request = (isPass: string, applicationType: string, addressName = `地址${isPass}`) => ({
  isPass,
  applicationType,
  addressName,
  applyTime: '2026-04-01 08:00:00',
})

// The test page has no layout: without this the list would see its end in view and ask for
// the next page by itself after every load.
beforeEach(() => {
  // The real method is kept before it is replaced; calling it through the prototype inside the
  // mock would run the mock again without end.
  const real = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Only the marker at the list's end is moved, to 5000 pixels down; every other element keeps
    // its real measure. A plain `function` is needed because `this` is the element measured.
    return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 5000, 390, 0) : real.call(this)
  })
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test, so the faked
  // position does not leak into other cases.
  return () => vi.restoreAllMocks()
})

/**
 * `from` is the screen the list is opened from, which matters only to the case that goes back.
 */
async function openList(path: string, first: Reply, from = '/'): Promise<Mounted> {
  const m = await mountScreen(from, { storage: { userId: 'user-9' } })
  m.server.always(CARD, { json: { updateDate: '2026-01-05 10:00:00' } })
  m.server.once(RESULTS, first)
  await nav.open(path)
  await flushPromises()
  return m
}

const rowsShown = (m: Mounted) =>
  m.wrapper.findAll('.result-row').map((row) => [
    row
      .find('.result-picture')
      .classes()
      .find((c) => c.startsWith('result-picture--')),
    row.find('.result-title').text(),
    row.find('.review-stamp').exists() ? row.find('.review-stamp').attributes('aria-label') : null,
  ])

describe.each([
  ['/ownerHome/ownerAuditResult', '业主'],
  ['/ownerHome/otherAudiResult', '新居民'],
])('result list at %s', (path, badge) => {
  it(`heads the list with the user's name, the badge ${badge} and the card's expiry`, async () => {
    const m = await mountScreen('/', { storage: { userId: 'user-9', userInfo: JSON.stringify({ userName: '王五' }) } })
    m.server.always(CARD, { json: { updateDate: '2026-01-05 10:00:00' } })
    m.server.once(RESULTS, { json: { data: [] } })
    await nav.open(path)
    await flushPromises()
    expect(m.server.last(CARD)!.body).toBe('userId=user-9&')
    expect(m.wrapper.find('.sh-user-name').text()).toBe('王五')
    expect(m.wrapper.find('.sh-badge').text()).toBe(badge)
    // The expiry is the card's `updateDate` plus one year with the time of day dropped: 2026-01-05
    // 10:00:00 becomes 2027-01-05.
    expect(m.wrapper.find('.sh-expiry').text()).toBe('居住证2027-01-05到期')
  })

  it('bears the screen name ownerAuditResult and lists the user’s own requests under the spinner', async () => {
    const m = await mountScreen('/', { storage: { userId: 'user-9' } })
    m.server.always(CARD, { json: {} })
    // The held reply leaves the list loading, so the spinner and the body of the first request can
    // be seen before any row is drawn.
    let release: (reply: { json: unknown }) => void = () => undefined
    m.server.once(RESULTS, () => new Promise((resolve) => (release = resolve)))
    await nav.open(path)
    await flushPromises()
    expect(openBlockers()).toEqual(['加载中...'])
    expect(m.server.last(RESULTS)!.body).toBe('userId=user-9&pageSize=10&pageNo=1&')
    release({ json: { data: [request('0', '1')] } })
    await flushPromises()
    expect(openBlockers()).toEqual([])
    // Both paths must give this component name, although the second path is spelled differently.
    expect(m.wrapper.findComponent({ name: 'ownerAuditResult' }).exists()).toBe(true)
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('审核结果')
    expect(m.wrapper.find('.van-nav-bar__left').text()).toBe('返回')
    expect(m.wrapper.find('.result-time').text()).toBe('更新时间：2026-04-01 08:00:00')
  })

  // Code 3 gets no stamp here, while the list at `/home/auditResult` shows it as approved. Codes 2
  // and 4 wait, 1 is refused and 5 has no stamp. Type 4 replaces the address with 手机变更; an empty
  // type takes the phone picture but keeps the address.
  it('counts only 0 as approved and shows a phone change by its title', async () => {
    const m = await openList(path, {
      json: {
        data: [
          request('0', '1'),
          request('3', '3'),
          request('2', '2'),
          request('4', '3'),
          request('1', '1'),
          request('5', '3'),
          request('0', '4'),
          request('2', ''),
        ],
      },
    })
    expect(rowsShown(m)).toEqual([
      ['result-picture--address', '地址0', '审核通过'],
      ['result-picture--address', '地址3', null],
      ['result-picture--address', '地址2', '等待审核'],
      ['result-picture--address', '地址4', '等待审核'],
      ['result-picture--address', '地址1', '审核未通过'],
      ['result-picture--address', '地址5', null],
      ['result-picture--phone', '手机变更', '审核通过'],
      ['result-picture--phone', '地址2', '等待审核'],
    ])
  })

  it('refreshes page 1 and appends further pages', async () => {
    const m = await openList(path, { json: { data: [request('2', '1', 'A')] } })
    m.server.once(RESULTS, { json: { data: [request('0', '1', 'B')] } })
    m.wrapper.findComponent(VanPullRefresh).vm.$emit('refresh')
    await flushPromises()
    m.server.once(RESULTS, { json: { data: [request('1', '3', 'C')] } })
    // The event is sent by hand because the faked position stops the list from asking by itself.
    m.wrapper.findComponent(VanList).vm.$emit('load')
    await flushPromises()
    // The pull-down asks for page 1 again and sets the count back, so the next load asks for page
    // 2 and not 3.
    expect(m.server.to(RESULTS).map((r) => r.fields.find(([k]) => k === 'pageNo')![1])).toEqual(['1', '1', '2'])
    // A is gone because the refresh replaced it, while C was added behind B.
    expect(rowsShown(m).map(([, title]) => title)).toEqual(['B', 'C'])
  })

  it('goes back one screen with 返回', async () => {
    // Starting at `/register` gives the history an entry to return to, and shows that 返回 follows
    // the history and not a fixed route.
    const m = await openList(path, { json: { data: [] } }, '/register')
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/register'))
  })
})
