import { pinToScreen } from './pinned'
import type { CameraService, QrScannerService } from './types'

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

export function createBrowserQrScanner(camera: CameraService): QrScannerService {
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let cancelled: (() => void) | null = null
  let opening: Promise<boolean> | null = null

  const hasCamera = () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia

  async function openStream(): Promise<HTMLVideoElement> {
    if (video && stream) return video
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
    // behind the page, which the scanning screen leaves see-through
    video = pinToScreen('video', -1, { inset: '0', width: '100%', height: '100%', objectFit: 'cover' })
    video.setAttribute('playsinline', '')
    video.muted = true
    video.srcObject = stream
    await video.play()
    return video
  }

  function closeStream() {
    opening = null
    stream?.getTracks().forEach((track) => track.stop())
    video?.remove()
    stream = null
    video = null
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

  return {
    async prepare() {
      if (!hasCamera()) return true
      opening ??= openStream().then(
        () => true,
        // no camera at all is not a refusal: the user picks a picture of the code instead
        (error: unknown) => !(error instanceof DOMException && error.name === 'NotAllowedError'),
      )
      return opening
    },
    async scan() {
      // the camera may still be opening when the screen asks to scan
      if (hasCamera()) await this.prepare()
      if (video) return { text: await scanStream(video) }
      const picture = await camera.getPicture({ source: 'album', quality: 100 })
      const text = picture.blob ? await decodeBlob(picture.blob) : null
      if (text === null) throw new Error('no QR code found')
      return { text }
    },
    async cancel() {
      cancelled?.()
      cancelled = null
    },
    async showPreview() {
      if (video) video.style.zIndex = '-1'
    },
    async release() {
      cancelled?.()
      cancelled = null
      closeStream()
    },
    async setTorch(on) {
      const track = stream?.getVideoTracks()[0]
      if (!track) return
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => {})
    },
    async openSettings() {},
  }
}
