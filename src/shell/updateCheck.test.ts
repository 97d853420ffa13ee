/*
 * Drives the update check from version file to dialog with a fake server and a fake device. The
 * fake transport answers the real `versionFile` reader, the fake platform supplies the installed
 * version and records opened addresses, and the dialogs are read and tapped in the document.
 * Because a check stays pending while its dialog is open, those tests start it, flush, tap a
 * button and only then await it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { configureApi } from './api'
import { versionFile } from '@/api/versions'
import { checkForUpdate, compareVersions, isWebAddress } from './updateCheck'
import { createFakePlatform, fakeDevice } from '@/platform/fake'
import { createFakeTransport, type FakeTransport } from '@/test/fakeTransport'
import { PATH } from '@/test/paths'

const ANDROID = PATH.androidversion
const IOS = PATH.iosversion
/**
 * A complete version file; `over` replaces single fields. All four must be present, or the check
 * ends without a dialog.
 */
const file = (over: Record<string, unknown> = {}) => ({
  json: { version: '1.2.0', url: 'https://example.org/app.apk', forceUpdate: '0', message: '新功能', ...over },
})

const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
const buttons = () => [...document.querySelectorAll('.van-dialog .van-button')].map((b) => b.textContent?.trim())
const tap = async (text: string) => {
  // Finds the button by its visible text. When none matches, nothing is clicked, and the failure
  // shows up later in the test.
  const button = [...document.querySelectorAll<HTMLElement>('.van-dialog .van-button')].find((b) => b.textContent?.trim() === text)
  button?.click()
  await flushPromises()
}

let server: FakeTransport
// A new server for each test keeps queued answers and recorded requests from carrying over.
beforeEach(() => {
  server = createFakeTransport()
  configureApi({ transport: server.transport })
})

describe('version comparison', () => {
  // Only the sign is compared, since the function returns the raw difference: '2' against '10'
  // gives -8. The 1.10.0 row would fail if the pieces were compared as text.
  it.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['2', '10', -1],
  ])('%s against %s', (remote, installed, sign) => expect(Math.sign(compareVersions(remote, installed))).toBe(sign))
})

describe('update check', () => {
  it('does nothing without a device', async () => {
    await checkForUpdate(createFakePlatform().platform, '', versionFile)
    expect(server.requests).toHaveLength(0)
  })

  // An empty platform name falls to the Android file. The empty JSON answer lacks the needed
  // fields, so the check finishes without a dialog and can be awaited directly.
  it.each([
    ['iOS', IOS],
    ['Android', ANDROID],
    ['', ANDROID],
  ])('platform "%s" fetches %s with a cache-breaking query', async (name, path) => {
    server.always(path, { json: {} })
    await checkForUpdate(createFakePlatform({ device: fakeDevice }).platform, name, versionFile)
    expect(server.last()!.path).toBe(path)
    expect(server.last()!.url).toMatch(/\?t=0\.\d+$/)
  })

  it('shows nothing for the installed version or a broken file', async () => {
    const fake = createFakePlatform({ device: fakeDevice, installedVersion: '1.2.0' })
    server
      .once(ANDROID, file())
      .once(ANDROID, { text: 'x' })
      .once(ANDROID, { json: { version: '9.0.0' } })
      .once(ANDROID, { text: '{}', status: 404 })
    // One pass per queued answer: the installed version itself, text that is not JSON, a file
    // without its other fields, and a 404.
    for (let i = 0; i < 4; i++) await checkForUpdate(fake.platform, 'Android', versionFile)
    await flushPromises()
    expect(dialog()).toBeNull()
  })

  it('offers an optional upgrade; 取消 leaves everything as it was', async () => {
    const fake = createFakePlatform({ device: fakeDevice, installedVersion: '1.1.0' })
    server.always(ANDROID, file())
    // Not awaited yet: the promise settles only once a button is tapped, so awaiting here would
    // hang.
    const running = checkForUpdate(fake.platform, 'Android', versionFile)
    await flushPromises()
    expect(document.body.textContent).toContain('发现新版本：1.2.0')
    expect(buttons()).toEqual(['取消', '升级'])
    await tap('取消')
    await running
    expect(fake.calls.opened).toEqual([])
  })

  it('insists on a forced upgrade and opens only web addresses', async () => {
    const fake = createFakePlatform({ device: fakeDevice, installedVersion: '1.1.0' })
    server.once(ANDROID, file({ forceUpdate: '1' }))
    const running = checkForUpdate(fake.platform, 'Android', versionFile)
    await flushPromises()
    expect(buttons()).toEqual(['升级'])
    ;(document.querySelector('.van-overlay') as HTMLElement | null)?.click()
    await flushPromises()
    // The click on the overlay must not have closed the alert, otherwise the user could get past a
    // forced upgrade.
    expect(buttons()).toEqual(['升级'])
    await tap('升级')
    await running
    // Tapping the only button opens the address in the system browser; closing and upgrading are
    // one step here.
    expect(fake.calls.opened).toEqual([{ url: 'https://example.org/app.apk', where: 'system' }])
    expect(isWebAddress('javascript:alert(1)')).toBe(false)
    expect(isWebAddress('file:///etc/passwd')).toBe(false)
  })

  // Three ways to have no usable installed version, which the check treats alike.
  it.each([
    ['no installed-version service', () => createFakePlatform({ device: fakeDevice, installedVersion: null })],
    [
      'a failing installed-version service',
      () => {
        const fake = createFakePlatform({ device: fakeDevice })
        fake.scripts.version.reject('not implemented')
        return fake
      },
    ],
    [
      'an empty installed version',
      () => {
        const fake = createFakePlatform({ device: fakeDevice })
        fake.scripts.version.resolve('')
        return fake
      },
    ],
  ])('with %s: alert 好的, no comparison', async (_, makePlatform) => {
    const fake = makePlatform()
    // A version this low would lose nearly any comparison, so the alert appearing shows that none
    // was made.
    server.always(ANDROID, file({ version: '0.0.1' }))
    const running = checkForUpdate(fake.platform, 'Android', versionFile)
    await flushPromises()
    expect(document.body.textContent).toContain('发现新版本：0.0.1')
    expect(buttons()).toEqual(['好的'])
    await tap('好的')
    await running
    // This alert only informs: closing it opens nothing, although the file holds a valid address.
    expect(fake.calls.opened).toEqual([])
  })
})
