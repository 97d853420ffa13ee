/*
 * Wraps the event-driven barcode plugin in promises. `prepare` keeps its permission question in
 * `asking`, `scan` waits for that answer before starting the camera, and `showPreview` hands out
 * the same start, so it has to follow `scan`. These calls share the variables of the closure,
 * where `stopped` is set while a scan is unsettled. `cancel` and `release` both run `stop`, which
 * resets the shared state.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { PluginListenerHandle } from '@capacitor/core'
import { BarcodeScanner, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import type { QrCameraAccess, QrScannerService } from './types'

// The phone's QR scanner: the camera picture runs behind the web view (the scanning screen is
// see-through) and every read arrives as an event; the first code ends the scan.
export function createNativeQrScanner(): QrScannerService {
  let listeners: Promise<PluginListenerHandle>[] = []
  let starting: Promise<void> | null = null
  let asking: Promise<QrCameraAccess> | null = null
  let stopped: ((error: Error) => void) | null = null

  function stop() {
    // A scan still waiting rejects with this error; once it has settled, `stopped` is null and
    // nothing is called.
    stopped?.(new Error('cancelled'))
    stopped = null
    starting = null
    asking = null
    // `addListener` gives a promise, so a listener still being registered is removed as soon as
    // its registration completes.
    for (const listener of listeners) void listener.then((l) => l.remove())
    listeners = []
    return BarcodeScanner.stopScan().catch(() => undefined)
  }

  return {
    prepare() {
      asking = (async () => {
        const { supported } = await BarcodeScanner.isSupported()
        if (!supported) return 'absent'
        const { camera } = await BarcodeScanner.requestPermissions()
        return camera === 'granted' || camera === 'limited' ? 'granted' : 'denied'
      })()
      return asking
    },
    scan() {
      return new Promise((resolve, reject) => {
        stopped = reject
        // `stopped` is cleared before the scan settles, so events arriving later fail their check
        // on it.
        const done = (outcome: () => void) => {
          stopped = null
          outcome()
        }
        listeners = [
          BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
            const first = barcodes[0]
            if (first && stopped) done(() => resolve({ text: first.rawValue }))
          }),
          BarcodeScanner.addListener('scanError', ({ message }) => {
            if (stopped) done(() => reject(new Error(message)))
          }),
        ]
        // the camera starts once the permission asked for meanwhile is answered
        starting = (asking ?? Promise.resolve('granted')).then((access) =>
          access === 'granted'
            ? BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] })
            : Promise.reject(new Error(`camera ${access}`)),
        )
        // A refused permission or a failed start rejects the scan here, while the caller of
        // `showPreview` gets the same rejection through `starting`.
        starting.catch((error: unknown) => {
          if (stopped) done(() => reject(error instanceof Error ? error : new Error(String(error))))
        })
      })
    },
    cancel: () => stop(),
    // the picture shows as soon as the scan has started; a camera that cannot start says so here
    showPreview: () => starting ?? Promise.reject(new Error('not scanning')),
    release: () => stop(),
    hasTorch: async () => (await BarcodeScanner.isTorchAvailable()).available,
    async setTorch(on) {
      const { enabled } = await BarcodeScanner.isTorchEnabled()
      // The plugin call flips the torch, so asking for "on" while it is lit must do nothing.
      if (enabled !== on) await BarcodeScanner.toggleTorch()
    },
    async scanPicture() {
      const photo = await Camera.getPhoto({ quality: 100, resultType: CameraResultType.Uri, source: CameraSource.Photos })
      if (!photo.path) return null
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path: photo.path, formats: [BarcodeFormat.QrCode] })
      const first = barcodes[0]
      return first ? { text: first.rawValue } : null
    },
    openSettings: () => BarcodeScanner.openSettings(),
  }
}
