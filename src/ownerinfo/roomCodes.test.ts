/*
 * Covers the QR codes of rooms from both ends: the screen that shows and prints them, and the text
 * format a scanner reads back. The screen tests feed stored addresses through the scripted server
 * and compare picture addresses and captions. The format tests call the `@/api/qrcode` functions
 * directly, first as a round trip and then with a table of accepted and rejected texts.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test/mountScreen'
import { PATH } from '@/test/paths'
import { config } from '@/shell/config'
import { nav } from '@/shell/navigation'
import { readScannedCode, roomQrAddress, shopQrAddress } from '@/api/qrcode'

const stored = (room: string, roomName: string) => ({
  community: '1001',
  communityName: '文华路翠苑小区',
  building: '100101',
  buildingName: '1幢',
  room,
  roomName,
  id: `b${room}`,
})

describe('room codes', () => {
  it('shows one code per let room with its address under it, and prints them', async () => {
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    // The middle record has no room, so three records give two cards.
    m.server.always(PATH.getBindingAddress, {
      json: { data: [stored('1001010101', '101室'), stored('', ''), stored('1001010102', '102室')] },
    })
    await nav.open('/ownerHome/roomQRcode')
    await flushPromises()
    expect(m.server.last(PATH.getBindingAddress)!.body).toBe('userId=o1&')
    const cards = m.wrapper.findAll('.rq-card')
    // The code text `type=2&id=1001010101` is percent-encoded as a whole. Unencoded, its `&` would
    // end the `string` parameter and the id would be lost.
    expect(cards.map((c) => c.find('.rq-code').attributes('src'))).toEqual([
      `${config.apiBase}/servlet/qrCodeServlet?string=type%3D2%26id%3D1001010101`,
      `${config.apiBase}/servlet/qrCodeServlet?string=type%3D2%26id%3D1001010102`,
    ])
    expect(cards.map((c) => c.find('.rq-address').text())).toEqual(['文华路翠苑小区-1幢-101室', '文华路翠苑小区-1幢-102室'])
    // The browser's print function is replaced by a spy, so the click can be counted without
    // opening a dialog.
    const print = vi.fn()
    vi.stubGlobal('print', print)
    await m.wrapper.find('.rq-print').trigger('click')
    expect(print).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })

  it('says so when the owner lets no room yet', async () => {
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    m.server.always(PATH.getBindingAddress, { json: { data: [] } })
    await nav.open('/ownerHome/roomQRcode')
    await flushPromises()
    expect(m.wrapper.find('.kv-load').text()).toContain('暂无已审核通过的租赁地址')
    expect(m.wrapper.find('.rq-print').exists()).toBe(false)
  })
})

describe('the code texts', () => {
  it('the pictures hold the texts the scanner reads back', () => {
    // Undoes the encoding to get the text a scanner would see in the picture.
    const textOf = (address: string) => decodeURIComponent(address.split('?string=')[1]!)
    expect(readScannedCode(textOf(roomQrAddress('1001010101')))).toEqual({ kind: 'room', id: '1001010101' })
    // The id goes in as the number 12 and comes back as text.
    expect(readScannedCode(textOf(shopQrAddress(12)))).toEqual({ kind: 'shop', id: '12' })
  })

  // Type 1 is a shop and type 2 a room. Key order and surrounding white space do not matter, but a
  // repeated key, an empty or negative id, an id of 13 digits or a text that is not just these
  // pairs gives null.
  it.each([
    ['type=1&id=12', { kind: 'shop', id: '12' }],
    ['id=12&type=2', { kind: 'room', id: '12' }],
    [' type=2&id=7\n', { kind: 'room', id: '7' }],
    ['type=3&id=12', null],
    ['type=1&id=', null],
    ['type=1&id=-4', null],
    ['type=1&id=12&id=13', null],
    ['type=1&type=2&id=12', null],
    ['type=1', null],
    ['door:1001', null],
    ['https://example.org/?type=1&id=12', null],
    ['type=1&id=' + '9'.repeat(13), null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(readScannedCode(text)).toEqual(expected)
  })
})
