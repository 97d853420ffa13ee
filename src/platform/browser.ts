/*
 * Implements the platform services with plain web APIs. Pictures follow one path: a hidden file
 * input yields a file, which is shrunk when it exceeds the requested box, and the caller receives
 * an object URL together with the blob. The card scanner and the QR scanner both draw on that same
 * camera object. Subscriptions hand back a function that removes their listener, and services with
 * no browser counterpart are null, so callers must test for them.
 */
import type {
  CameraService,
  LocalPicture,
  NetworkService,
  Platform,
  PhotoOptions,
  PositionService,
  KeyboardService,
  LifecycleService,
  BrowserService,
  CardScannerService,
} from './types'
import { fetchUpload } from './multipart'
import { createBrowserQrScanner } from './browserQr'

// A plain browser has no device record, no installed version and no protected
// credential store; those services are missing (null) on purpose.

const lifecycle: LifecycleService = {
  // Waiting happens only while the document is still being parsed; later the event may already
  // have fired, and a promise waiting for it would never settle.
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
  // The event fires both when the page is hidden and when it is shown again, so the handler runs
  // just for the second case.
  onResume(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
  // Nothing is subscribed, yet a do-nothing unsubscribe function is returned so that callers can
  // clean up the same way on each platform.
  onBackButton: () => () => {},
  exitApp: () => window.close(),
}

/** The on-screen keyboard shows as a shrinking visual viewport. */
function createKeyboard(): KeyboardService {
  return {
    onWillShow(handler) {
      const vv = window.visualViewport
      if (!vv) return () => {}
      const listener = () => {
        // With a window height of 800 and a visual viewport of 500, 300 pixels are covered and the
        // handler gets 300; a difference of 40 stays under the threshold and is ignored.
        const covered = window.innerHeight - vv.height
        if (covered > 100) handler(covered)
      }
      vv.addEventListener('resize', listener)
      return () => vv.removeEventListener('resize', listener)
    },
    onWillHide(handler) {
      const vv = window.visualViewport
      if (!vv) return () => {}
      const listener = () => {
        // This is the exact complement of the test in onWillShow. It runs on each resize at or
        // below the threshold, even if no keyboard was up, so the handler must tolerate repeats.
        if (window.innerHeight - vv.height <= 100) handler()
      }
      vv.addEventListener('resize', listener)
      return () => vv.removeEventListener('resize', listener)
    },
    hide() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    setAccessoryBarVisible() {},
  }
}

/**
 * The promise settles from the input's change or cancel event, and both paths remove the temporary
 * element. Dismissing the chooser is a rejection, so callers must expect one.
 */
function pickFile(options: PhotoOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('No image selected'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('No image selected'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Scales a picture down into the target box and re-encodes it; a picture that already fits goes as it is. */
async function fitPicture(file: File, options: PhotoOptions): Promise<Blob> {
  // Without both target sides, or without bitmap support, the picture passes through untouched.
  if (!options.targetWidth || !options.targetHeight || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // A file the browser cannot decode is passed on unscaled instead of failing the whole pick.
    return file
  }
  // The smaller ratio makes both sides fit and keeps the proportions: 4000 x 3000 into 500 x 500
  // gives min(0.125, 0.167) = 0.125, hence 500 x 375. A ratio of 1 or more means it already fits.
  const scale = Math.min(options.targetWidth / bitmap.width, options.targetHeight / bitmap.height)
  if (scale >= 1) return file
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  // Quality arrives as a percentage while toBlob expects 0 to 1, so 50 becomes 0.5. A null blob
  // means encoding failed, and the original file is used.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', options.quality / 100))
}

const camera: CameraService = {
  async getPicture(options) {
    const file = await pickFile(options)
    const blob = await fitPicture(file, options)
    // The object URL keeps the blob in memory until it is revoked or the page is unloaded.
    return { uri: URL.createObjectURL(blob), blob }
  },
}

// Without the vendor scanner the card is simply photographed.
const cardScanner: CardScannerService = {
  init: () => Promise.resolve(),
  scan: (): Promise<LocalPicture> => camera.getPicture({ source: 'camera', quality: 50, targetWidth: 500, targetHeight: 500 }),
  release: () => Promise.resolve(),
}

const position: PositionService = {
  current: () =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no position service'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, addr: '', locationDescribe: '' }),
        (error) => reject(new Error(error.message)),
      )
    }),
}

interface NetworkInformationLike {
  type?: string
  saveData?: boolean
}

const network: NetworkService = {
  state: () => {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    // Being offline overrides whatever type the connection reports; online without a reported type
    // gives 'unknown'.
    return Promise.resolve({
      connectionType: navigator.onLine ? (connection?.type ?? 'unknown') : 'none',
      online: navigator.onLine,
    })
  },
  metered: () => {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    // Where the browser has no connection object, both comparisons are false and the network
    // counts as unmetered.
    return Promise.resolve(connection?.saveData === true || connection?.type === 'cellular')
  },
}

const browser: BrowserService = {
  openSystem: (url) => void window.open(url, '_blank', 'noopener'),
  // a browser tab: the options of the in-app window have no meaning here
  openInApp: (url) => void window.open(url, '_blank', 'noopener'),
}

export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    device: null,
    lifecycle,
    keyboard: createKeyboard(),
    statusBar: null,
    credentials: null,
    camera,
    upload: fetchUpload,
    cardScanner,
    position,
    network,
    qrScanner: createBrowserQrScanner(camera),
    appVersion: null,
    browser,
  }
}
