/*
 * Drives the owner's review list in a mounted app against a scripted server and checks both the
 * requests sent and the rows drawn. A test queues an answer for the list's path, then opens the
 * screen or emits a pull event, then flushes promises so the answer reaches the page. The queueing
 * has to come first, because the screen asks as soon as it is entered. The first load is expected
 * to read its rows from the rows field, while refreshes and further pages read data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List as VanList, PullRefresh as VanPullRefresh } from 'vant'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import type { Reply } from '@/test/fakeTransport'
import { openBlockers } from '@/shell/feedback'
import { nav } from '@/shell/navigation'
import { PATH } from '@/test/paths'

const AUDIT_LIST = PATH.auditList
const SHOPS = PATH.getShopsByUserId

/**
 * The day of applyTime comes from the length of the id, not its value: '1' gives 2026-03-01 and
 * '22' gives 2026-03-02. The date stays well formed for ids of one to nine characters.
 */
const entry = (id: string, applicationType: string, userName = `用户${id}`) => ({
  id,
  userName,
  applyTime: `2026-03-0${id.length} 10:00:00`,
  phone: '13800138000',
  applicationType,
  content: '文华路翠苑小区-1幢-101室',
  reviewContent: '新增地址：文华路翠苑小区-1幢-101室',
})

/** The review list entered with the first answer already scripted. */
async function openList(first: Reply): Promise<Mounted> {
  const m = await mountScreen('/', { storage: { userId: 'owner-1' } })
  // Queued after mounting at '/' and before navigating, so that this answer meets the request the
  // list sends on entry.
  m.server.once(AUDIT_LIST, first)
  await nav.open('/ownerHome/ownerAudit')
  await flushPromises()
  return m
}

const names = (m: Mounted) => m.wrapper.findAll('.oa-name').map((el) => el.text())
const kinds = (m: Mounted) => m.wrapper.findAll('.oa-kind').map((el) => el.text())

/**
 * Emits the component's event directly instead of simulating a touch gesture, then waits for the
 * scripted answer to be drawn. The same holds for pullUp.
 */
async function pullDown(m: Mounted) {
  m.wrapper.findComponent(VanPullRefresh).vm.$emit('refresh')
  await flushPromises()
}
async function pullUp(m: Mounted) {
  m.wrapper.findComponent(VanList).vm.$emit('load')
  await flushPromises()
}

// The test page has no layout: without this the list would see its end in view and ask for
// the next page by itself after every load, as a list shorter than the screen does.
beforeEach(() => {
  // Taken before the spy is installed; looked up inside the mock, it would be the mock itself and
  // recurse without end.
  const real = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Only the list's end marker is moved, to 5000 px down; other elements keep their real
    // rectangle.
    return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 5000, 390, 0) : real.call(this)
  })
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the patched
  // prototype does not leak into the next one.
  return () => vi.restoreAllMocks()
})

describe('owner review list', () => {
  it('asks for page 1 under the spinner and shows the rows of `rows` with their kind as text', async () => {
    const m = await mountScreen('/', { storage: { userId: 'owner-1' } })
    let release: (reply: { json: unknown }) => void = () => undefined
    // The answer stays pending until release is called, which holds the screen in its loading
    // state long enough to check the spinner and the request body.
    m.server.once(AUDIT_LIST, () => new Promise((resolve) => (release = resolve)))
    await nav.open('/ownerHome/ownerAudit')
    await flushPromises()
    expect(openBlockers()).toEqual(['加载中...'])
    expect(m.server.last(AUDIT_LIST)!.body).toBe('userId=owner-1&pageSize=10&pageNo=1&')
    release({
      json: {
        success: true,
        rows: [entry('1', '1'), entry('2', '2'), entry('3', '3'), entry('4', '4'), entry('5', '8')],
        data: [entry('9', '1', '不该出现')],
      },
    })
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('我的审核')
    // Codes 1 to 4 become texts, and the unknown code 8 is shown as sent. The row placed under
    // data must not appear among them.
    expect(kinds(m)).toEqual(['首次申请', '变更地址', '新增地址', '手机变更', '8'])
    expect(names(m)).toEqual(['用户1', '用户2', '用户3', '用户4', '用户5'])
    expect(m.wrapper.find('.oa-time').text()).toBe('2026-03-01 10:00:00')
  })

  it.each([
    ['an answer without rows', { json: { success: true, data: [entry('1', '1')] } }],
    ['a lost connection', { fail: true as const }],
  ])('stays empty after %s, with the spinner closed', async (_, reply) => {
    // The first case does carry a row, but under data, which the first load must not fall back to.
    const m = await openList(reply)
    expect(names(m)).toEqual([])
    expect(openBlockers()).toEqual([])
  })

  it('refreshes page 1 and loads further pages from `data`', async () => {
    const m = await openList({ json: { rows: [entry('1', '1')], data: [] } })
    // Both fields are filled so that reading the wrong one shows: the decoy under rows would put
    // its own name on the screen.
    m.server.once(AUDIT_LIST, { json: { rows: [entry('x', '1', '不该出现')], data: [entry('2', '2'), entry('3', '3')] } })
    await pullDown(m)
    expect(m.server.last(AUDIT_LIST)!.fields).toContainEqual(['pageNo', '1'])
    expect(names(m)).toEqual(['用户2', '用户3'])

    m.server.once(AUDIT_LIST, { json: { rows: [entry('y', '1', '不该出现')], data: [entry('4', '4')] } })
    await pullUp(m)
    expect(m.server.last(AUDIT_LIST)!.fields).toContainEqual(['pageNo', '2'])
    expect(names(m)).toEqual(['用户2', '用户3', '用户4'])
    expect(kinds(m)).toEqual(['变更地址', '新增地址', '手机变更'])

    // an empty page appends nothing but moves on; an answer without a list does not
    m.server.once(AUDIT_LIST, { json: { data: [] } })
    await pullUp(m)
    m.server.once(AUDIT_LIST, { json: { success: false } })
    await pullUp(m)
    m.server.once(AUDIT_LIST, { json: { data: [] } })
    await pullUp(m)
    // Traced in order: entry asks 1, the refresh asks 1 again, the pull-up with one row asks 2,
    // the empty page asks 3 and advances, the answer without a list asks 4 and does not, so the
    // last pull-up repeats 4.
    expect(m.server.to(AUDIT_LIST).map((r) => r.fields.find(([k]) => k === 'pageNo')![1])).toEqual(['1', '1', '2', '3', '4', '4'])
    expect(names(m)).toEqual(['用户2', '用户3', '用户4'])
  })

  it('a refresh without a list keeps the rows', async () => {
    const m = await openList({ json: { rows: [entry('1', '1')] } })
    // A row under rows does not count here, since a refresh looks for data; the earlier row
    // therefore has to survive.
    m.server.once(AUDIT_LIST, { json: { rows: [entry('2', '2')] } })
    await pullDown(m)
    expect(names(m)).toEqual(['用户1'])
  })

  it('opens the detail with the tapped row, its kind already a text', async () => {
    const m = await openList({ json: { rows: [entry('1', '1'), entry('22', '7')] } })
    m.server.always(SHOPS, { json: { data: [] } })
    await m.wrapper.findAll('.oa-row')[1]!.trigger('click')
    // the detail's code is loaded on first use
    await vi.waitFor(() => expect(m.wrapper.find('.ad-row-name').exists()).toBe(true))
    expect(m.router.currentRoute.value.path).toBe('/ownerHome/auditDetail')
    expect(m.wrapper.find('.ad-row-name .ad-value').text()).toBe('用户22')
    // Kind 7 has no text of its own, so the code itself arrives in the detail. It is not a first
    // application either, which is why no work unit row is drawn.
    expect(m.wrapper.find('.ad-row-kind .ad-value').text()).toBe('7')
    expect(m.wrapper.find('.ad-row-work-unit').exists()).toBe(false)
  })
})
