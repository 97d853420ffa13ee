/*
 * Checks the binding application from the bare limit rule up to the request sent. The table calls
 * `bindingRefusal` directly; the screen cases mount `/home/applyForBinding`, choose a room through
 * the search panel or a scanned code, submit, and answer the confirmation. `submit` only taps the
 * button, so a case that expects a request must follow it with `dialogButton('confirm')`. Toasts
 * and dialogs are read from the document, outside the mounted wrapper.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { openBlockers } from '@/shell/feedback'
import { bindingRefusal, LIMIT_TOAST } from './binding'
import { PATH } from '@/test/paths'
import { chooseAddressHit, scanCode, tapAddressHit } from '@/test/screenTesting'
import { SCAN_TEXTS } from '@/composables/useCodeScan'

const CARD = PATH.getUserCardInfo
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
/** the message of the dialog showing now, if any (the toolkit keeps closed dialogs in the page) */
const dialogText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.querySelector('.van-dialog__message')?.textContent?.trim())[0]
/**
 * A button that is not in the page makes the click throw, so a confirmation that never opened
 * fails the case here.
 */
const dialogButton = async (which: 'confirm' | 'cancel') => {
  document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await flushPromises()
}

/**
 * A search hit names its ids `communityId`, `buildingId` and `roomId`, while an address record
 * calls them `community`, `building` and `room`. `SENT_HIT` spells out that conversion, with an
 * empty `id` because the record is new.
 */
const HIT = { communityId: 'c1', communityName: '江南小区', buildingId: 'b3', buildingName: '3幢', roomId: 'r102', roomName: '102' }
/**
 * The stored rooms are all different from HIT, so the chosen room never doubles one already bound.
 */
const STORED = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    community: 'c9',
    communityName: '北苑',
    building: 'b1',
    buildingName: '1幢',
    room: `r${i}`,
    roomName: `20${i}`,
    id: `s${i}`,
  }))

/** The body of a binding application for the room of HIT, as a new record. */
const SENT_HIT = `userId=u-7&addressData=${encodeURIComponent(
  JSON.stringify([
    { community: 'c1', communityName: '江南小区', building: 'b3', buildingName: '3幢', room: 'r102', roomName: '102', id: '' },
  ]),
)}&`

describe('the limit of three addresses', () => {
  // Pending requests are the total minus the bound addresses. Total 5 with 2 bound leaves 3
  // pending and room for 3 - 3 = 0, so one more is refused; total 4 leaves 2 pending and room for
  // 1. Submitting 0 passes even when nothing is left. The text '5' counts like the number, and a
  // missing total refuses nothing.
  it.each([
    // total, bound, submitting, refused
    [5, 2, 1, true],
    [4, 2, 1, false],
    [3, 0, 1, true],
    [2, 0, 1, false],
    [5, 2, 0, false],
    ['5', 2, 1, true],
    [undefined, 2, 1, false],
  ])('total %j with %i bound, submitting %i: refused %s', (total, bound, submitting, refused) => {
    expect(bindingRefusal({ total }, bound, submitting)).toBe(refused ? LIMIT_TOAST : null)
  })
})

/**
 * `total` sits in the stored user record, and `stored` sets how many addresses the server reports
 * as bound. The limit depends on both, so a case has to choose them together.
 */
async function openScreen(total: unknown, stored = 0) {
  const m = await mountScreen('/', { storage: { userId: 'u-7', userInfo: JSON.stringify({ userName: '王五', total }) } })
  m.server.always(CARD, { json: { updateDate: '2024-05-01' } })
  m.server.once(PATH.getBindingAddress, { json: { data: STORED(stored) } })
  m.server.always(PATH.advanceSearch, { json: { success: true, data: [HIT] } })
  await m.router.push('/home/applyForBinding')
  await flushPromises()
  return m
}

/**
 * `tapHit` leaves the panel open with the hit only tapped, whereas `chooseHit` also takes it over.
 * The case about leaving with the back control depends on that difference.
 */
const tapHit = (m: Mounted) => tapAddressHit(m, '.ab-add')
const chooseHit = (m: Mounted) => chooseAddressHit(m, '.ab-add')

const submit = async (m: Mounted) => {
  await m.wrapper.find('.ab-submit').trigger('click')
  await flushPromises()
}

describe('binding application', () => {
  it('sets its return code, loads the bound addresses and shows the add row', async () => {
    const m = await openScreen(1, 1)
    // The code is spelled `staffAdress` in `BINDING_RETURN_CODE` as well; the two have to match
    // letter for letter.
    expect(m.state.getUserType).toBe('staffAdress')
    expect(m.server.last(PATH.getBindingAddress)!.body).toBe('userId=u-7&')
    expect(m.wrapper.find('.ab-add').text()).toContain('添加住所地址')
    expect(m.wrapper.findAll('.address-list-row')).toHaveLength(1)
    expect(m.wrapper.find('.summary-header').text()).toContain('王五')
    expect(m.wrapper.find('.summary-header').text()).toContain('居住证2025-05-01到期')
  })

  it('sends the chosen room after the confirmation and goes home', async () => {
    const m = await openScreen(0)
    await chooseHit(m)
    expect(m.wrapper.find('.ab-add').exists()).toBe(false)
    expect(m.wrapper.find('.ab-chosen').text()).toContain('江南小区-3幢-102')

    // Holding the answer keeps the request open, so the spinner text and the body can be checked
    // before the outcome.
    let answer!: (reply: unknown) => void
    m.server.once(PATH.applicationBinding, () => new Promise((resolve) => (answer = resolve as never)))
    // The import yields the same `nav` object that the screen's code uses, so the spy sees its
    // calls. It is restored at the end because that object outlives the case.
    const open = vi.spyOn((await import('@/shell/navigation')).nav, 'open')
    await submit(m)
    expect(dialogText()).toBe('确认要提交更改吗?')
    await dialogButton('confirm')
    expect(openBlockers()).toEqual(['提交中...'])
    expect(m.server.last(PATH.applicationBinding)!.body).toBe(SENT_HIT)
    answer({ json: { code: 0, message: 'ok' } })
    await flushPromises()
    expect(openBlockers()).toEqual([])
    expect(toasts()).toContain('提交成功')
    expect(open).toHaveBeenCalledWith('home', { kaoheShow: true })
    open.mockRestore()
  })

  // A code with `type=1` only brings a toast and leaves the add row in place. With `type=2` its id
  // is looked up on the server, and the room found must give exactly the body that the search
  // panel gives.
  it('takes a scanned let room as the panel would take the tapped one; another kind of code changes nothing', async () => {
    const m = await openScreen(0)
    await scanCode(m, '.ab-row .ab-scan', 'type=1&id=3')
    expect(toasts()).toContain(SCAN_TEXTS.notRoom)
    expect(m.wrapper.find('.ab-add').exists()).toBe(true)
    m.server.once(PATH.getRentedRoom, { json: { success: true, msg: '', data: HIT } })
    await scanCode(m, '.ab-row .ab-scan', 'type=2&id=102')
    expect(m.server.last(PATH.getRentedRoom)!.body).toBe('id=102&')
    expect(m.wrapper.find('.ab-chosen').text()).toContain('江南小区-3幢-102')
    // the search panel never opened
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(false)
    m.server.once(PATH.applicationBinding, { json: { code: 0, message: 'ok' } })
    await submit(m)
    await dialogButton('confirm')
    expect(m.server.last(PATH.applicationBinding)!.body).toBe(SENT_HIT)
  })

  // With two bound, total 5 means 3 pending and no room left, so the refusal comes before the
  // confirmation. Total 4 means 2 pending, so the one chosen room still fits and the dialog opens.
  it('total 5 with two bound refuses at the bottom without asking; total 4 asks', async () => {
    const refused = await openScreen(5, 2)
    await chooseHit(refused)
    await submit(refused)
    expect(toasts()).toContain(LIMIT_TOAST)
    expect(dialogText()).toBeUndefined()
    expect(refused.server.to(PATH.applicationBinding)).toHaveLength(0)
    // The first screen is taken down before the second is mounted, since both share the one
    // document that `toasts` and `dialogText` read.
    refused.wrapper.unmount()

    const allowed = await openScreen(4, 2)
    await chooseHit(allowed)
    await submit(allowed)
    expect(dialogText()).toBe('确认要提交更改吗?')
    // Cancelling ends the submission before any request is made.
    await dialogButton('cancel')
    expect(allowed.server.to(PATH.applicationBinding)).toHaveLength(0)
  })

  it('a hit tapped and left with the back control is not taken over', async () => {
    const m = await openScreen(0)
    await tapHit(m)
    await m.wrapper.find('.address-search-panel .van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(false)
    expect(m.wrapper.find('.ab-add').text()).toContain('添加住所地址')
    // No address was taken over, so the limit counts 0 new ones and passes; the check for a
    // missing choice then stops the submission ahead of the confirmation.
    await submit(m)
    expect(toasts()).toContain('请选择地址')
    expect(dialogText()).toBeUndefined()
    expect(m.server.to(PATH.applicationBinding)).toHaveLength(0)
  })

  // A refusal by the server brings the failure toast. A lost request makes `submitBinding` return
  // early without a toast of its own, so that case only checks that no success is claimed.
  it.each([
    ['refused', { json: { code: 1, message: 'no' } }, '提交失败'],
    ['lost', { fail: true as const }, undefined],
  ])('an application %s keeps the choice for another try', async (_, reply, message) => {
    const m = await openScreen(0)
    await chooseHit(m)
    m.server.once(PATH.applicationBinding, reply)
    await submit(m)
    await dialogButton('confirm')
    expect(openBlockers()).toEqual([])
    if (message) expect(toasts()).toContain(message)
    else expect(toasts()).not.toContain('提交成功')
    // Staying on the screen with the room still chosen lets the user submit again without another
    // search.
    expect(m.router.currentRoute.value.path).toBe('/home/applyForBinding')
    expect(m.wrapper.find('.ab-chosen').text()).toContain('江南小区-3幢-102')
  })
})
