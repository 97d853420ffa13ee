/*
 * Mounts the address search panel in a small host form and drives it through the page as a user
 * would: open, type, tap a hit, then finish or go back. Scripted server replies feed the hit list,
 * and the assertions read the rendered rows, the recorded requests, the toasts and the choices
 * handed to the host. The search state belongs to the host and not to the panel, so keywords, hits
 * and choice outlast a closing. For that reason the order of edits within a test matters: each one
 * is judged against the text before it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AddressSearchPanel from './AddressSearchPanel.vue'
import { useAddressSearch, type AddressChoice, type AddressSearchOptions } from './useAddressSearch'
import { mountHost, type MountedHost } from '@/test/mountHost'
import type { Reply } from '@/test/fakeTransport'
import { PATH } from '@/test/paths'

/**
 * Searches the whole document, because a toast is not looked for inside the mounted wrapper.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())

/**
 * The room name also forms the id: `hit('101')` has `roomId` "r101" and is listed as
 * "江南小区-3幢-101".
 */
const hit = (room: string) => ({
  communityId: 'c1',
  communityName: '江南小区',
  buildingId: 'b1',
  buildingName: '3幢',
  roomId: `r${room}`,
  roomName: room,
})

/** A form that opens the panel from a button and keeps what "完成" hands over. */
function host(options: AddressSearchOptions = {}) {
  // Grows by one entry per handed-over choice, so a test can compare a second "完成" with the first.
  const handed: AddressChoice[] = []
  let search!: ReturnType<typeof useAddressSearch>
  const Host = defineComponent({
    setup() {
      search = useAddressSearch(options)
      return () =>
        h('div', [
          h('button', { class: 'open-panel', onClick: () => search.open() }, 'open'),
          h(AddressSearchPanel, { search, onDone: (choice: AddressChoice) => handed.push(choice) }),
        ])
    },
  })
  // `search` is a getter because the variable is assigned only when `setup` runs at mounting;
  // reading it here would give undefined.
  return { Host, handed, search: () => search }
}

async function open(m: MountedHost) {
  await m.wrapper.find('.open-panel').trigger('click')
}

/**
 * Each text replaces the whole field and counts as one edit. Flushing after each lets its request
 * go out, and a ready answer arrive, before the next edit.
 */
async function type(m: MountedHost, ...texts: string[]) {
  for (const text of texts) {
    await m.wrapper.find('input[name="addressKeywords"]').setValue(text)
    await flushPromises()
  }
}

const hitsShown = (m: MountedHost) => m.wrapper.findAll('.address-search-hit').map((r) => r.text())
/**
 * The fields of each search request as name and value pairs, in the order sent.
 */
const sentKeywords = (m: MountedHost) => m.server.to(PATH.advanceSearch).map((r) => r.fields)

describe('address search panel', () => {
  it('sends only what the keyword rule and the four-character minimum allow, with keywords and tag', async () => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      script: (s) => s.server.always(PATH.advanceSearch, { json: { success: true, data: [hit('101')] } }),
    })
    await open(m)
    expect(m.wrapper.text()).toContain('请选择地址')
    expect(m.wrapper.text()).toContain('请依次输入路段名称、楼栋号、房屋号进行搜索(空格或逗号分隔)')
    expect(m.wrapper.find('input[name="addressKeywords"]').attributes('placeholder')).toBe('请输入')
    const before = Date.now()
    // Remembered keywords start empty, so "江" sends nothing; "江南" and "江南路" pass the rule but are
    // under four characters. "江南路3" is sent, the added space is not. "江南路3幢" is sent because
    // neither it nor "江南路3 " contains the other, and the empty text sends nothing.
    await type(m, '江', '江南', '江南路', '江南路3', '江南路3 ', '江南路3幢', '')
    const sent = sentKeywords(m)
    expect(sent.map((fields) => fields.map(([name]) => name))).toEqual([
      ['keywords', 'tag'],
      ['keywords', 'tag'],
    ])
    expect(sent.map((fields) => fields[0]![1])).toEqual(['江南路3', '江南路3幢'])
    expect(Number(sent[0]![1]![1])).toBeGreaterThanOrEqual(before)
    // clearing the field keeps the last hits listed
    expect(hitsShown(m)).toEqual(['江南小区-3幢-101'])
  })

  it('takes answers in arrival order, and ignores refusals and failures', async () => {
    const h1 = host()
    // Holds one resolver per request in sending order, so the test decides when and in which order
    // answers arrive.
    const releases: ((reply: Reply) => void)[] = []
    const m = await mountHost(h1.Host, {
      script: (s) => s.server.always(PATH.advanceSearch, () => new Promise<Reply>((resolve) => releases.push(resolve))),
    })
    await open(m)
    // "a" only fills the empty keywords; "abcd" becomes request 0 and "abcde" request 1.
    await type(m, 'a', 'abcd', 'abcde')
    expect(releases).toHaveLength(2)
    releases[1]!({ json: { success: true, data: [hit('newer')] } })
    await flushPromises()
    releases[0]!({ json: { success: true, data: [hit('older')] } })
    await flushPromises()
    expect(hitsShown(m)).toEqual(['江南小区-3幢-older'])

    // Each text adds one character to the last, so these three are requests 2, 3 and 4: a refusal,
    // a failed transport and a body that is not JSON.
    await type(m, 'abcdef', 'abcdefg', 'abcdefgh')
    releases[2]!({ json: { success: false, msg: 'no' } })
    releases[3]!({ fail: true })
    releases[4]!({ text: '<html>' })
    await flushPromises()
    expect(hitsShown(m)).toEqual(['江南小区-3幢-older'])
    expect(toasts()).toEqual([])

    await type(m, 'abcdefghi')
    // Unlike a refusal, a successful empty answer does replace the list.
    releases[5]!({ json: { success: true, data: [] } })
    await flushPromises()
    expect(hitsShown(m)).toEqual([])
  })

  it('a tap writes the hit into the field without a search; "完成" hands it over with the text', async () => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      script: (s) => s.server.always(PATH.advanceSearch, { json: { success: true, data: [hit('101'), hit('102')] } }),
    })
    await open(m)
    await type(m, 'x', '江南小区')
    // Counted after the search has been sent, so an equal count later proves that the tap itself
    // sent nothing.
    const requests = m.server.requests.length
    await m.wrapper.findAll('.address-search-hit')[1]!.trigger('click')
    expect((m.wrapper.find('input[name="addressKeywords"]').element as HTMLInputElement).value).toBe('江南小区-3幢-102')
    expect(m.server.requests).toHaveLength(requests)
    // the tapped hit, and only it, shows that it is chosen
    const pressed = () => m.wrapper.findAll('.address-search-hit').map((r) => r.attributes('aria-pressed'))
    expect(pressed()).toEqual(['false', 'true'])
    expect(m.wrapper.findAll('.address-search-hit')[1]!.classes()).toContain('panel-layer-row--chosen')
    await m.wrapper.findAll('.address-search-hit')[0]!.trigger('click')
    expect(pressed()).toEqual(['true', 'false'])
    // Taps the second hit again, since the last tap decides what "完成" hands over.
    await m.wrapper.findAll('.address-search-hit')[1]!.trigger('click')
    await m.wrapper.find('.van-nav-bar__right').trigger('click')
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(false)
    expect(h1.handed).toEqual([
      {
        hit: hit('102'),
        record: { community: 'c1', communityName: '江南小区', building: 'b1', buildingName: '3幢', room: 'r102', roomName: '102', id: '' },
        text: '江南小区-3幢-102',
      },
    ])

    // a later opening: empty field, the last hits, and "完成" at once hands over the same hit
    await open(m)
    expect((m.wrapper.find('input[name="addressKeywords"]').element as HTMLInputElement).value).toBe('')
    expect(hitsShown(m)).toEqual(['江南小区-3幢-101', '江南小区-3幢-102'])
    await m.wrapper.find('.van-nav-bar__right').trigger('click')
    expect(h1.handed.map((c) => c.hit.roomId)).toEqual(['r102', 'r102'])
    // Opening emptied the field but kept the choice, so the text is empty while the hit is still
    // room 102.
    expect(h1.handed[1]!.text).toBe('')
  })

  it('"完成" without a tap toasts and stays; back closes and hands over nothing', async () => {
    const h1 = host()
    const m = await mountHost(h1.Host, {
      script: (s) => s.server.always(PATH.advanceSearch, { json: { success: true, data: [hit('101')] } }),
    })
    await open(m)
    await m.wrapper.find('.van-nav-bar__right').trigger('click')
    expect(toasts()).toContain('请选择地址')
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(true)
    // The "x" is needed: as the first edit after empty keywords it is not sent, whereas "abcd" in
    // its place would be swallowed.
    await type(m, 'x', 'abcd')
    await m.wrapper.find('.address-search-hit').trigger('click')
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(false)
    expect(h1.handed).toEqual([])
    // Going back does not undo the tap, so a later "完成" would still find a chosen hit.
    expect(h1.search().chosenFlag.value).toBe(true)
  })

  // Each row gives the options, then the expected visibility of list and note at the three
  // moments. The note needs both an `emptyText` and a hidden list, so only the third row shows it,
  // exactly when the list is absent.
  it.each([
    ['always', { hitList: 'always' as const }, [true, true, true], [false, false, false]],
    ['only with hits', { hitList: 'withHits' as const }, [false, true, false], [false, false, false]],
    ['only with hits, with "暂无地址"', { hitList: 'withHits' as const, emptyText: '暂无地址' }, [false, true, false], [true, false, true]],
  ])('hit list %s: before, after hits, after an empty answer', async (_, options, listShown, noteShown) => {
    const h1 = host(options)
    const m = await mountHost(h1.Host, {
      script: (s) =>
        s.server
          .once(PATH.advanceSearch, { json: { success: true, data: [hit('101')] } })
          .once(PATH.advanceSearch, { json: { success: true, data: [] } }),
    })
    // Collects all three looks before comparing, so a failure shows the whole sequence.
    const seen = { list: [] as boolean[], note: [] as boolean[] }
    const look = () => {
      seen.list.push(m.wrapper.find('.address-search-hits').exists())
      seen.note.push(m.wrapper.text().includes('暂无地址'))
    }
    await open(m)
    look()
    await type(m, 'x', 'abcd')
    look()
    await type(m, 'abcde')
    look()
    expect(seen).toEqual({ list: listShown, note: noteShown })
  })
})
