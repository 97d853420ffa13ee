/*
 * Runs the same cases against the scanner's two mounts: the door route and a bare host that
 * renders the scanning layer. A script changes the fake platform before the scanner starts, the
 * pending promises are flushed, and the checks then read the resulting elements from the document.
 * The first table covers the state reached on entry; the later cases go on from a failed entry
 * through retry, settings, resume and the photo album. Calls to the fake scanner are logged in
 * order, so the cases can also check what was asked of it and how often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { mountHost } from '@/test/mountHost'
import { feedback, resetFeedback } from '@/test/feedback'
import { PATH } from '@/test/paths'
import { CAMERA_TEXTS } from '@/composables/useQrScanner'
import ScanLayer from './ScanLayer.vue'

// The mock is hoisted above the imports, so its helper has to be imported inside the factory. The
// real module is loaded and handed to the helper.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

// What the door scanner and the scanner over the forms show for each thing the camera can do.

type Script = (m: Mounted) => void
/**
 * Filled only by the form host; on the door a successful read is recognised by the route instead.
 */
const reads: string[] = []

/** The two places the scanner is shown; both draw into the document. */
const surfaces = {
  door: async (script: Script) => {
    const m = await mountScreen('/')
    // The script runs before the push, so the fakes are already set when the scanner screen is
    // entered.
    script(m)
    await m.router.push('/home/QRcode')
    await flushPromises()
    return m
  },
  form: (script: Script) => mountHost({ render: () => h(ScanLayer, { onRead: (text: string) => reads.push(text) }) }, { script }),
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
/**
 * Gives an empty array when nothing matches, so one comparison covers both the wording and the
 * absence of elements.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())

beforeEach(() => {
  resetFeedback()
  reads.length = 0
})

const works: Script = () => undefined
/**
 * A scripted outcome is used up by one call: the retry cases below run a script again to fail
 * twice, and leave it out to let the next attempt succeed.
 */
const noCamera: Script = (m) => {
  m.fake.scripts.qrPrepare.resolve('absent')
  m.fake.scripts.qrPreview.reject('no camera')
}
const refused: Script = (m) => {
  m.fake.scripts.qrPrepare.resolve('denied')
  m.fake.scripts.qrPreview.reject('camera refused')
}
/**
 * Leaves the prepare step unscripted, so only starting the preview fails; this is what separates
 * "failed" from "absent" and "denied".
 */
const busy: Script = (m) => m.fake.scripts.qrPreview.reject('NotReadableError: Could not start video source')
const noService: Script = (m) => void (m.fake.platform.qrScanner = null)
const noTorch: Script = (m) => m.fake.scripts.qrTorch.resolve(false)

// Each entry supplies the surface's name and its opener, so the 12 cases inside run once per
// surface, 24 in all.
describe.each(Object.entries(surfaces))('the scanner on the %s screen', (surface, open) => {
  it.each([
    ['works: the picture, the sweeping line', works, { state: 'preview', title: null, actions: [], album: false, torch: true }],
    ['a camera without a torch', noTorch, { state: 'preview', title: null, actions: [], album: false, torch: false }],
    ['no camera', noCamera, { state: 'absent', title: CAMERA_TEXTS.absent, actions: [], album: true, torch: false }],
    [
      'permission refused',
      refused,
      { state: 'denied', title: CAMERA_TEXTS.denied, actions: ['去设置', '重试'], album: true, torch: false },
    ],
    ['camera busy or broken', busy, { state: 'failed', title: CAMERA_TEXTS.failed, actions: ['重试'], album: true, torch: false }],
    ['no scanner service at all', noService, { state: 'absent', title: CAMERA_TEXTS.absent, actions: [], album: false, torch: false }],
  ])('%s', async (_, script, expected) => {
    await open(script)
    expect($('.scan-frame')!.classList).toContain(`scan-frame--${expected.state}`)
    expect(document.querySelectorAll('.scan-corner')).toHaveLength(4)
    expect(!!$('.scan-line')).toBe(expected.state === 'preview')
    if (expected.title) {
      expect($('.scan-state-title')!.textContent).toBe(expected.title.title)
      expect($('.scan-state-hint')!.textContent).toBe(expected.title.hint)
      expect($('.scan-state')!.getAttribute('role')).toBe('status')
    } else expect($('.scan-state')).toBeNull()
    expect(texts('.scan-state-actions button')).toEqual(expected.actions)
    expect(texts('.scan-album')).toEqual(expected.album ? [CAMERA_TEXTS.album] : [])
    // The torch column is compared on the door only; the form branch checks the tip under the
    // frame instead.
    if (surface === 'door') {
      expect(!!$('.qr-torch')).toBe(expected.torch)
      // the header keeps its texts whatever the camera does
      expect($('.van-nav-bar__title')!.textContent).toBe('扫码开门')
      expect($('.van-nav-bar__left')!.textContent?.trim()).toBe('返回')
    } else {
      expect(texts('.scan-tip')).toEqual(expected.state === 'preview' ? ['将二维码放入框内，即可自动扫描'] : [])
      expect($('.scan-layer .van-nav-bar__title')!.textContent).toBe('扫一扫')
    }
  })

  it('a refusal opens the settings once on entry; "重试" asks again, "去设置" opens them again', async () => {
    const m = await open(refused)
    // A function rather than a value, because the call log grows and has to be filtered afresh at
    // each check.
    const settings = () => m.fake.calls.qr.filter((c) => c === 'openSettings')
    expect(settings()).toHaveLength(1)
    // still refused: the scanner is started afresh, and no page opens by itself
    refused(m)
    $('.scan-retry')!.click()
    await flushPromises()
    expect($('.scan-frame')!.classList).toContain('scan-frame--denied')
    expect(m.fake.calls.qr.filter((c) => c === 'release')).toHaveLength(1)
    // Still one: the second refusal came from a retry, and only the entry opens the settings
    // unasked.
    expect(settings()).toHaveLength(1)
    $('.scan-settings')!.click()
    await flushPromises()
    expect(settings()).toHaveLength(2)
    // the user allowed the camera meanwhile
    $('.scan-retry')!.click()
    await flushPromises()
    // The order matters: the old scanner is released before the new preview starts, and no
    // settings call follows.
    expect(m.fake.calls.qr.slice(-2)).toEqual(['release', 'showPreview'])
    expect($('.scan-frame')!.classList).toContain('scan-frame--preview')
    expect(settings()).toHaveLength(2)
  })

  it('coming back from the settings with the camera allowed shows the picture', async () => {
    const m = await open(refused)
    m.fake.events.resume.emit()
    await flushPromises()
    expect($('.scan-frame')!.classList).toContain('scan-frame--preview')
    // a resume while the camera runs starts nothing
    const asked = m.fake.calls.qr.length
    m.fake.events.resume.emit()
    await flushPromises()
    // An unchanged log length proves that the second resume made no scanner call of any kind.
    expect(m.fake.calls.qr).toHaveLength(asked)
  })

  it('a busy camera tried again after it was freed', async () => {
    const m = await open(busy)
    $('.scan-retry')!.click()
    await flushPromises()
    expect($('.scan-frame')!.classList).toContain('scan-frame--preview')
    expect(m.fake.calls.qr.filter((c) => c === 'showPreview')).toHaveLength(2)
  })

  it.each([
    ['a picture with a code', (m: Mounted) => m.fake.scripts.qrPicture.resolve({ text: 'door:1001' }), 'read', undefined],
    ['a picture without a code', (m: Mounted) => m.fake.scripts.qrPicture.resolve(null), 'stays', CAMERA_TEXTS.noCode],
    ['no picture picked', (m: Mounted) => m.fake.scripts.qrPicture.reject('No image selected'), 'stays', undefined],
  ])('from the album: %s', async (_, pick, outcome, toast) => {
    const m = await open(noCamera)
    // A code read on the door leads on to the opening screen, so its request needs an answer
    // ready.
    m.server.always(PATH.toOpenDoor, { json: { code: 0 } })
    pick(m)
    $('.scan-album')!.click()
    await flushPromises()
    // With no toast recorded, `at(-1)` is undefined, which is what the rows without a text expect.
    expect(feedback.toasts.at(-1)).toBe(toast)
    const read = () => (surface === 'door' ? m.router.currentRoute.value.path === '/home/openDoor' : reads.includes('door:1001'))
    // The door's route change may take longer than one flush, so success is polled for.
    if (outcome === 'read') await vi.waitFor(() => expect(read()).toBe(true))
    else expect(read()).toBe(false)
    // The scanner is let go only once a code was read; otherwise it stays open for another try.
    expect(m.fake.calls.qr.includes('release')).toBe(outcome === 'read')
  })
})
