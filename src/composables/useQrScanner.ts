import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { usePlatform } from '@/platform'
import type { QrCameraAccess, QrScanResult } from '@/platform/types'
import { toast } from '@/shell/feedback'

/** What the viewfinder shows: the camera opening, its picture, or why there is none. */
export type CameraState = 'starting' | 'preview' | Exclude<QrCameraAccess, 'granted'> | 'failed'

export const CAMERA_TEXTS = {
  starting: '正在打开相机…',
  absent: { title: '未检测到摄像头', hint: '此设备没有可用的相机' },
  denied: { title: '相机权限未开启', hint: '请在设置中允许KaveloApp使用相机' },
  failed: { title: '相机无法启动', hint: '相机可能正被其他应用使用，请关闭后重试' },
  settings: '去设置',
  retry: '重试',
  album: '从相册选择',
  noCode: '图片中未识别到二维码',
} as const

/**
 * The phone's QR scanner for as long as the component is shown: it asks for the camera (the
 * settings page when refused), shows the picture behind the page, marks the body with
 * `bodyClass` meanwhile, and hands the first read text to `onRead`, from the camera or from a
 * picture of the album. `camera` says what the viewfinder can show; a refused, missing or
 * failed camera can be tried again. The scanner is released once, however the component goes:
 * a read, `end()`, or unmounting.
 */
export function useQrScanner(bodyClass: string, onRead: (text: string) => unknown) {
  const platform = usePlatform()
  const scanner = platform.qrScanner
  const camera = ref<CameraState>(scanner ? 'starting' : 'absent')
  /** the camera being shown has a torch */
  const hasTorch = ref(false)
  let released = false
  let gone = false
  let delivered = false
  // each start of the camera; answers of an earlier one no longer count
  let round = 0
  let stopResume: (() => void) | null = null

  function release() {
    if (released || !scanner) return
    released = true
    void scanner.release().catch(() => undefined)
  }

  /** The scanner is done with: nothing read later counts. */
  function end() {
    if (gone) return
    gone = true
    stopResume?.()
    document.body.classList.remove(bodyClass)
    release()
  }

  async function deliver(text: string) {
    if (gone || delivered || !scanner) return
    delivered = true
    await scanner.cancel().catch(() => undefined)
    await onRead(text)
  }

  function start(onEntry: boolean) {
    if (!scanner) return
    const mine = ++round
    const current = () => mine === round && !gone
    camera.value = 'starting'
    hasTorch.value = false
    const access = scanner.prepare().catch((): QrCameraAccess => 'granted')
    void access.then((answer) => {
      if (!current() || answer === 'granted') return
      camera.value = answer
      // on entry a refusal leads straight to the settings; later only the button does
      if (answer === 'denied' && onEntry) return scanner.openSettings().catch(() => undefined)
    })
    scanner.scan().then(
      ({ text }) => deliver(text),
      () => undefined,
    )
    scanner.showPreview().then(
      async () => {
        if (!current() || (await access) !== 'granted') return
        camera.value = 'preview'
        const torch = await scanner.hasTorch().catch(() => false)
        if (current()) hasTorch.value = torch
      },
      async () => {
        if ((await access) === 'granted' && current()) camera.value = 'failed'
      },
    )
  }

  async function retry() {
    if (!scanner || gone) return
    await scanner.release().catch(() => undefined)
    if (!gone) start(false)
  }

  function openSettings() {
    void scanner?.openSettings().catch(() => undefined)
  }

  /** A picture of the code from the album, where the camera cannot be used. */
  async function fromAlbum() {
    if (!scanner || gone) return
    let read: QrScanResult | null
    try {
      read = await scanner.scanPicture()
    } catch {
      return // nothing picked
    }
    if (gone) return
    if (read) await deliver(read.text)
    else toast(CAMERA_TEXTS.noCode)
  }

  onMounted(() => {
    document.body.classList.add(bodyClass)
    start(true)
    // back from the settings page: the permission may have been given meanwhile
    stopResume = platform.lifecycle.onResume(() => {
      if (camera.value === 'denied') void retry()
    })
  })

  onBeforeUnmount(end)

  /** What the viewfinder needs, to bind in one go. */
  const frame = computed(() => ({
    state: camera.value,
    album: !!scanner,
    onRetry: retry,
    onSettings: openSettings,
    onAlbum: fromAlbum,
  }))

  return { scanner, camera, hasTorch, frame, release, end, retry }
}
