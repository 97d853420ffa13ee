/*
 * Drives the resident's result list at `/home/auditResult` through its paged requests. `openList`
 * holds the first page back to see the spinner, then releases it, and `rows` reduces the drawn
 * list to picture, title, time and stamp for comparison. Replies queued with `once` are used up in
 * order, one for each page asked for, so their order in a case is the order of the pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { openBlockers } from '@/shell/feedback'
import { PATH } from '@/test/paths'

const CARD = PATH.getUserCardInfo

/**
 * The type may be undefined, since a record without one must still be drawn. The time has a
 * default because just one record needs a different one.
 */
const row = (isPass: string, applicationType: string | undefined, addressName: string, applyTime = '2025-01-02 10:00') => ({
  isPass,
  applicationType,
  addressName,
  applyTime,
})

async function openList(first: unknown) {
  const m = await mountScreen('/', { storage: { userId: 'u-7', userInfo: JSON.stringify({ userName: '王五' }) } })
  m.server.always(CARD, { json: { updateDate: '2024-05-01' } })
  // Assigned only when the list's request reaches the handler. If the screen never asked for page
  // 1, calling `answer` below would throw and fail the case.
  let answer!: (reply: unknown) => void
  m.server.once(PATH.getAuditList, () => new Promise((resolve) => (answer = resolve as never)))
  // The push is not awaited at once; the flush lets the screen load and send its request first,
  // and the spinner is checked while that request is still open.
  const shown = m.router.push('/home/auditResult')
  await flushPromises()
  await shown
  expect(openBlockers()).toEqual(['加载中...'])
  answer(first)
  await flushPromises()
  return m
}

const rows = (m: Mounted) =>
  m.wrapper.findAll('.result-row').map((r) => ({
    picture: r
      .find('.result-picture')
      .classes()
      .find((c) => c.startsWith('result-picture--')),
    title: r.find('.result-title').text(),
    time: r.find('.result-time').text(),
    stamp: r.find('.review-stamp').exists() ? r.find('.review-stamp').attributes('aria-label') : null,
  }))

describe('audit result list', () => {
  // The records walk through the codes: 2 and 4 wait, 1 is refused, 0 and 3 are approved, and the
  // unknown 5 gets no stamp. Type 4 has the phone picture and the fixed title 手机变更. A record
  // without a type has the phone picture too but keeps its address as title, and the unknown type
  // 9 is drawn as an address.
  it('loads page 1 under the spinner and draws each request with its picture, title and stamp', async () => {
    const m = await openList({
      json: {
        data: [
          row('2', '1', '江南小区-3幢-102'),
          row('4', '3', '北苑-1幢-201'),
          row('1', '2', '东门-2幢-301'),
          row('3', '4', '东门-2幢-301', '2025-01-03 08:30'),
          row('0', undefined, '南湖-5幢-501'),
          row('5', '9', '西岸-7幢-701'),
        ],
      },
    })
    expect(m.server.to(PATH.getAuditList)[0]!.body).toBe('userId=u-7&pageSize=10&pageNo=1&')
    expect(openBlockers()).toEqual([])
    expect(rows(m)).toEqual([
      { picture: 'result-picture--address', title: '江南小区-3幢-102', time: '更新时间：2025-01-02 10:00', stamp: '等待审核' },
      { picture: 'result-picture--address', title: '北苑-1幢-201', time: '更新时间：2025-01-02 10:00', stamp: '等待审核' },
      { picture: 'result-picture--address', title: '东门-2幢-301', time: '更新时间：2025-01-02 10:00', stamp: '审核未通过' },
      { picture: 'result-picture--phone', title: '手机变更', time: '更新时间：2025-01-03 08:30', stamp: '审核通过' },
      { picture: 'result-picture--phone', title: '南湖-5幢-501', time: '更新时间：2025-01-02 10:00', stamp: '审核通过' },
      { picture: 'result-picture--address', title: '西岸-7幢-701', time: '更新时间：2025-01-02 10:00', stamp: null },
    ])
    expect(m.wrapper.text()).toContain('审核结果')
    // The expiry is one year after the card's `updateDate`: 2024-05-01 gives 2025-05-01.
    expect(m.wrapper.find('.summary-header').text()).toContain('居住证2025-05-01到期')
  })

  // An answer without `data` and a failed transfer must look alike: no row, and no spinner left
  // blocking the screen.
  it.each([
    ['without a list', { json: { msg: 'none' } }],
    ['that fails', { fail: true as const }],
  ])('a first page %s closes the spinner and shows no row', async (_, reply) => {
    const m = await openList(reply)
    expect(openBlockers()).toEqual([])
    expect(m.wrapper.findAll('.result-row')).toHaveLength(0)
  })

  // The test page has no layout, so the list sees its end in view after each load and asks for the
  // next page unprompted. The empty third page is what stops it; without such a page the requests
  // would go on.
  it('pulls up page 2 and 3 while the end is in view, appending them, until a page comes empty', async () => {
    const m = await mountScreen('/', { storage: { userId: 'u-7' } })
    m.server.always(CARD, { json: {} })
    m.server.once(PATH.getAuditList, { json: { data: [row('2', '1', '江南小区-3幢-102')] } })
    m.server.once(PATH.getAuditList, { json: { data: [row('0', '1', '北苑-1幢-201')] } })
    m.server.once(PATH.getAuditList, { json: { data: [] } })
    await m.router.push('/home/auditResult')
    await vi.waitFor(() => expect(m.server.to(PATH.getAuditList)).toHaveLength(3))
    await flushPromises()
    // `pageNo` is the last field of the body, so `at(-1)` picks it out.
    expect(m.server.to(PATH.getAuditList).map((r) => r.fields.at(-1))).toEqual([
      ['pageNo', '1'],
      ['pageNo', '2'],
      ['pageNo', '3'],
    ])
    expect(rows(m).map((r) => r.title)).toEqual(['江南小区-3幢-102', '北苑-1幢-201'])
    expect(m.wrapper.text()).toContain('没有更多了')
  })

  it('a pull-down replaces the rows with page 1', async () => {
    const m = await openList({ json: { data: [row('2', '1', '江南小区-3幢-102')] } })
    m.server.once(PATH.getAuditList, { json: { data: [row('0', '1', '江南小区-3幢-102')] } })
    // The number of requests so far marks where those of the pull-down begin, as the list may
    // already have asked for more than page 1.
    const before = m.server.to(PATH.getAuditList).length
    m.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    // a pull-down clears the list's end, so the next page may follow it by itself
    expect(m.server.to(PATH.getAuditList).slice(before)[0]!.body).toBe('userId=u-7&pageSize=10&pageNo=1&')
    // The same address changes from waiting to approved. A single stamp shows that the old row was
    // replaced and not kept beside the new one.
    expect(rows(m).map((r) => r.stamp)).toEqual(['审核通过'])
  })
})
