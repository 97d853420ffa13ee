/*
 * Checks the rented addresses at two levels: `takeChoice` and `submittedList` directly on arrays,
 * then the mounted screen that edits, confirms and submits the list. The screen cases go through
 * `openRent`, which scripts the server, visits the owner information screen and only then opens
 * the rented addresses. Toasts and confirmations are not read from the page but from `feedback`,
 * which the mocked feedback module fills. `fresh` and the hit in `pickInPanel` describe the same
 * room, so both levels can compare against one record.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { openBlockers } from '@/shell/feedback'
import { nav } from '@/shell/navigation'
import { addressRecord, type StoredAddress } from '@/address/addressRecord'
import { submittedList, takeChoice } from './rentAddress'
import { PATH } from '@/test/paths'
import { feedback, quietScreens } from '@/test/feedback'
import { takeAddressHit } from '@/test/screenTesting'

// Vitest moves this call above the imports, so the screens also get the recording module. The
// recorder is imported inside the factory because the file's own imports are not ready at that
// point.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

const STORED = PATH.getBindingAddress
const SEARCH = PATH.advanceSearch
const toastTexts = () => feedback.toasts

quietScreens()

/**
 * `extra` is a field this program's address code does not name here; it is there to show that a
 * stored record passes through an edit and a submission unchanged.
 */
const stored = (id: string, room = `r${id}`) =>
  ({
    community: 'c1',
    communityName: '河畔',
    building: 'b1',
    buildingName: '1幢',
    room,
    roomName: `${id}室`,
    id,
    extra: 'kept',
  }) as StoredAddress
const fresh = addressRecord({ community: 'c2', communityName: '湖滨', building: 'b2', buildingName: '2幢', room: 'r50', roomName: '501' })

describe('list edits', () => {
  // With rows 1, 2, 3 and position 1, row 2 is cut out and the choice is appended, giving 1, 3 and
  // the new record with its empty id. Positions -1 and null cut nothing, so the list grows to
  // four.
  it.each([
    ['-1 appends', -1, ['1', '2', '3', '']],
    ['null appends', null, ['1', '2', '3', '']],
    ['the first row makes way', 0, ['2', '3', '']],
    ['a middle row makes way', 1, ['1', '3', '']],
  ])('"完成" with revision %s', (_, revising, ids) => {
    const list = [stored('1'), stored('2'), stored('3')]
    takeChoice(list, revising, fresh)
    expect(list.map((r) => r.id)).toEqual(ids)
    expect(list.at(-1)).toEqual(fresh)
  })

  // `takeChoice` does not look for duplicates: it appends whatever was chosen, and a repeated room
  // stays in the list twice.
  it('the same room chosen twice gives two equal records', () => {
    const list: StoredAddress[] = []
    takeChoice(list, -1, fresh)
    takeChoice(list, -1, fresh)
    expect(list).toEqual([fresh, fresh])
  })

  // Four records go in and two come out: the blank one has no room text, and the room `5` is a
  // number, not a string. The new record stays although its id is empty, because only `room`
  // decides.
  it('blank records and records without a text room are left out; stored ones keep their fields', () => {
    const list = [
      stored('1'),
      addressRecord() as StoredAddress,
      { ...stored('2'), room: 5 } as unknown as StoredAddress,
      fresh as StoredAddress,
    ]
    expect(submittedList(list)).toEqual([stored('1'), fresh])
  })
})

/**
 * By default `total` equals the number of stored records, which stands for no addresses pending.
 * The information screen is opened first so that the history holds it below the rented addresses;
 * the submission case depends on that entry.
 */
async function openRent(records: unknown[] = [stored('1')], userInfo: Record<string, unknown> = { total: records.length }) {
  const m = await mountScreen('/', { storage: { userId: 'o1', userInfo: JSON.stringify(userInfo) } })
  m.server.always(STORED, { json: { data: records } })
  m.server.always(PATH.getUserInfoByUserId, { json: {} })
  m.server.always(PATH.getDict, { json: { data: {} } })
  m.server.always(PATH.getAddressByUserId, { json: { data: {} } })
  m.server.always(PATH.getUserCardInfo, { json: {} })
  await nav.open('/ownerHome/personInformation')
  await flushPromises()
  await nav.open('/ownerHome/information/rentAddress')
  await flushPromises()
  return m
}

/**
 * `textContent` is read because `text()` would trim the leading space that the expected row texts
 * contain.
 */
const rows = (m: Mounted) => m.wrapper.findAll('.address-list-row .van-cell__title').map((r) => r.element.textContent)
const panelShown = (m: Mounted) => m.wrapper.find('.address-search-panel').exists()
const tapPlus = async (m: Mounted) => {
  await m.wrapper.find('.rent-address .van-nav-bar__right').trigger('click')
  await flushPromises()
}
async function pickInPanel(m: Mounted) {
  const hit = { communityId: 'c2', communityName: '湖滨', buildingId: 'b2', buildingName: '2幢', roomId: 'r50', roomName: '501' }
  m.server.always(SEARCH, { json: { success: true, data: [hit] } })
  await takeAddressHit(m, ['湖滨', '湖滨2幢'])
}
/**
 * The list travels as JSON text inside the form field `addressData`, so it is parsed back before
 * comparing.
 */
const sent = (m: Mounted) => JSON.parse(m.server.last(PATH.applicationBinding)!.fields.find(([k]) => k === 'addressData')![1])
const tapSubmit = async (m: Mounted) => {
  await m.wrapper.find('.ra-submit').trigger('click')
  await flushPromises()
}

describe('rented addresses screen', () => {
  it('sets the return code and shows the stored addresses', async () => {
    const m = await openRent([stored('1'), stored('2')])
    expect(m.state.getUserType).toBe('ownerAdress')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('租赁地址')
    expect(rows(m)).toEqual([' 河畔 - 1幢 - 1室', ' 河畔 - 1幢 - 2室'])
  })

  // The limit is 50: with 49 stored there is room for one more and the panel opens, while with 50
  // the tap only shows the message.
  it.each([
    [49, true],
    [50, false],
  ])('with %i addresses and none pending "+" opens the panel: %s', async (count, opens) => {
    const list = Array.from({ length: count }, (_, i) => stored(String(i + 1)))
    const m = await openRent(list)
    await tapPlus(m)
    expect(panelShown(m)).toBe(opens)
    if (!opens)
      expect(feedback.shown).toEqual([{ text: '每人最多只能提交绑定50个地址！(包含正在审核的)', position: 'bottom', duration: 3000 }])
  })

  // A submission carries the whole list, so it must not be possible before the stored addresses
  // have arrived. `buttons` reads the page anew on each call, which lets the same check show both
  // disabled before the retry and both enabled after it.
  it('under a failed load neither sends a list nor opens the codes, until a retry brings the list', async () => {
    const m = await mountScreen('/', { storage: { userId: 'o1', userInfo: JSON.stringify({ total: 1 }) } })
    m.server.once(STORED, { fail: true })
    await nav.open('/ownerHome/information/rentAddress')
    await flushPromises()
    const buttons = () => ['.ra-submit', '.ra-codes'].map((c) => m.wrapper.find(c).attributes('disabled') !== undefined)
    expect(buttons()).toEqual([true, true])
    await tapSubmit(m)
    expect(m.server.to(PATH.applicationBinding)).toHaveLength(0)
    expect(feedback.confirms).toEqual([])
    m.server.always(STORED, { json: { data: [stored('1')] } })
    await m.wrapper.find('.kv-load--failed .van-button').trigger('click')
    await flushPromises()
    expect(buttons()).toEqual([false, false])
  })

  it('adds a chosen room at the end and submits the whole list after confirmation', async () => {
    const m = await openRent([stored('1')])
    await tapPlus(m)
    await pickInPanel(m)
    expect(panelShown(m)).toBe(false)
    expect(rows(m)).toEqual([' 河畔 - 1幢 - 1室', ' 湖滨 - 2幢 - 501'])
    m.server.once(PATH.applicationBinding, { json: { code: 0, message: '提交成功，请等待审核' } })
    await tapSubmit(m)
    expect(feedback.confirms).toEqual([{ title: '提示', message: '确认要提交更改吗?' }])
    expect(m.server.last(PATH.applicationBinding)!.fields[0]).toEqual(['userId', 'o1'])
    // The stored record goes out with its `extra` field, and the new room follows it with an empty
    // id.
    expect(sent(m)).toEqual([stored('1'), fresh])
    expect(toastTexts()).toEqual(['提交成功，请等待审核'])
    expect(openBlockers()).toEqual([])
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('personInformation'))
    // the rented addresses were replaced in the history, so back skips them
    m.router.back()
    // The route already has this name before the step back takes effect, so the wait can pass at
    // once. The check after the flush is the one that sees where the step back ended.
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('personInformation'))
    await flushPromises()
    expect(m.router.currentRoute.value.name).toBe('personInformation')
  })

  // The edited row is removed only when a room is chosen, and its replacement does not take the
  // old position: editing the first of two rows leaves the second on top.
  it('the edit icon replaces the row: it goes and the new room comes at the end', async () => {
    const m = await openRent([stored('1'), stored('2')])
    await m.wrapper.findAll('.address-list-edit')[0]!.trigger('click')
    await flushPromises()
    expect(panelShown(m)).toBe(true)
    await pickInPanel(m)
    expect(rows(m)).toEqual([' 河畔 - 1幢 - 2室', ' 湖滨 - 2幢 - 501'])
  })

  // A refusal shows the server's own text, while a lost connection gives no reply and so no text
  // to show. Neither case navigates, and the mask must be released in both.
  it.each([
    ['a refusal', { json: { code: 1, message: '请先进行信息登记' } }, ['请先进行信息登记']],
    ['a lost connection', { fail: true } as const, []],
  ])('after %s the list stays for another try', async (_, reply, toasts) => {
    const m = await openRent([stored('1')])
    m.server.once(PATH.applicationBinding, reply)
    await tapSubmit(m)
    expect(toastTexts()).toEqual(toasts)
    expect(openBlockers()).toEqual([])
    expect(m.router.currentRoute.value.name).toBe('rentAddress')
    expect(rows(m)).toEqual([' 河畔 - 1幢 - 1室'])
  })

  it('cancelling the confirmation sends nothing', async () => {
    const m = await openRent([stored('1')])
    // Queues a "no" for the next confirmation; the other submissions here queue nothing and are
    // confirmed.
    feedback.answers.push(false)
    await tapSubmit(m)
    expect(m.server.to(PATH.applicationBinding)).toHaveLength(0)
  })

  it('the back button opens the owner information screen', async () => {
    const m = await openRent([])
    await m.wrapper.find('.rent-address .van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/ownerHome/personInformation'))
  })
})
