/*
 * Drives the approval detail screen from the handed row to the request that reaches the fake
 * server. `openDetail` queues the server's answers first, then navigates with the row as
 * `personMessage`, because the screen asks for the shops as it opens. The cases then tap approve
 * and check four things together: the body sent, the spinner, the toasts and the route. Fake
 * timers hold back the delayed move to the review list, so a case can look at the screen between
 * the answer and that move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { openBlockers } from '@/shell/feedback'
import { nav } from '@/shell/navigation'
import { optionTexts, pickOption } from '@/test/screenTesting'
import { auditRow } from './review'
import { PATH } from '@/test/paths'

const SHOPS = PATH.getShopsByUserId
const AUDIT = PATH.audit
const AUDIT_LIST = PATH.auditList

/**
 * Toasts are read from the whole document, not from the mounted wrapper. Earlier ones may still be
 * there, so the cases use `toContain` and do not compare the full list.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
const twoShops = {
  data: [
    { id: 'shop-1', name: '便民超市' },
    { id: 'shop-2', name: '五金店' },
  ],
}

/** The detail as the review list opens it: the row with its kind already a text. */
async function openDetail(applicationType: string, shops: unknown = twoShops): Promise<Mounted> {
  // `auditRow` turns the kind code into its text, so a case passes the raw code and the screen
  // gets the finished row. The id `req-7` is what every approval body must carry.
  const row = auditRow({
    id: 'req-7',
    userName: '张三',
    applyTime: '2026-03-01 09:30:00',
    phone: '13800138000',
    applicationType,
    content: '文华路翠苑小区-1幢-101室',
    reviewContent: '首次申请：文华路翠苑小区-1幢-101室',
  })
  // The stored `userId` comes back as `userId=owner-1` in the shops request and as
  // `ownerId=owner-1` in the decision.
  const m = await mountScreen('/', { storage: { userId: 'owner-1' } })
  m.server.always(SHOPS, { json: shops })
  // The review list needs an answer too, since an approval or the back arrow ends on that screen.
  m.server.always(AUDIT_LIST, { json: { rows: [], data: [] } })
  await nav.open('/ownerHome/auditDetail', { personMessage: row })
  await flushPromises()
  return m
}

const valueOf = (m: Mounted, key: string) => m.wrapper.find(`.ad-row-${key} .ad-value`).text()
/**
 * Flushing after the click lets the request and its answer settle, unless the case holds the
 * answer back itself.
 */
const tapApprove = async (m: Mounted) => {
  await m.wrapper.find('.ad-approve').trigger('click')
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each case, so a leftover fake clock cannot stall a later one.
afterEach(() => vi.useRealTimers())

describe('audit detail', () => {
  it('shows the handed row and asks for the owner’s shops', async () => {
    const m = await openDetail('2')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('审批详情')
    const labels = m.wrapper.findAll('.ad-label').map((el) => el.text())
    expect(labels).toEqual(['姓\u2003\u2003名:', '申请时间:', '联系方式:', '申请类型', '内\u2003\u2003容:', '申请内容:'])
    expect(['name', 'time', 'phone', 'kind', 'content'].map((key) => valueOf(m, key))).toEqual([
      '张三',
      '2026-03-01 09:30:00',
      '13800138000',
      '变更地址',
      '文华路翠苑小区-1幢-101室',
    ])
    expect(m.server.last(SHOPS)!.body).toBe('userId=owner-1&')
  })

  // Kind 2 has a text of its own, while the unknown kind 9 is shown as its bare code. Neither
  // shows the work unit row, and both can be approved at once.
  it.each([
    ['2', '变更地址'],
    ['9', '9'],
  ])('approves a request of kind %s (%s) without a work unit', async (code, text) => {
    const m = await openDetail(code)
    expect(valueOf(m, 'kind')).toBe(text)
    expect(m.wrapper.find('.ad-row-work-unit').exists()).toBe(false)
    // The answer is held until `release` is called. An immediate answer would close the spinner
    // before it could be checked.
    let release: (reply: { json: unknown }) => void = () => undefined
    m.server.once(AUDIT, () => new Promise((resolve) => (release = resolve)))
    await tapApprove(m)
    expect(openBlockers()).toEqual(['加载中...'])
    // An approval is sent as `isPass=0`. Without a work unit the field still goes along, but
    // empty.
    expect(m.server.last(AUDIT)!.body).toBe('ownerId=owner-1&isPass=0&id=req-7&workUnit=&')
    release({ json: { success: true, msg: '审批成功' } })
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(toasts()).toContain('成功审批')
    // The success toast shows while the detail is still open; the review list follows only when
    // the clock is moved on by a second.
    expect(m.router.currentRoute.value.path).toBe('/ownerHome/auditDetail')
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(m.wrapper.find('.owner-audit').exists()).toBe(true))
    expect(m.router.currentRoute.value.path).toBe('/ownerHome/ownerAudit')
  })

  it('needs a shop on a first application and sends the one chosen', async () => {
    const m = await openDetail('1')
    expect(valueOf(m, 'work-unit')).toBe('请选择工作单位')
    await tapApprove(m)
    expect(toasts()).toContain('请选择工作单位')
    // The toast alone would not prove that the tap was stopped, so the count of decisions sent is
    // checked as well.
    expect(m.server.to(AUDIT)).toHaveLength(0)

    await m.wrapper.find('.ad-row-work-unit').trigger('click')
    await flushPromises()
    expect(document.querySelector('.ad-shop-popup .van-picker__title')?.textContent).toBe('请选择商铺')
    expect(optionTexts('ad-shop-popup')).toEqual(['便民超市', '五金店'])
    await pickOption('ad-shop-popup', '五金店')
    expect(valueOf(m, 'work-unit')).toBe('五金店')

    m.server.once(AUDIT, { json: { success: true } })
    await tapApprove(m)
    // The picker shows names but the decision carries the id: 五金店 goes out as `shop-2`.
    expect(m.server.last(AUDIT)!.body).toBe('ownerId=owner-1&isPass=0&id=req-7&workUnit=shop-2&')
  })

  // The answer has no `data`, so the picker opens with no options. A first application then has no
  // shop to choose, and approving ends at the same toast as with nothing chosen.
  it('cannot approve a first application when the shops answer holds no list', async () => {
    const m = await openDetail('1', { success: false })
    await m.wrapper.find('.ad-row-work-unit').trigger('click')
    await flushPromises()
    expect(optionTexts('ad-shop-popup')).toEqual([])
    await tapApprove(m)
    expect(toasts()).toContain('请选择工作单位')
    expect(m.server.to(AUDIT)).toHaveLength(0)
  })

  // A refusal, an HTTP error and a lost connection all end in the same toast. The server's own
  // `msg` must not reach the owner.
  it.each([
    ['a refusal', { json: { success: false, msg: '该申请已处理' } }],
    ['HTTP 500', { text: 'oops', status: 500 }],
    ['a lost connection', { fail: true as const }],
  ])('shows 审批出错 on %s, stays and lets the owner try again', async (_, reply) => {
    const m = await openDetail('3')
    m.server.once(AUDIT, reply)
    await tapApprove(m)
    expect(openBlockers()).toEqual([])
    expect(toasts()).toContain('审批出错')
    expect(toasts()).not.toContain('该申请已处理')
    // Two seconds is past the one-second delay of a successful approval, so a move wrongly started
    // by a failure would show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.router.currentRoute.value.path).toBe('/ownerHome/auditDetail')
    m.server.once(AUDIT, { json: { success: true } })
    await tapApprove(m)
    // The failed request and the second try make two, so a failure has to lift the block on
    // further decisions.
    expect(m.server.to(AUDIT)).toHaveLength(2)
  })

  it('sends one decision only, also when tapped again before the list opens', async () => {
    const m = await openDetail('3')
    m.server.always(AUDIT, { json: { success: true } })
    await tapApprove(m)
    // The clock has not moved since the first success, so the detail is still open and the button
    // can be tapped again.
    await tapApprove(m)
    expect(m.server.to(AUDIT)).toHaveLength(1)
  })

  it('entered without a row (by going back to it) sends no decision', async () => {
    // Mounted by hand because `openDetail` always hands over a row. With no `personMessage` the
    // name is blank and there is no request id to decide on.
    const m = await mountScreen('/', { storage: { userId: 'owner-1' } })
    m.server.always(SHOPS, { json: twoShops })
    await nav.open('/ownerHome/auditDetail')
    await flushPromises()
    expect(valueOf(m, 'name')).toBe('')
    await tapApprove(m)
    expect(m.server.to(AUDIT)).toHaveLength(0)
  })

  it('back arrow opens the review list', async () => {
    const m = await openDetail('3')
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(m.wrapper.find('.owner-audit').exists()).toBe(true))
    expect(m.router.currentRoute.value.path).toBe('/ownerHome/ownerAudit')
  })
})
