/*
 * An in-memory `Platform` for tests, returned together with the handles that steer it. A test
 * queues outcomes on `scripts`, fires phone events through `events`, and afterwards reads `calls`
 * and the credential map to see what was asked for. Scripted services use up one queued outcome
 * per call; the rest settle at once, some leaving a trace in `calls`. Queues, records and handlers
 * are created inside the factory call, so two fakes do not share them.
 */
import type {
  CardScanOptions,
  DeviceInfo,
  InAppBrowserOptions,
  LocalPicture,
  NetworkState,
  Platform,
  PhotoOptions,
  Position,
  QrCameraAccess,
  QrScanResult,
  UploadRequest,
  UploadResult,
} from './types'

type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error }
type Handler<A extends unknown[]> = (...args: A) => void

/** A queue of scripted outcomes; an empty queue answers with the default (or rejects when there is none). */
class Script<T> {
  /**
   * First in, first out: after `resolve(a).reject('x')` the first `next()` gives `a`, the second
   * rejects with `Error('x')`, and the third falls back to the default.
   */
  private queue: Outcome<T>[] = []
  constructor(private fallback?: () => T) {}
  resolve(value: T) {
    this.queue.push({ ok: true, value })
    return this
  }
  reject(error: Error | string) {
    this.queue.push({ ok: false, error: typeof error === 'string' ? new Error(error) : error })
    return this
  }
  next(): Promise<T> {
    // Outcomes are wrapper objects, so a missing one means an empty queue, while a scripted
    // `false`, `null` or `undefined` still counts as an answer.
    const outcome = this.queue.shift()
    // The rejected promise is made only when asked for; made while queueing, it could surface as
    // an unhandled rejection before the caller attaches.
    if (outcome) return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error)
    if (this.fallback) return Promise.resolve(this.fallback())
    return Promise.reject(new Error('nothing scripted'))
  }
}

class Emitter<A extends unknown[]> {
  private handlers = new Set<Handler<A>>()
  on(handler: Handler<A>) {
    // In a set, a function registered twice runs once per event, and one unsubscribe removes it.
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }
  emit(...args: A) {
    // Iterates over a copy, so handlers added or removed during an event change the next round,
    // not this one.
    for (const handler of [...this.handlers]) handler(...args)
  }
  get count() {
    return this.handlers.size
  }
}

export interface FakeOptions {
  /** with a device record (a phone) or without (a plain browser) */
  device?: DeviceInfo | null
  /**
   * `null` removes the version service altogether; left out, the service answers '1.0.0'.
   */
  installedVersion?: string | null
  /**
   * only an explicit `false` removes the store
   */
  credentials?: boolean
}

export const fakeDevice: DeviceInfo = {
  platformLayerVersion: '7.6.0',
  model: 'Pixel 8',
  platform: 'Android',
  uuid: 'fake-uuid-1',
  osVersion: '14',
  manufacturer: 'Google',
  isVirtual: false,
  serial: 'SER123',
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** A platform whose every service is scriptable and records what it was asked. */
export function createFakePlatform(options: FakeOptions = {}) {
  const store = new Map<string, string>()
  // Read the counters through this object: a number destructured from it stays at its old value.
  // The arrays hold the very objects passed in, not copies.
  const calls = {
    photos: [] as PhotoOptions[],
    uploads: [] as UploadRequest[],
    scans: [] as CardScanOptions[],
    scannerReleases: 0,
    keyboardHides: 0,
    accessoryBar: [] as boolean[],
    lightStatusBar: 0,
    opened: [] as { url: string; where: 'system' | 'inApp'; options?: InAppBrowserOptions }[],
    exits: 0,
    qr: [] as string[],
  }
  // Entries without a default reject with 'nothing scripted' until a test queues an outcome.
  const scripts = {
    photo: new Script<LocalPicture>(),
    upload: new Script<UploadResult>(),
    scannerInit: new Script<void>(() => undefined),
    scan: new Script<LocalPicture>(),
    position: new Script<Position>(),
    network: new Script<NetworkState>(() => ({ connectionType: 'wifi', online: true })),
    metered: new Script<boolean>(() => false),
    qrPrepare: new Script<QrCameraAccess>(() => 'granted'),
    qrScan: new Script<QrScanResult>(),
    qrPreview: new Script<void>(() => undefined),
    qrTorch: new Script<boolean>(() => true),
    qrPicture: new Script<QrScanResult | null>(),
    version: new Script<string>(() => options.installedVersion ?? '1.0.0'),
  }
  const events = {
    resume: new Emitter<[]>(),
    back: new Emitter<[]>(),
    keyboardShow: new Emitter<[number]>(),
    keyboardHide: new Emitter<[]>(),
  }
  const device = options.device === undefined ? null : options.device

  const platform: Platform = {
    kind: 'fake',
    device: device ? { info: () => Promise.resolve({ ...device }) } : null,
    lifecycle: {
      ready: () => Promise.resolve(),
      onResume: (h) => events.resume.on(h),
      onBackButton: (h) => events.back.on(h),
      exitApp: () => void calls.exits++,
    },
    keyboard: {
      onWillShow: (h) => events.keyboardShow.on(h),
      onWillHide: (h) => events.keyboardHide.on(h),
      hide: () => void calls.keyboardHides++,
      setAccessoryBarVisible: (v) => void calls.accessoryBar.push(v),
    },
    statusBar: { setLightContent: () => void calls.lightStatusBar++ },
    credentials:
      options.credentials === false
        ? null
        : {
            get: (k) => Promise.resolve(store.get(k) ?? null),
            set: (k, v) => Promise.resolve(void store.set(k, v)),
            remove: (k) => Promise.resolve(void store.delete(k)),
          },
    camera: {
      getPicture: (o) => {
        // Recorded before the outcome is taken, so a call that ends in a rejection is listed too.
        calls.photos.push(o)
        return scripts.photo.next()
      },
    },
    upload: {
      upload: (r) => {
        calls.uploads.push(r)
        return scripts.upload.next()
      },
    },
    cardScanner: {
      init: () => scripts.scannerInit.next(),
      scan: (o) => {
        calls.scans.push(o)
        return scripts.scan.next()
      },
      release: () => {
        calls.scannerReleases++
        return Promise.resolve()
      },
    },
    position: { current: () => scripts.position.next() },
    network: { state: () => scripts.network.next(), metered: () => scripts.metered.next() },
    qrScanner: {
      prepare: () => scripts.qrPrepare.next(),
      scan: () => scripts.qrScan.next(),
      // `calls.qr` is one log for several methods, so their relative order can be checked;
      // `prepare`, `scan` and `hasTorch` leave no entry.
      cancel: () => Promise.resolve(void calls.qr.push('cancel')),
      showPreview: () => {
        calls.qr.push('showPreview')
        return scripts.qrPreview.next()
      },
      release: () => Promise.resolve(void calls.qr.push('release')),
      hasTorch: () => scripts.qrTorch.next(),
      setTorch: (on) => Promise.resolve(void calls.qr.push(on ? 'torchOn' : 'torchOff')),
      scanPicture: () => {
        calls.qr.push('scanPicture')
        return scripts.qrPicture.next()
      },
      openSettings: () => Promise.resolve(void calls.qr.push('openSettings')),
    },
    appVersion: options.installedVersion === null ? null : { installedVersion: () => scripts.version.next() },
    browser: {
      openSystem: (url) => void calls.opened.push({ url, where: 'system' }),
      // This `options` is the window's and hides the factory's parameter of the same name.
      openInApp: (url, options) => void calls.opened.push({ url, where: 'inApp', options }),
    },
  }
  // The same map that backs the credentials service, so a test can seed or inspect it directly.
  return { platform, calls, scripts, events, credentialStore: store }
}
