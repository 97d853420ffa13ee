import { pinToScreen } from './pinned'
import type { CameraService, QrCameraAccess, QrScannerService } from './types'

// The decoder is loaded only when a code is scanned.
const decoder = () => import('jsqr').then((m) => m.default)

// The browser's QR scanner: the camera stream drawn behind the page, decoded frame by
// frame. Without a camera the user may pick a picture of the code instead.

async function decodeBlob(blob: Blob): Promise<string | null> {
  const jsQR = await decoder()
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const context = canvas.getContext('2d')
  if (!context) return null
  context.drawImage(bitmap, 0, 0)
  const image = context.getImageData(0, 0, canvas.width, canvas.height)
  return jsQR(image.data, image.width, image.height)?.data ?? null
}

/** What a failed camera request means for the user: a refusal, no camera, or a camera that would not start. */
function accessOf(error: unknown): QrCameraAccess {
  const name = error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent'
  return 'granted'
}

export function createBrowserQrScanner(camera: CameraService): QrScannerService {
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let cancelled: (() => void) | null = null
  let opening: Promise<QrCameraAccess> | null = null
  // why a permitted camera did not start (busy, broken)
  let failure: unknown = null

  const hasCamera = () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia

  async function openStream(): Promise<void> {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
    // behind the page, which the scanning screen leaves see-through
    video = pinToScreen('video', -1, { inset: '0', width: '100%', height: '100%', objectFit: 'cover' })
    video.setAttribute('playsinline', '')
    video.muted = true
    video.srcObject = stream
    await video.play()
  }

  function closeStream() {
    opening = null
    failure = null
    stream?.getTracks().forEach((track) => track.stop())
    video?.remove()
    stream = null
    video = null
  }

  function open(): Promise<QrCameraAccess> {
    if (!hasCamera()) return Promise.resolve('absent')
    opening ??= openStream().then(
      () => 'granted' as const,
      (error: unknown) => {
        stream?.getTracks().forEach((track) => track.stop())
        video?.remove()
        stream = null
        video = null
        const access = accessOf(error)
        if (access === 'granted') failure = error
        return access
      },
    )
    return opening
  }

  async function scanStream(source: HTMLVideoElement): Promise<string> {
    const jsQR = await decoder()
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })
    return new Promise((resolve, reject) => {
      let running = true
      cancelled = () => {
        running = false
        reject(new Error('cancelled'))
      }
      const tick = () => {
        if (!running) return
        if (context && source.videoWidth > 0) {
          canvas.width = source.videoWidth
          canvas.height = source.videoHeight
          context.drawImage(source, 0, 0)
          const image = context.getImageData(0, 0, canvas.width, canvas.height)
          const code = jsQR(image.data, image.width, image.height)
          if (code) {
            running = false
            cancelled = null
            resolve(code.data)
            return
          }
        }
        requestAnimationFrame(tick)
      }
      tick()
    })
  }

  async function pictureCode(): Promise<string | null> {
    const picture = await camera.getPicture({ source: 'album', quality: 100 })
    return picture.blob ? decodeBlob(picture.blob).catch(() => null) : null
  }

  return {
    prepare: open,
    async scan() {
      // the camera may still be opening when the screen asks to scan
      await open()
      if (video) return { text: await scanStream(video) }
      // without a camera picture the tap that opened the scanner picks a picture of the code
      const text = await pictureCode()
      if (text === null) throw new Error('no QR code found')
      return { text }
    },
    async cancel() {
      cancelled?.()
      cancelled = null
    },
    async showPreview() {
      const access = await open()
      if (!video) throw failure ?? new Error(access === 'denied' ? 'camera refused' : 'no camera')
      video.style.zIndex = '-1'
    },
    async release() {
      cancelled?.()
      cancelled = null
      closeStream()
    },
    async hasTorch() {
      const track = stream?.getVideoTracks()[0]
      const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined
      return capabilities?.torch === true
    },
    async setTorch(on) {
      const track = stream?.getVideoTracks()[0]
      if (!track) throw new Error('no camera')
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    },
    async scanPicture() {
      const text = await pictureCode()
      return text === null ? null : { text }
    },
    async openSettings() {},
  }
}
