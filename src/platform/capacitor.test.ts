// The phone side of the seam drives the official plugins the way the shell expects; the app's own
// plugin slots fall back while no vendor SDK is built in.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// shared by every fresh load of the module under test
const m = vi.hoisted(() => {
  // Handlers keyed by plugin and event, such as 'App.resume', so a test fires an event by calling
  // the stored handler. A second registration for the same event replaces the first.
  const listeners = new Map<string, (payload?: unknown) => void>()
  const removed: string[] = []
  const addListener = (plugin: string) =>
    vi.fn((event: string, handler: (payload?: unknown) => void) => {
      listeners.set(`${plugin}.${event}`, handler)
      // Like the real plugins, the mock gives its handle through a promise; removing it only
      // records the key.
      return Promise.resolve({ remove: () => void removed.push(`${plugin}.${event}`) })
    })
  return {
    listeners,
    removed,
    available: new Set<string>(),
    own: { IdCardScanner: { init: vi.fn(), scan: vi.fn(), release: vi.fn() }, Locator: { current: vi.fn() } },
    App: { addListener: addListener('App'), exitApp: vi.fn(), getInfo: vi.fn() },
    Keyboard: { addListener: addListener('Keyboard'), hide: vi.fn(() => Promise.resolve()), setAccessoryBarVisible: vi.fn() },
    StatusBar: { setStyle: vi.fn() },
    Camera: { getPhoto: vi.fn() },
    Geolocation: { getCurrentPosition: vi.fn() },
  }
})
/**
 * Short names for the tests. The mock factories below go through m instead, because vi.mock is
 * lifted above ordinary declarations and only hoisted values exist by then.
 */
const { listeners, removed, available, own, App, Keyboard, StatusBar, Camera, Geolocation } = m

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Looks into the set at the time of the call, so each load can be given different plugins.
    isPluginAvailable: (name: string) => m.available.has(name),
    convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`,
  },
  // Hands out the fake plugin even when it is not listed as available, so the fallback tests can
  // check that it stays untouched.
  registerPlugin: (name: 'IdCardScanner' | 'Locator') => m.own[name],
}))
vi.mock('@capacitor/app', () => ({ App: m.App }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: m.Keyboard }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: m.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }))
vi.mock('@capacitor/camera', () => ({
  Camera: m.Camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: m.Geolocation }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(), getId: vi.fn() } }))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: vi.fn() } }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: {}, BarcodeFormat: { QrCode: 'QR_CODE' } }))
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: {} }))

/** The module reads which plugins exist when it loads, as it does once on the phone. */
async function loadPlatform(plugins: string[] = []) {
  // The set must be filled before the import, since availability is read while the module loads.
  available.clear()
  for (const name of plugins) available.add(name)
  // Without the reset, the import would return the cached module with the plugin choice of an
  // earlier test.
  vi.resetModules()
  const { createCapacitorPlatform } = await import('./capacitor')
  return createCapacitorPlatform()
}

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same map and array. Clearing the mocks
  // drops their recorded calls but keeps addListener's implementation, which fills the map again.
  listeners.clear()
  removed.length = 0
  vi.clearAllMocks()
})

describe('the shell through the official plugins', () => {
  it('hears the hardware back button and the resume, and lets go of both', async () => {
    const platform = await loadPlatform()
    const back = vi.fn()
    const resume = vi.fn()
    const offBack = platform.lifecycle.onBackButton(back)
    const offResume = platform.lifecycle.onResume(resume)
    // The non-null assertion also serves as a check: if nothing had been registered by now, the
    // call would throw.
    listeners.get('App.backButton')!({ canGoBack: true })
    listeners.get('App.resume')!()
    expect(back).toHaveBeenCalledTimes(1)
    expect(resume).toHaveBeenCalledTimes(1)
    offBack()
    offResume()
    // The handle to remove arrives through a promise, so unsubscribing finishes a little later;
    // two microtask turns let it happen before the list is read.
    await Promise.resolve()
    await Promise.resolve()
    // Sorted so that the order in which the two removals finish doesn't matter.
    expect(removed.sort()).toEqual(['App.backButton', 'App.resume'])
    platform.lifecycle.exitApp()
    expect(App.exitApp).toHaveBeenCalled()
  })

  it('hands the keyboard height to the forms and hears it go', async () => {
    const platform = await loadPlatform()
    const shown = vi.fn()
    const hidden = vi.fn()
    platform.keyboard!.onWillShow(shown)
    platform.keyboard!.onWillHide(hidden)
    // The plugin sends an object, while the handler is expected to get the bare number 291.
    listeners.get('Keyboard.keyboardWillShow')!({ keyboardHeight: 291 })
    listeners.get('Keyboard.keyboardWillHide')!()
    expect(shown).toHaveBeenCalledWith(291)
    expect(hidden).toHaveBeenCalledTimes(1)
  })

  it('asks for light status-bar text (the plugin calls that style Dark)', async () => {
    const platform = await loadPlatform()
    // A bare mock returns undefined; here it must return a promise as the plugin does.
    StatusBar.setStyle.mockResolvedValue(undefined)
    platform.statusBar!.setLightContent()
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
  })

  // Android has no accessory bar and no status-bar style on some versions: the plugins reject there
  it.each([
    [
      'the accessory bar',
      Keyboard,
      'setAccessoryBarVisible',
      (p: Awaited<ReturnType<typeof loadPlatform>>) => p.keyboard!.setAccessoryBarVisible(false),
    ],
    ['the status bar', StatusBar, 'setStyle', (p: Awaited<ReturnType<typeof loadPlatform>>) => p.statusBar!.setLightContent()],
  ] as const)('a platform without %s leaves no unhandled failure', async (_name, plugin, method, call) => {
    const platform = await loadPlatform()
    // The plugin object is shared by all loads, so the original is kept and put back in the
    // finally block, even when the call throws.
    const original = (plugin as Record<string, unknown>)[method]
    let calls = 0
    // a plain function: a mock would itself listen to the promise it returns
    ;(plugin as Record<string, unknown>)[method] = () => {
      // Counts by hand, since the plain function keeps no record of its calls.
      calls += 1
      return Promise.reject(new Error('not implemented on android'))
    }
    const unhandled = vi.fn()
    // Node raises this event only after a rejection has been left without a handler, so the
    // listener stays on through the 10 ms wait below.
    process.on('unhandledRejection', unhandled)
    try {
      call(platform)
      await new Promise((resolve) => setTimeout(resolve, 10))
    } finally {
      process.off('unhandledRejection', unhandled)
      ;(plugin as Record<string, unknown>)[method] = original
    }
    // Proves that the rejecting method really ran; otherwise the next check would pass with
    // nothing to reject.
    expect(calls).toBe(1)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('the app plugin slots', () => {
  // Carries no size or quality, so the 50 and 500 × 500 expected of the camera must come from the
  // fallback itself.
  const options = { contentType: 'IDCardFront', nativeEnable: true, nativeEnableManual: true } as const

  it('without the card-scanner plugin, takes the card with the camera at 50 % and 500 × 500', async () => {
    const platform = await loadPlatform()
    Camera.getPhoto.mockResolvedValue({ webPath: 'blob:card', format: 'jpeg', saved: false })
    await platform.cardScanner!.init()
    // toEqual accepts no further defined fields, so the photo's format and saved flag must not
    // leak into the result.
    expect(await platform.cardScanner!.scan(options)).toEqual({ uri: 'blob:card' })
    await platform.cardScanner!.release()
    // objectContaining leaves room for other camera options; only these four are fixed.
    expect(Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 50, width: 500, height: 500, source: 'CAMERA' }))
    expect(own.IdCardScanner.scan).not.toHaveBeenCalled()
  })

  it('with the card-scanner plugin, uses it and reads its picture through the web view', async () => {
    const platform = await loadPlatform(['IdCardScanner'])
    own.IdCardScanner.init.mockResolvedValue(undefined)
    own.IdCardScanner.scan.mockResolvedValue({ path: '/data/card.jpg' })
    await platform.cardScanner!.init()
    // The plugin answers with a bare file path, which has to pass through convertFileSrc; the
    // mock's prefix in front of '/data/card.jpg' shows that it did.
    expect(await platform.cardScanner!.scan(options)).toEqual({ uri: 'https://localhost/_capacitor_file_/data/card.jpg' })
    // The caller's options reach the plugin unchanged, unlike in the camera fallback.
    expect(own.IdCardScanner.scan).toHaveBeenCalledWith(options)
    expect(Camera.getPhoto).not.toHaveBeenCalled()
  })

  it('without the locator plugin, finds the position with geolocation and no place text', async () => {
    const platform = await loadPlatform()
    Geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 0, coords: { longitude: 120.5, latitude: 30.8 } } as never)
    // The two texts are empty strings rather than left out, so the result has the same shape as
    // the locator's.
    expect(await platform.position!.current()).toEqual({ longitude: 120.5, latitude: 30.8, addr: '', locationDescribe: '' })
  })

  it('with the locator plugin, hands over its answer as it is', async () => {
    const platform = await loadPlatform(['Locator'])
    own.Locator.current.mockResolvedValue({ longitude: 120.1, latitude: 30.2, addr: '文华路1号', locationDescribe: '翠苑小区附近' })
    expect(await platform.position!.current()).toEqual({
      longitude: 120.1,
      latitude: 30.2,
      addr: '文华路1号',
      locationDescribe: '翠苑小区附近',
    })
    // With the locator present, geolocation must not be asked as well.
    expect(Geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })
})
