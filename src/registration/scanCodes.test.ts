/*
 * Drives the self-registration form through scanning, from a tap on a row's scan control to the
 * text in that row, the toast and the request sent. The table test feeds one code per case and
 * checks a single outcome: either the scanned row is filled, or both rows stay empty and a toast
 * gives the reason. The second test opens the scanner without a code and leaves it in two ways,
 * counting camera releases. Both start from `openForm`, and they share the recorded feedback,
 * which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { scanCode, valueOf } from '@/test/screenTesting'
import { PATH } from '@/test/paths'
import { feedback, resetFeedback } from '@/test/feedback'
import { DICTIONARY } from '@/test/dictionary'
import { nav } from '@/shell/navigation'
import { SCAN_TEXTS } from '@/composables/useCodeScan'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding. The helper receives the real module to build the recording
// version from.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

// Scanning a shop's or a let room's code on the self-registration form.

const hit = { communityId: 'c1', communityName: '河畔', buildingId: 'b1', buildingName: '1幢', roomId: 'r1', roomName: '101' }
const shop = { id: '12', name: '翠苑超市' }

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  resetFeedback()
  // Silences console warnings during a test; the spy is kept so that `afterEach` can put the real
  // method back.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => warn.mockRestore())

async function openForm(): Promise<Mounted> {
  const m = await mountScreen('/', { storage: { userId: 'u1' } })
  // The dictionary answer is registered before the form opens, so a request made while opening
  // already finds it.
  m.server.always(PATH.getDict, { json: { data: DICTIONARY } })
  await nav.open('/home/firstBinding')
  await flushPromises()
  const resident = m.wrapper.findAll('.fb-role .van-radio').find((r) => r.text() === '新居民')!
  await resident.trigger('click')
  await flushPromises()
  return m
}

const WORK = '.fb-work-scan'
const DWELLING = '.fb-dwelling-row .pick-row-scan'
const workBox = (m: Mounted) => (m.wrapper.find('.fb-work-row textarea').element as HTMLInputElement).value

/** The lookup's answers: the record found, or the server's refusal with its text. */
const found = (data: unknown) => ({ json: { success: true, msg: '', data } })
const refusal = (msg: string) => ({ json: { success: false, msg } })
/** What the work-unit and dwelling rows show after a read code, without a toast. */
const filled = (work: string, dwelling: string) => ({ work, dwelling, toast: undefined as string | undefined })
/** Both rows stay empty and the toast says why. */
const nothingBut = (toast: string) => ({ work: '', dwelling: '', toast: toast as string | undefined })

describe('self-registration: scanning a code', () => {
  // Columns: title, scan control, scanned text, expected lookup path, its answer, expected
  // outcome. A null path means that the code must be turned down without any lookup, as with
  // `type=2&id=1001` on the work unit, which is a room code.
  it.each([
    ['a shop code on the work unit', WORK, 'type=1&id=12', PATH.getShopById, found(shop), filled('翠苑超市', '')],
    ['a room code on the dwelling', DWELLING, 'type=2&id=1001', PATH.getRentedRoom, found(hit), filled('', '河畔-1幢-101')],
    ['a room code on the work unit', WORK, 'type=2&id=1001', null, null, nothingBut(SCAN_TEXTS.notShop)],
    ['a shop code on the dwelling', DWELLING, 'type=1&id=12', null, null, nothingBut(SCAN_TEXTS.notRoom)],
    ['an unknown shop', WORK, 'type=1&id=99', PATH.getShopById, refusal('商铺不存在'), nothingBut('商铺不存在')],
    ['an unknown room', DWELLING, 'type=2&id=99', PATH.getRentedRoom, refusal('房屋不存在'), nothingBut('房屋不存在')],
    ['a room nobody lets', DWELLING, 'type=2&id=1002', PATH.getRentedRoom, refusal('该房屋未登记出租'), nothingBut('该房屋未登记出租')],
    ['a door code', DWELLING, 'door:1001', null, null, nothingBut(SCAN_TEXTS.unreadable)],
    ['garbage text', WORK, 'type=1&id=12&x=1', null, null, nothingBut(SCAN_TEXTS.unreadable)],
    ['an id that is no number', WORK, 'type=1&id=1 OR 1', null, null, nothingBut(SCAN_TEXTS.unreadable)],
    ['a lost lookup', WORK, 'type=1&id=12', PATH.getShopById, { fail: true }, nothingBut(SCAN_TEXTS.failed)],
    [
      'a shop answer without the shop',
      WORK,
      'type=1&id=12',
      PATH.getShopById,
      { json: { success: true } },
      nothingBut(SCAN_TEXTS.unknownShop),
    ],
  ])('%s', async (_, control, text, path, answer, expected) => {
    const m = await openForm()
    // The answer has to be queued before the scan, because reading the code is what triggers the
    // lookup.
    if (path) m.server.once(path, answer as never)
    await scanCode(m, control, text)
    expect(workBox(m)).toBe(expected.work)
    expect(valueOf(m, 'dwelling')).toBe(expected.dwelling)
    // With no toast recorded, `at(-1)` gives undefined, which is what `filled` expects. For the
    // request check below, `type=1&id=12` splits at `id=` into `12`, so the one body must be
    // `id=12&`.
    expect(feedback.toasts.at(-1)).toBe(expected.toast)
    // asked only for a code of the row's kind, by its id
    expect(m.server.requests.filter((r) => r.url.includes(String(path))).map((r) => r.body)).toEqual(
      path ? [`id=${text.split('id=')[1]}&`] : [],
    )
    // the scanner is given back once the code is read, and the layer is gone
    expect(m.fake.calls.qr).toContain('release')
    expect(document.querySelector('.scan-layer')).toBeNull()
    expect(document.body.classList.contains('kv-scanning')).toBe(false)
  })

  it('releases the camera when the user leaves the scanner, or the form while scanning', async () => {
    const m = await openForm()
    // Null means no code is read, so the layer stays open until something closes it.
    await scanCode(m, WORK, null)
    expect(document.querySelector('.scan-layer')).not.toBeNull()
    expect(document.body.classList.contains('kv-scanning')).toBe(true)
    ;(document.querySelector('.scan-layer .van-nav-bar__left') as HTMLElement).click()
    await flushPromises()
    expect(m.fake.calls.qr.filter((c) => c === 'release')).toHaveLength(1)
    expect(document.querySelector('.scan-layer')).toBeNull()

    await scanCode(m, DWELLING, null)
    expect(document.querySelector('.scan-layer')).not.toBeNull()
    // Leaves the form with the scanner still open; the navigation alone must release the camera
    // and remove the layer.
    await nav.open('/home')
    await flushPromises()
    // The count is cumulative: one release from the back button above and one from this
    // navigation.
    expect(m.fake.calls.qr.filter((c) => c === 'release')).toHaveLength(2)
    expect(document.querySelector('.scan-layer')).toBeNull()
    expect(document.body.classList.contains('kv-scanning')).toBe(false)
  })
})
