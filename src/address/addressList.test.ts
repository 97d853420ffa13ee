/*
 * Checks the address limit first as plain arithmetic and then through a mounted list. The mounted
 * tests use a small host that joins useAddressList, the AddressList component and the search
 * panel: "+" or an edit icon notes the row in revising and opens the panel, and the chosen record
 * comes back to the host, which changes the shared records. Stored addresses and the results of
 * searches and deletions come from a scripted server, while the user's total comes from the stored
 * userInfo.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AddressList from './AddressList.vue'
import AddressSearchPanel from './AddressSearchPanel.vue'
import { useAddressList, limitRefusal, pendingCount, addressLimit } from './addressList'
import { useAddressSearch, type AddressChoice } from './useAddressSearch'
import { addressRecord, blankRecord } from './addressRecord'
import { mountHost, type MountedHost } from '@/test/mountHost'
import type { Reply } from '@/test/fakeTransport'
import { PATH } from '@/test/paths'

const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
const LIMIT_3 = '每人最多只能提交绑定3个地址！(包含正在审核的)'
const LIMIT_50 = '每人最多只能提交绑定50个地址！(包含正在审核的)'

/**
 * An address as the server returns it; tests vary just the id and the room, so a row can be
 * recognised by its last part.
 */
const stored = (id: string, room: string) => ({
  id,
  community: 'c',
  communityName: '江南',
  building: 'b',
  buildingName: '3幢',
  room: `r${room}`,
  roomName: room,
})

describe('limit check', () => {
  // Pending is the total minus the initially stored count, and adding is refused once records ≥
  // limit − pending. In the last row pending is 50 − 49 = 1, so 49 ≥ 50 − 1 refuses, while a total
  // of 49 gives pending 0 and 49 < 50 lets one more in.
  it.each([
    [2, 3, 3, 2, LIMIT_3, 'pending 1: 2 ≥ 3 − 1'],
    [2, 2, 3, 2, null, 'no pending: 2 < 3'],
    [3, 3, 3, 3, LIMIT_3, 'three held'],
    [0, 3, 3, 0, LIMIT_3, 'none stored, three pending'],
    [0, 2, 3, 0, null, 'none stored, two pending'],
    [49, 49, 50, 49, null, '49 of 50'],
    [50, 50, 50, 50, LIMIT_50, '50 of 50'],
    [49, 50, 50, 49, LIMIT_50, '49 of 50 and one pending'],
  ])('%i records, total %i, limit %i, initial %i → %s (%s)', (records, total, limit, initial, refusal, _why) => {
    expect(limitRefusal(records, limit, pendingCount({ total }, initial))).toBe(refusal)
  })

  // A numeric text counts like a number: '3' with 1 stored gives 2. An empty text must give null
  // and not 0, although Number('') is 0, because null means the pending count is unknown.
  it.each([
    [{ total: '3' }, 1, 2],
    [{ total: 3 }, 0, 3],
    [{ total: 'x' }, 0, null],
    [{ total: '' }, 0, null],
    [{}, 0, null],
    [null, 0, null],
  ])('userInfo %j with initial size %i gives pending %j', (info, initial, pending) => {
    expect(pendingCount(info, initial)).toBe(pending)
  })

  it('refuses nothing without a numeric total', () => {
    // With pending unknown the check lets everything through, even 100 records against a limit of
    // 3.
    expect(limitRefusal(100, 3, null)).toBeNull()
    expect(addressLimit(true)).toBe(50)
    expect(addressLimit(false)).toBe(3)
  })
})

/** A host like the rented-address form: "+" checks the limit, the panel adds or replaces. */
function host(data = false) {
  const events: string[] = []
  // Assigned in setup, so it has no value before the host is mounted. That is why host hands out a
  // function to read it instead of the list itself.
  let list!: ReturnType<typeof useAddressList>
  const Host = defineComponent({
    setup() {
      list = useAddressList({ data })
      const search = useAddressSearch()
      const add = () => {
        // At the limit this returns before revising is touched or the panel opens.
        if (!list.checkLimit()) return
        // -1 marks an addition; an index of 0 or more, set by the edit icon, marks the row to be
        // replaced.
        list.revising.value = -1
        search.open()
      }
      const done = (choice: AddressChoice) => {
        const at = list.revising.value
        // The old row is removed and the new record appended below, so a revised address moves to
        // the end of the list. For null and -1 nothing is removed; without that guard, splice(-1,
        // 1) would drop the last row when adding.
        if (at !== null && at !== -1) list.records.value.splice(at, 1)
        list.records.value.push(choice.record)
      }
      return () =>
        h('div', [
          h('button', { class: 'add', onClick: add }, '+'),
          h(AddressList, {
            list,
            onSuccess: (value: string) => {
              events.push(value)
              search.open()
            },
          }),
          h(AddressSearchPanel, { search, onDone: done }),
        ])
    },
  })
  return { Host, events, list: () => list }
}

/**
 * Deliberately not trimmed: the address text begins with a space, and the expected titles include
 * it.
 */
const rowTitles = (m: MountedHost) => m.wrapper.findAll('.address-list-row .van-cell__title').map((r) => r.element.textContent)

/**
 * Dialogs sit outside the wrapper, so the button is looked up in the document after a flush that
 * lets it render. Throwing when it is missing gives a clearer failure than a click that does
 * nothing.
 */
async function clickDialog(button: 'confirm' | 'cancel') {
  await flushPromises()
  const el = document.querySelector<HTMLElement>(`.van-dialog__${button}`)
  if (!el) throw new Error('no dialog')
  el.click()
  await flushPromises()
}

describe('AddressList', () => {
  it('loads the stored addresses once with userId and shows their text', async () => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      storage: { userId: 'u7', userInfo: '{"total":2}' },
      // The second address has no room name, so its row shows the prompt to choose an address
      // instead of a partial text.
      script: (s) => s.server.once(PATH.getBindingAddress, { json: { data: [stored('1', '101'), { ...stored('2', ''), roomName: '' }] } }),
    })
    expect(m.server.to(PATH.getBindingAddress).map((r) => r.body)).toEqual(['userId=u7&'])
    expect(rowTitles(m)).toEqual([' 江南 - 3幢 - 101', '请选择地址'])
    expect(h1.list().initialSize.value).toBe(2)
    // Two records with a total of 2 leave none pending, and 2 < 3, so the check on loading stays
    // silent.
    expect(toasts()).toEqual([])
  })

  it.each([
    ['an empty text', { json: { data: '' } }, false],
    ['a missing list', { json: {} }, false],
    ['a failed request', { fail: true as const }, true],
  ])('takes %s as an empty list and runs the limit check once', async (_, reply: Reply, failed) => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      storage: { userInfo: '{"total":3}' },
      script: (s) => s.server.once(PATH.getBindingAddress, reply),
    })
    expect(rowTitles(m)).toEqual([])
    // None stored and a total of 3 give pending 3, and 0 ≥ 3 − 3 refuses. A failed request is
    // counted the same way but also shows the failure block.
    expect(toasts()).toEqual([LIMIT_3])
    expect(document.querySelector('.van-toast--bottom')?.textContent).toBe(LIMIT_3)
    expect(m.wrapper.find('.kv-load--failed').exists()).toBe(failed)
  })

  it('after a failure "重新加载" asks again and shows the stored addresses, without a second limit check', async () => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      storage: { userInfo: '{"total":3}' },
      script: (s) =>
        s.server.once(PATH.getBindingAddress, { fail: true }).once(PATH.getBindingAddress, { json: { data: [stored('11', 'A')] } }),
    })
    await m.wrapper.find('.kv-load-retry').trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.getBindingAddress)).toHaveLength(2)
    expect(rowTitles(m)).toEqual([' 江南 - 3幢 - A'])
    expect(m.wrapper.find('.kv-load').exists()).toBe(false)
    // One record with a total of 3 would be refused as well (pending 2, 1 ≥ 3 − 2), so a second
    // run of the check would show up as another toast.
    expect(toasts().filter((t) => t === LIMIT_3)).toHaveLength(1)
  })

  it('refuses "+" at the limit and lets one more in below it', async () => {
    // One short of 50, the limit that host(true) brings. With a total of 49 none are pending, so
    // the first "+" passes and the second meets 50 ≥ 50.
    const many = Array.from({ length: 49 }, (_, i) => stored(String(i + 1), String(i)))
    const h1 = host(true)
    const m = await mountHost(h1.Host, {
      storage: { userInfo: '{"total":49}' },
      script: (s) =>
        s.server.once(PATH.getBindingAddress, { json: { data: many } }).always(PATH.advanceSearch, {
          json: {
            success: true,
            data: [{ communityId: 'n', communityName: '新', buildingId: 'nb', buildingName: '1幢', roomId: 'nr', roomName: '9' }],
          },
        }),
    })
    await m.wrapper.find('.add').trigger('click')
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(true)
    await m.wrapper.find('input[name="addressKeywords"]').setValue('x')
    await m.wrapper.find('input[name="addressKeywords"]').setValue('新小区1')
    await flushPromises()
    await m.wrapper.find('.address-search-hit').trigger('click')
    // The right side of the panel's bar confirms the picked hit; the host then appends it as row
    // 50, at index 49.
    await m.wrapper.find('.address-search-panel .van-nav-bar__right').trigger('click')
    expect(rowTitles(m)).toHaveLength(50)
    expect(rowTitles(m)[49]).toBe(' 新 - 1幢 - 9')
    await m.wrapper.find('.add').trigger('click')
    expect(toasts()).toContain(LIMIT_50)
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(false)
  })

  it('the edit icon records the row and raises success with "true"', async () => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      script: (s) => s.server.once(PATH.getBindingAddress, { json: { data: [stored('1', 'A'), stored('2', 'B')] } }),
    })
    await m.wrapper.findAll('.address-list-edit')[1]!.trigger('click')
    // The event carries the text "true", not a boolean.
    expect(h1.events).toEqual(['true'])
    expect(h1.list().revising.value).toBe(1)
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(true)
  })

  // Code 0 counts as success both as a number and as text. In every case the row leaves the list,
  // even when the server refuses or the request fails, and a failed request shows no toast.
  it.each([
    ['code 0', { json: { code: 0, message: 'ok' } }, ['删除成功']],
    ['code "0"', { json: { code: '0' } }, ['删除成功']],
    ['another code', { json: { code: 1, message: 'no' } }, ['删除失败']],
    ['a failed request', { fail: true as const }, []],
  ])('deletes a stored address after "提示" on %s; the row stays removed', async (_, reply: Reply, shown) => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      script: (s) =>
        s.server.once(PATH.getBindingAddress, { json: { data: [stored('11', 'A'), stored('12', 'B')] } }).once(PATH.delRent, reply),
    })
    await m.wrapper.findAll('.address-list-delete')[0]!.trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认要删除此地址')
    await clickDialog('confirm')
    expect(rowTitles(m)).toEqual([' 江南 - 3幢 - B'])
    // The id sent is that of the first row, so the row taken away and the address deleted on the
    // server are the same one.
    expect(m.server.to(PATH.delRent).map((r) => r.body)).toEqual(['id=11&'])
    expect(toasts()).toEqual(shown)
  })

  it('cancelling the dialog changes nothing; a record without id goes without dialog or request', async () => {
    const h1 = host()
    const m = await mountHost(h1.Host, { script: (s) => s.server.once(PATH.getBindingAddress, { json: { data: [stored('11', 'A')] } }) })
    await m.wrapper.findAll('.address-list-delete')[0]!.trigger('click')
    await clickDialog('cancel')
    expect(rowTitles(m)).toEqual([' 江南 - 3幢 - A'])
    // A blank record has no id, so the server holds nothing to delete and the row can go at once.
    h1.list().records.value.push(blankRecord())
    await flushPromises()
    await m.wrapper.findAll('.address-list-delete')[1]!.trigger('click')
    await flushPromises()
    expect(rowTitles(m)).toEqual([' 江南 - 3幢 - A'])
    expect(m.server.to(PATH.delRent)).toEqual([])
  })

  // The list handed over as a route parameter wins over the server's answer, which still supplies
  // initialSize for the limit arithmetic.
  it('shows a handed-back list, also when the stored addresses answer later, and edits that same list', async () => {
    const handed = [
      addressRecord({ communityName: '甲', buildingName: '1', roomName: '1', id: '5' }),
      addressRecord({ communityName: '乙', buildingName: '2', roomName: '2' }),
    ]
    // Filled in when the list's request reaches the server during mounting, so it may be called
    // only after mountHost.
    let release!: (reply: Reply) => void
    const h1 = host()
    const m = await mountHost(h1.Host, {
      params: { data: handed },
      script: (s) => s.server.once(PATH.getBindingAddress, () => new Promise<Reply>((resolve) => (release = resolve))),
    })
    expect(rowTitles(m)).toEqual([' 甲 - 1 - 1', ' 乙 - 2 - 2'])
    release({ json: { data: [stored('1', 'A')] } })
    await flushPromises()
    expect(rowTitles(m)).toEqual([' 甲 - 1 - 1', ' 乙 - 2 - 2'])
    expect(h1.list().initialSize.value).toBe(1)
    // The second handed record has no id, so it goes without a dialog to confirm.
    await m.wrapper.findAll('.address-list-delete')[1]!.trigger('click')
    await flushPromises()
    // The component works on the handed array itself and not on a copy, so whoever passed it in
    // sees the removal too.
    expect(handed.map((r) => r.communityName)).toEqual(['甲'])
  })
})
