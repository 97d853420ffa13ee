/*
 * Runs the same two scenarios over four owner lists, driven by the `screens` table: an empty
 * answer, and a lost request followed by a retry. Each case mounts the app at the root as user
 * `o1`, scripts the list request on the fake server and then opens the route. The scripting has to
 * come first because opening the screen sends the request. What counts is the rendered state: the
 * rows, the empty text, the spinner or the failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import { PATH } from '@/test/paths'
import { RENT_EMPTY, ROOM_QR_EMPTY } from './ownerInfoTexts'

const shop = { id: '12', name: '翠苑便民超市', createDate: 1709625600000 }
const room = {
  community: '1001',
  communityName: '翠苑',
  building: '100101',
  buildingName: '1幢',
  room: '1001010101',
  roomName: '101室',
  id: 'b1',
}

// route, request, a filled answer, a row of it, the empty text, the empty list's own add action
const screens: [string, string, unknown, string, string, string?][] = [
  ['/ownerHome/information/shop', PATH.getShopsByUserId, { data: [shop] }, '.sl-row', '暂无商铺', 'addShop'],
  ['/ownerHome/shopQRcode', PATH.getShopsByUserId, { data: [shop] }, '.sq-row', '暂无商铺', 'addShop'],
  ['/ownerHome/roomQRcode', PATH.getBindingAddress, { data: [room] }, '.rq-card', ROOM_QR_EMPTY],
  ['/ownerHome/information/rentAddress', PATH.getBindingAddress, { data: [room] }, '.address-list-row', RENT_EMPTY],
]

describe('states of the owner lists', () => {
  it.each(screens)('%s says so when the answer is empty, and offers its add action there', async (route, path, _, row, text, adds) => {
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    m.server.always(path, { json: { data: [] } })
    await nav.open(route)
    await flushPromises()
    expect(m.wrapper.findAll(row)).toHaveLength(0)
    expect(m.wrapper.find('.kv-load--empty .van-empty__description').text()).toBe(text)
    const action = m.wrapper.find('.kv-load--empty .van-button')
    // The two shop entries of the table name an add route; for the other two `adds` is undefined,
    // so the button must be missing and the case ends here.
    expect(action.exists()).toBe(adds !== undefined)
    if (!adds) return
    await action.trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe(adds))
  })

  it.each(screens)(
    '%s shows the spinner, then a failure whose "重新加载" asks again and shows the rows',
    async (route, path, filled, row) => {
      const m = await mountScreen('/', { storage: { userId: 'o1' } })
      // `lose` gets its value when the request reaches the fake server, so it can be called only
      // after the screen was opened. Until it is called, the pending promise holds the screen in
      // its loading state.
      let lose!: () => void
      m.server.once(path, () => new Promise((settle) => (lose = () => settle({ fail: true })))).always(path, { json: filled })
      await nav.open(route)
      await flushPromises()
      expect(m.wrapper.find('.kv-load--loading').exists()).toBe(true)
      lose()
      await flushPromises()
      expect(m.wrapper.find('.kv-load--failed').text()).toContain('加载失败')
      expect(m.wrapper.findAll(row)).toHaveLength(0)

      await m.wrapper.find('.kv-load-retry').trigger('click')
      await flushPromises()
      // Two equal requests: the lost one and the retry, which gets the filled answer with its
      // single row.
      expect(m.server.to(path).map((r) => r.body)).toEqual(['userId=o1&', 'userId=o1&'])
      expect(m.wrapper.findAll(row)).toHaveLength(1)
      expect(m.wrapper.find('.kv-load').exists()).toBe(false)
    },
  )
})
