import { computed, reactive } from 'vue'
import { usePlatform, UploadError, type LocalPicture, type PhotoSource } from '@/platform'
import { uploadPicture, type UploadAnswer, type UploadTarget } from '@/api/uploads'
import { masked } from '@/composables/blocking'
import { textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { displayAddress } from '@/shell/config'
import { alert, toast } from '@/shell/feedback'
import { chooseSource } from './sourceSheet'
import { scanCard } from './recognition'

export type { UploadAnswer } from '@/api/uploads'

export const PROGRESS_UPLOAD = '上传照片中...'
export const PROGRESS_IDCARD = '正在识别身份证信息，请稍后...'
export const PROGRESS_FACE = '正在验证人脸信息，请稍后...'
/** our own: the button on the progress mask */
export const UPLOAD_CANCEL = '取消'

export interface PhotoSlotConfig {
  /** where the upload goes */
  target: UploadTarget
  /** text of the masked toast while the upload runs */
  progress: string
  /** "拍照上传" starts the identity-card scanner instead of the camera */
  cardScanner?: boolean
  /** which answer callback the slot's accepted uploads go to */
  recognition?: 'card' | 'portrait'
}

/** How one screen takes and uploads its pictures. */
export interface PhotoScreenConfig {
  /** the screen's slots by number */
  slots: Readonly<Record<number, PhotoSlotConfig>>
  /** the box the camera fits pictures into; null for none */
  cameraSize: { width: number; height: number } | null
  /** false: the stored path is taken from every answer that carries one, `success` or not */
  checkSuccess: boolean
  /** a transfer failure shows "An error has occurred: Code = …" before "上传失败" */
  alertBeforeFailure: boolean
  /** an accepted upload of a `card` slot, after its path is stored (the recognition result rides on it) */
  onCardAnswer?: (answer: UploadAnswer, slot: number) => void
  /** an accepted upload of a `portrait` slot, after its path is stored */
  onPortraitAnswer?: (answer: UploadAnswer, slot: number) => void
  /** any accepted upload, after its path is stored */
  onStored?: (slot: number, storedPath: string, address: string, answer: UploadAnswer) => void
}

const plain: PhotoSlotConfig = { target: 'store', progress: PROGRESS_UPLOAD }
const box500 = { width: 500, height: 500 }

/** The screens' settings; a screen spreads one and adds its callbacks. */
export const photoScreens = {
  /** self-registration: 1 card (scanner), 2 portrait, 3 shop photo, 4 licence photo */
  firstBinding: {
    slots: {
      1: { target: 'idcard', progress: PROGRESS_UPLOAD, cardScanner: true, recognition: 'card' },
      2: { target: 'face', progress: PROGRESS_UPLOAD, recognition: 'portrait' },
      3: plain,
      4: plain,
    },
    cameraSize: box500,
    checkSuccess: true,
    alertBeforeFailure: true,
  },
  /** owner adds a person: 1 card (scanner), 2 portrait, with their own progress texts */
  addPerson: {
    slots: {
      1: { target: 'idcard', progress: PROGRESS_IDCARD, cardScanner: true, recognition: 'card' },
      2: { target: 'face', progress: PROGRESS_FACE, recognition: 'portrait' },
    },
    cameraSize: box500,
    checkSuccess: true,
    alertBeforeFailure: false,
  },
  /** add shop and alter shop: 3 shop photo, 4 licence photo */
  shop: { slots: { 3: plain, 4: plain }, cameraSize: null, checkSuccess: false, alertBeforeFailure: true },
  /** travel report, resident and owner: 1 travel photo */
  travel: { slots: { 1: plain }, cameraSize: box500, checkSuccess: true, alertBeforeFailure: false },
  /** feedback: one slot; the screen keeps the display address (`addresses[1]`) */
  feedback: { slots: { 1: plain }, cameraSize: null, checkSuccess: true, alertBeforeFailure: true },
} as const satisfies Record<string, PhotoScreenConfig>

/** `src` followed by `name` inside `body.data`; '' when the answer carries none. */
export function storedPathOf(answer: UploadAnswer | null): string {
  const data = answer?.body && typeof answer.body === 'object' ? answer.body.data : undefined
  if (!data || typeof data !== 'object') return ''
  return textOf(data.src) + textOf(data.name)
}

/** What an answer does to a slot: store a path, toast the server's text, or nothing. */
export type AnswerOutcome = { kind: 'store'; path: string } | { kind: 'refused'; msg: string } | { kind: 'ignore' }

export function answerOutcome(answer: UploadAnswer | null, checkSuccess: boolean): AnswerOutcome {
  if (!answer) return { kind: 'ignore' }
  const path = storedPathOf(answer)
  if (checkSuccess && answer.success !== true) return { kind: 'refused', msg: textOf(answer.msg) }
  return path === '' ? { kind: 'ignore' } : { kind: 'store', path }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : textOf(error))

/**
 * Photo slots of one screen: the source sheet, the capture and the upload, by the screen's settings.
 * `paths` holds each slot's stored path ('' until one is accepted); `addresses` the display address.
 */
export function usePhotos(screen: PhotoScreenConfig) {
  const platform = usePlatform()
  const state = useAppState()
  const paths = reactive<Record<number, string>>({})
  for (const slot of Object.keys(screen.slots)) paths[Number(slot)] = ''
  const addresses = computed<Record<number, string>>(() => {
    const shown: Record<number, string> = {}
    for (const [slot, path] of Object.entries(paths)) shown[Number(slot)] = path ? displayAddress(path) : ''
    return shown
  })

  const slotConfig = (slot: number): PhotoSlotConfig => screen.slots[slot] ?? plain

  /** Puts a stored path into a slot (a prefilled record); '' empties it. */
  function setPath(slot: number, path: unknown) {
    paths[slot] = textOf(path)
  }

  /** The source sheet for the slot. */
  async function showPickerStyle(slot: number) {
    const source = await chooseSource()
    if (source === null) {
      toast('取消上传', { type: 'warning', duration: 1000 })
      return
    }
    if (source === 'camera' && slotConfig(slot).cardScanner && platform.cardScanner) {
      await scanCard(platform.cardScanner, (picture) => uploadFile(picture, slot))
      return
    }
    await takePhoto(slot, source)
  }

  /** One picture from the camera or the album, uploaded to the slot. */
  async function takePhoto(slot: number, source: PhotoSource) {
    let picture: LocalPicture
    try {
      if (!platform.camera) throw new Error('no camera')
      picture = await platform.camera.getPicture({
        source,
        quality: 50,
        ...(screen.cameraSize ? { targetWidth: screen.cameraSize.width, targetHeight: screen.cameraSize.height } : {}),
      })
    } catch (error) {
      await alert({ title: '', message: 'Failed because: ' + errorText(error), button: '确定' })
      return
    }
    await uploadFile(picture, slot)
  }

  /** Uploads a local picture for the slot and stores what the server answers. */
  async function uploadFile(picture: LocalPicture, slot: number) {
    const settings = slotConfig(slot)
    // the user may give up waiting (recognition can be slow); the form keeps what it holds
    const controller = new AbortController()
    const cancelled = new Promise<'cancelled'>((resolve) => controller.signal.addEventListener('abort', () => resolve('cancelled')))
    const cancel = {
      text: UPLOAD_CANCEL,
      onCancel: () => {
        controller.abort()
        toast('取消上传', { type: 'warning', duration: 1000 })
      },
    }
    let answer: UploadAnswer | null
    try {
      const result = await masked({ toast: settings.progress, cancel }, () =>
        Promise.race([uploadPicture(settings.target, picture, state.getUserId, controller.signal), cancelled]),
      )
      if (result === 'cancelled') return
      answer = result
    } catch (error) {
      if (controller.signal.aborted) return
      if (screen.alertBeforeFailure) {
        const code = error instanceof UploadError ? String(error.code) : errorText(error)
        await alert({ title: '', message: 'An error has occurred: Code = ' + code, button: '确定' })
      }
      toast('上传失败')
      return
    }
    const outcome = answerOutcome(answer, screen.checkSuccess)
    if (outcome.kind === 'refused') {
      if (outcome.msg !== '') toast(outcome.msg)
      return
    }
    if (outcome.kind === 'ignore' || !answer) return
    paths[slot] = outcome.path
    if (settings.recognition === 'card') screen.onCardAnswer?.(answer, slot)
    if (settings.recognition === 'portrait') screen.onPortraitAnswer?.(answer, slot)
    screen.onStored?.(slot, outcome.path, displayAddress(outcome.path), answer)
  }

  return { paths, addresses, setPath, showPickerStyle, takePhoto, uploadFile }
}

export type Photos = ReturnType<typeof usePhotos>
