/*
 * Checks what the door scanner and the binding form's scanner show for each kind of camera, then
 * two ways on from a camera that is refused or absent. One approved resident and one phone serve
 * all the tests, so the signed-in state, the viewport and the camera choice carry over from one
 * test to the next. A replacement for getUserMedia is installed before the page is reloaded, and
 * it reads the wanted camera from session storage on every call. A test therefore sets the camera
 * first and opens the scanner afterwards.
 */
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, goTo, openPhone, screenshot, signIn, type Phone } from './harness'
import { policeApproveUser, registerThroughApi } from './backOffice'
import { ROOM } from '../server/testing/people'
import { axeViolations, smallTargets, tapProblems } from './lookChecks'

// The scanners as a phone's browser shows them, for each thing its camera can do. The camera is
// played by a stand-in for getUserMedia that the page's session storage steers.

type Camera = 'none' | 'denied' | 'busy' | 'works'
const PASSWORD = 'Kavelo2026'
const SIZES: [number, number][] = [
  [390, 844],
  [320, 568],
]
/**
 * The keys also drive it.each, so a new Camera value needs a row here and gets its test from it.
 * Buttons are listed in page order, because they are compared as an ordered list; a null title
 * means that no title element may be present.
 */
const EXPECTED: Record<Camera, { title: string | null; buttons: string[] }> = {
  none: { title: '未检测到摄像头', buttons: ['从相册选择'] },
  denied: { title: '相机权限未开启', buttons: ['去设置', '重试', '从相册选择'] },
  busy: { title: '相机无法启动', buttons: ['重试', '从相册选择'] },
  works: { title: null, buttons: [] },
}

let phone: Phone
let number = ''
let signedIn = false

/** Signed in once, for every test (expect.poll works inside tests only). */
async function pageOf(): Promise<Page> {
  // The flag is set only once the home is reached, so after a failed sign-in the next test tries
  // again.
  if (!signedIn) {
    await signIn(phone.page, number, PASSWORD)
    await expect.poll(() => phone.page.evaluate(() => location.hash), { timeout: 10_000 }).toBe('#/home')
    signedIn = true
  }
  return phone.page
}

/** getUserMedia as the camera of `sessionStorage.camera` answers it; a working one films a grey card with a torch. */
function standInCamera() {
  const fail = (name: string) => Promise.reject(new DOMException(name, name))
  const film = () => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const context = canvas.getContext('2d')!
    let frame = 0
    // A captured canvas yields a new frame only when it is painted, so the drawing has to go on.
    // The hue runs from 200 at frame 0 to 239 at frame 39 and is back at 200 at frame 40, which
    // makes each picture differ from the last.
    setInterval(() => {
      const gradient = context.createLinearGradient(0, 0, 640, 480)
      gradient.addColorStop(0, '#5a6470')
      gradient.addColorStop(1, `hsl(${200 + (frame++ % 40)}, 12%, 28%)`)
      context.fillStyle = gradient
      context.fillRect(0, 0, 640, 480)
    }, 100)
    const stream = canvas.captureStream(10)
    const track = stream.getVideoTracks()[0]!
    // Bound to the track because the method is about to be replaced and would lose its `this`;
    // optional because a browser may not have it.
    const capabilities = track.getCapabilities?.bind(track)
    track.getCapabilities = () => ({ ...(capabilities?.() ?? {}), torch: true }) as MediaTrackCapabilities
    // The canvas track has no torch to switch, so the request simply succeeds and the button's
    // pressed state is what the test can observe.
    track.applyConstraints = () => Promise.resolve()
    return Promise.resolve(stream)
  }
  // mediaDevices is a getter without a setter, so a plain assignment would not replace it. The
  // object put in its place offers getUserMedia and nothing else.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: {
      getUserMedia: () => {
        const camera = sessionStorage.getItem('camera')
        if (camera === 'denied') return fail('NotAllowedError')
        if (camera === 'busy') return fail('NotReadableError')
        if (camera === 'works') return film()
        // With nothing stored yet getItem gives null, which ends here too and counts as no camera.
        return fail('NotFoundError')
      },
    },
  })
}

async function useCamera(page: Page, camera: Camera) {
  await page.evaluate((c) => sessionStorage.setItem('camera', c), camera)
}

const buttonsOf = (page: Page, root: string) => page.locator(`${root} .scan-state-actions button, ${root} .scan-album`).allTextContents()

beforeAll(async () => {
  number = freshPhone()
  const userId = await registerThroughApi({ number, password: PASSWORD, name: '林扫码', idPrefix: '33010219930303', room: ROOM })
  await policeApproveUser(userId)
  phone = await openPhone()
  // An init script runs only in documents loaded after it was added, hence the reload that
  // follows.
  await phone.context.addInitScript(standInCamera)
  await phone.page.reload()
})

afterAll(async () => {
  await phone?.close()
})

describe('the door scanner and the form scanner in a browser', () => {
  it.each(Object.keys(EXPECTED) as Camera[])(
    'camera %s: says so in the viewfinder, offers what helps, passes the checks',
    async (camera) => {
      const page = await pageOf()
      const expected = EXPECTED[camera]
      // Findings are gathered under keys such as "door 390" and "form 320" and compared at the
      // end, so one run reports both scanners at both sizes.
      const problems: Record<string, unknown> = {}
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height })
        await useCamera(page, camera)

        // The detour makes the address change even when the scanner is already open, so it starts
        // again with the camera just chosen.
        await goTo(page, '#/home/about', { settled: true })
        await goTo(page, '#/home/QRcode', { settled: true })
        // The frame's class has its own words for the cameras: works gives preview, none gives
        // absent, busy gives failed, and denied keeps its name.
        await page
          .locator(
            `.qr-screen .scan-frame--${camera === 'works' ? 'preview' : camera === 'none' ? 'absent' : camera === 'busy' ? 'failed' : 'denied'}`,
          )
          .waitFor()
        await expect
          .poll(() => page.locator('.qr-screen .scan-state-title').allTextContents())
          .toEqual(expected.title ? [expected.title] : [])
        await expect.poll(() => buttonsOf(page, '.qr-screen')).toEqual(expected.buttons)
        // the torch only where the camera has one, as a named button
        await expect.poll(() => page.locator('button.qr-torch[aria-label="手电筒"]').count()).toBe(camera === 'works' ? 1 : 0)
        if (camera === 'works') {
          await page.locator('.qr-torch').tap()
          await expect.poll(() => page.locator('.qr-torch').getAttribute('aria-pressed')).toBe('true')
          await screenshot(page, `scanner-door-torch-on-${width}x${height}`)
          await page.locator('.qr-torch').tap()
          await expect.poll(() => page.locator('.qr-torch').getAttribute('aria-pressed')).toBe('false')
        }
        await page.waitForTimeout(300)
        await screenshot(page, `scanner-door-${camera}-${width}x${height}`)
        const door = [...(await axeViolations(page)), ...(await smallTargets(page)), ...(await tapProblems(page))]
        if (door.length) problems[`door ${width}`] = door

        // the scan control on the binding form opens the same viewfinder over the form
        await goTo(page, '#/home/applyForBinding', { settled: true })
        await page.locator('.ab-scan').tap()
        await page.locator('.scan-layer .scan-frame').waitFor()
        await page.waitForTimeout(500)
        await expect
          .poll(() => page.locator('.scan-layer .scan-state-title').allTextContents())
          .toEqual(expected.title ? [expected.title] : [])
        await expect.poll(() => buttonsOf(page, '.scan-layer')).toEqual(expected.buttons)
        await screenshot(page, `scanner-form-${camera}-${width}x${height}`)
        const form = [...(await axeViolations(page)), ...(await smallTargets(page)), ...(await tapProblems(page))]
        if (form.length) problems[`form ${width}`] = form
        // The layer must be gone before the next size, or it would still lie over the form.
        await page.locator('.scan-layer .van-nav-bar__left').tap()
        await expect.poll(() => page.locator('.scan-layer').count()).toBe(0)
      }
      // The phone is shared, so its size is put back before the assertion that may end the test.
      await page.setViewportSize({ width: 390, height: 844 })
      expect(problems).toEqual({})
    },
  )

  it('a refused camera allowed later: "重试" shows the picture', async () => {
    const page = await pageOf()
    await useCamera(page, 'denied')
    await goTo(page, '#/home/about', { settled: true })
    await goTo(page, '#/home/QRcode', { settled: true })
    await page.locator('.scan-frame--denied').waitFor()
    // Changed without leaving the screen: only the retry button's new call to getUserMedia can
    // pick it up.
    await useCamera(page, 'works')
    await page.locator('.scan-retry').tap()
    await page.locator('.scan-frame--preview').waitFor()
    await expect.poll(() => page.locator('video').count()).toBe(1)
  })

  it('without a camera a picture of the door code from the album opens the door', async () => {
    const page = await pageOf()
    await useCamera(page, 'none')
    await goTo(page, '#/home/about', { settled: true })
    await goTo(page, '#/home/QRcode', { settled: true })
    const picture = path.join(os.tmpdir(), 'kavelo-scanner-door.png')
    await QRCode.toFile(picture, 'door:1001', { width: 320, margin: 4 })
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.scan-album').tap()
    // Listening starts before the picture is handed over, since the decoded code may send the
    // request at once.
    const opening = page.waitForRequest((r) => r.url().endsWith('/OpenDoor/toOpenDoor'))
    await (await chooser).setFiles(picture)
    // The body is form-encoded, so the colon of door:1001 appears as %3A.
    expect((await opening).postData()).toContain('qrCodeData=door%3A1001')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/openDoor')
  })
})
