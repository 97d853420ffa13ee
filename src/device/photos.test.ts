/*
 * Follows pictures through the photo slots of a screen, from the source sheet or the camera to the
 * upload, the server's answer and the slot's stored path. `setup` gives a test a fake platform
 * with a hand-controlled upload service, so the test decides when a request ends and can look at
 * the progress mask before that. Toasts, dialogs and the sheet are read from the document, as they
 * are rendered outside any component the tests mount. Promises must be flushed before the page is
 * read or clicked wherever the code has passed an await.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform, UploadError, type UploadRequest, type UploadResult } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { config } from '@/shell/config'
import { openBlockers } from '@/shell/feedback'
import { useAppState } from '@/shell/appState'
import { paths } from '@/api/uploads'
import { photoScreens, usePhotos, type PhotoScreenConfig, type UploadAnswer } from './photos'
import { cardAnswer } from './recognition'

/**
 * Leaves out the progress mask, which is also a toast but carries the class `kv-blocking`, so only
 * messages to the user are compared.
 */
const toasts = () => [...document.querySelectorAll('.van-toast:not(.kv-blocking)')].map((el) => el.textContent?.trim())
const dialogText = () => document.querySelector('.van-dialog__message')?.textContent ?? null
const picture = { uri: 'blob:pic-1' }

/**
 * The body is a JSON string, as a server would send it. The stored path is `src` followed directly
 * by `name`: '/s/' and 'new.jpg' give '/s/new.jpg', so `src` has to bring its own slash.
 */
function stored(src: string, name: string, extra: Record<string, unknown> = {}) {
  return { response: JSON.stringify({ success: true, msg: 'ok', body: { data: { src, name } }, ...extra }), status: 200 }
}

/** An upload service whose answers the test releases one at a time. */
function controlledUpload() {
  // One entry per upload call, in call order. The service does not react to the request's abort
  // signal, so a test can still send an answer after the user has cancelled.
  const pending: { request: UploadRequest; resolve: (r: UploadResult) => void; reject: (e: Error) => void }[] = []
  return {
    pending,
    service: {
      upload: (request: UploadRequest) => new Promise<UploadResult>((resolve, reject) => pending.push({ request, resolve, reject })),
    },
  }
}

/**
 * The platform and the Pinia store must be in place before `usePhotos` runs, because it fetches
 * both when it is created. The user id set here is what the uploads send in `fields`.
 */
function setup(screen: PhotoScreenConfig) {
  const fake = createFakePlatform()
  const upload = controlledUpload()
  fake.platform.upload = upload.service
  setPlatform(fake.platform)
  setActivePinia(createPinia())
  useAppState().setUserId('u42')
  const photos = usePhotos(screen)
  return { fake, upload, photos }
}

/**
 * The first flush lets the dialog render before its button is clicked; the second lets the code
 * awaiting the alert go on.
 */
async function closeDialog() {
  await flushPromises()
  document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
  await flushPromises()
}

describe('upload', () => {
  it.each([
    ['firstBinding', photoScreens.firstBinding, 1, paths.idcard, '上传照片中...'],
    ['firstBinding', photoScreens.firstBinding, 2, paths.face, '上传照片中...'],
    ['firstBinding', photoScreens.firstBinding, 3, paths.uploadImage, '上传照片中...'],
    ['firstBinding', photoScreens.firstBinding, 4, paths.uploadImage, '上传照片中...'],
    ['addPerson', photoScreens.addPerson, 1, paths.idcard, '正在识别身份证信息，请稍后...'],
    ['addPerson', photoScreens.addPerson, 2, paths.face, '正在验证人脸信息，请稍后...'],
    ['shop', photoScreens.shop, 3, paths.uploadImage, '上传照片中...'],
    ['travel', photoScreens.travel, 1, paths.uploadImage, '上传照片中...'],
    ['feedback', photoScreens.feedback, 1, paths.uploadImage, '上传照片中...'],
  ])('%s slot %i goes to %s under "%s"', async (_, screen, slot, path, progress) => {
    const { upload, photos } = setup(screen)
    // Not awaited: the mask and the request are expected as soon as the call returns, and the
    // promise ends only after the test has answered the upload.
    const done = photos.uploadFile(picture, slot)
    expect(openBlockers()).toEqual([progress])
    // Every row sends the same file key, name, type and fields; only the address depends on the
    // slot's target. The signal is matched by type because each upload creates its own abort
    // controller.
    expect(upload.pending[0]!.request).toEqual({
      url: encodeURI(config.apiBase + path),
      file: picture,
      fileKey: 'file',
      fileName: 'image.jpg',
      mimeType: 'image/jpeg',
      fields: { userId: 'u42' },
      signal: expect.any(AbortSignal),
    })
    upload.pending[0]!.resolve(stored('/upload/2024/', 'a.jpg'))
    await done
    expect(openBlockers()).toEqual([])
    expect(photos.paths[slot]).toBe('/upload/2024/a.jpg')
    expect(photos.addresses.value[slot]).toBe(config.fileBase + '/upload/2024/a.jpg')
  })

  // A null path means that the slot must keep '/earlier.jpg'. The same refusal with data appears
  // twice: with `success` tested it toasts the server's text, without the test its path '/s/x.jpg'
  // is stored and nothing is said. Answers without a usable path are ignored silently.
  const answers: [string, UploadResult, boolean, string | null, string[]][] = [
    // label, answer, success tested, path after, toasts
    ['success true', stored('/s/', 'new.jpg'), true, '/s/new.jpg', []],
    [
      'success false with data',
      { status: 200, response: JSON.stringify({ success: false, msg: '图片过大', body: { data: { src: '/s/', name: 'x.jpg' } } }) },
      true,
      null,
      ['图片过大'],
    ],
    [
      'success false with data, not tested',
      { status: 200, response: JSON.stringify({ success: false, msg: '图片过大', body: { data: { src: '/s/', name: 'x.jpg' } } }) },
      false,
      '/s/x.jpg',
      [],
    ],
    ['success false without data, not tested', { status: 200, response: JSON.stringify({ success: false, msg: 'no' }) }, false, null, []],
    ['success true without data', { status: 200, response: JSON.stringify({ success: true, body: {} }) }, true, null, []],
    ['a body that is not JSON', { status: 200, response: '<html>502</html>' }, true, null, []],
    ['a JSON array', { status: 200, response: '[1]' }, false, null, []],
  ]
  it.each(answers)('%s', async (_, answer, checkSuccess, pathAfter, shown) => {
    const { upload, photos } = setup({ ...photoScreens.travel, checkSuccess })
    // Filling the slot beforehand lets the test tell a kept path from one that was emptied.
    photos.setPath(1, '/earlier.jpg')
    const done = photos.uploadFile(picture, 1)
    upload.pending[0]!.resolve(answer)
    await done
    expect(photos.paths[1]).toBe(pathAfter ?? '/earlier.jpg')
    expect(toasts()).toEqual(shown)
    expect(openBlockers()).toEqual([])
  })

  it('a second upload to the same slot wins', async () => {
    const { upload, photos } = setup(photoScreens.shop)
    const first = photos.uploadFile(picture, 3)
    upload.pending[0]!.resolve(stored('/up/', '1.jpg'))
    await first
    const second = photos.uploadFile({ uri: 'blob:2' }, 3)
    upload.pending[1]!.resolve(stored('/up/', '2.jpg'))
    await second
    // Slot 4 is listed although nothing was uploaded to it, since every configured slot starts as
    // ''.
    expect(photos.paths).toEqual({ 3: '/up/2.jpg', 4: '' })
  })

  it.each([
    ['firstBinding', true, photoScreens.firstBinding],
    ['shop', true, photoScreens.shop],
    ['feedback', true, photoScreens.feedback],
    ['addPerson', false, photoScreens.addPerson],
    ['travel', false, photoScreens.travel],
  ])('a transfer failure on %s: alert first %s, then "上传失败", the slot kept', async (_, alertFirst, screen) => {
    const { upload, photos } = setup(screen)
    // Integer keys come in ascending order, so this is the screen's lowest slot: 1 for
    // `firstBinding`, 3 for `shop`.
    const slot = Number(Object.keys(screen.slots)[0])
    photos.setPath(slot, '/kept.jpg')
    const done = photos.uploadFile(picture, slot)
    upload.pending[0]!.reject(new UploadError('connection lost', 3))
    await flushPromises()
    // The mask must be gone before the alert opens, otherwise it would still cover the page while
    // the user has to press the dialog's button.
    expect(openBlockers()).toEqual([])
    if (alertFirst) {
      expect(dialogText()).toBe('An error has occurred: Code = 3')
      // The failure toast waits for the alert to be closed, so nothing may be shown yet.
      expect(toasts()).toEqual([])
      await closeDialog()
    }
    await done
    expect(toasts()).toEqual(['上传失败'])
    expect(photos.paths[slot]).toBe('/kept.jpg')
  })
})

describe('giving up on an upload', () => {
  const cancelButton = () => document.querySelector<HTMLButtonElement>('.kv-blocking-cancel')

  it.each([
    ['the card recognition', photoScreens.addPerson, 1, '正在识别身份证信息，请稍后...'],
    ['the portrait check', photoScreens.addPerson, 2, '正在验证人脸信息，请稍后...'],
    ['the self-registration card', photoScreens.firstBinding, 1, '上传照片中...'],
    ['a shop photo', photoScreens.shop, 3, '上传照片中...'],
  ])('%s: "取消" on the mask stops it at once and keeps the slot', async (_, screen, slot, progress) => {
    const { upload, photos } = setup(screen)
    photos.setPath(slot, '/kept.jpg')
    const done = photos.uploadFile(picture, slot)
    expect(openBlockers()).toEqual([progress])
    expect(cancelButton()!.textContent).toBe('取消')
    // The click aborts the signal, which resolves the `cancelled` side of the race. That ends
    // `uploadFile` even though the upload's own promise is still pending.
    cancelButton()!.click()
    await done
    expect(openBlockers()).toEqual([])
    expect(cancelButton()).toBeNull()
    expect(upload.pending[0]!.request.signal!.aborted).toBe(true)
    expect(toasts()).toEqual(['取消上传'])
    // an answer that still comes is not used, and no failure is shown
    upload.pending[0]!.resolve(stored('/late/', 'x.jpg'))
    await flushPromises()
    expect(photos.paths[slot]).toBe('/kept.jpg')
    expect(toasts()).toEqual(['取消上传'])
  })

  it('the button goes with the mask when the answer arrives', async () => {
    const { upload, photos } = setup(photoScreens.addPerson)
    const done = photos.uploadFile(picture, 2)
    upload.pending[0]!.resolve(stored('/p/', 'face.jpg'))
    await done
    expect(cancelButton()).toBeNull()
    expect(photos.paths[2]).toBe('/p/face.jpg')
  })
})

describe('capture', () => {
  // The size is passed only for screens with a `cameraSize`; with null the two target keys are
  // left out altogether.
  it.each([
    ['firstBinding', photoScreens.firstBinding, { targetWidth: 500, targetHeight: 500 }],
    ['travel', photoScreens.travel, { targetWidth: 500, targetHeight: 500 }],
    ['shop', photoScreens.shop, {}],
    ['feedback', photoScreens.feedback, {}],
  ])('%s asks the camera with quality 50 and its size', async (_, screen, size) => {
    const { fake, upload, photos } = setup(screen)
    fake.scripts.photo.resolve(picture)
    // Takes the highest slot, 4 or 1 in these rows, which is a plain upload slot on each of the
    // four screens.
    const slot = Number(Object.keys(screen.slots).at(-1))
    const done = photos.takePhoto(slot, 'album')
    await flushPromises()
    expect(fake.calls.photos).toEqual([{ source: 'album', quality: 50, ...size }])
    expect(upload.pending[0]!.request.file).toBe(picture)
    upload.pending[0]!.resolve(stored('/p/', 'q.jpg'))
    await done
  })

  it('a camera failure alerts "Failed because: " and uploads nothing', async () => {
    const { fake, upload, photos } = setup(photoScreens.travel)
    // `takePhoto` catches the failure itself and returns once the alert is closed, so `uploadFile`
    // is never reached.
    fake.scripts.photo.reject('Camera cancelled.')
    const done = photos.takePhoto(1, 'camera')
    await flushPromises()
    expect(dialogText()).toBe('Failed because: Camera cancelled.')
    await closeDialog()
    await done
    expect(upload.pending).toEqual([])
  })
})

describe('source sheet', () => {
  const sheetItems = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

  // Checks the sheet's title and items before clicking, so index 0 surely means the camera and 1
  // the album. The closing flush lets `showPickerStyle` act on the choice.
  async function pick(which: number | 'cancel') {
    await flushPromises()
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('上传照片')
    expect(sheetItems().map((el) => el.textContent)).toEqual(['拍照上传', '相册上传'])
    if (which === 'cancel') document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    else sheetItems()[which]!.click()
    await flushPromises()
  }

  // a sheet still open is unmounted, not only taken out of the page: its listeners go with it
  afterEach(() =>
    document.querySelectorAll('.photo-source-sheet').forEach((el) => {
      ;(el as { __vue_app__?: { unmount(): void } }).__vue_app__?.unmount()
      el.remove()
    }),
  )

  it('cancelling shows the warning "取消上传"', async () => {
    const { fake, photos } = setup(photoScreens.firstBinding)
    const done = photos.showPickerStyle(1)
    await pick('cancel')
    await done
    expect(toasts()).toEqual(['取消上传'])
    expect(fake.calls.photos).toEqual([])
  })

  it('"拍照上传" on the card slot scans the card front and uploads the capture to the card path', async () => {
    // Slot 1 of this screen has `cardScanner` set, and the fake platform offers a scanner; both
    // are needed for the camera choice to be replaced by a scan.
    const { fake, upload, photos } = setup(photoScreens.addPerson)
    fake.scripts.scan.resolve({ uri: 'blob:card' })
    const done = photos.showPickerStyle(1)
    await pick(0)
    await flushPromises()
    expect(fake.calls.scans).toEqual([{ contentType: 'IDCardFront', nativeEnable: true, nativeEnableManual: true }])
    expect(fake.calls.photos).toEqual([])
    expect(upload.pending[0]!.request.url).toBe(encodeURI(config.apiBase + paths.idcard))
    expect(upload.pending[0]!.request.file).toEqual({ uri: 'blob:card' })
    // Counted while the upload is still unanswered, so the scanner's release must not wait for the
    // server.
    expect(fake.calls.scannerReleases).toBe(1)
    upload.pending[0]!.resolve(stored('/c/', 'card.jpg'))
    await done
    expect(photos.paths[1]).toBe('/c/card.jpg')
  })

  // The album choice bypasses the scanner even on the card slot, and slots 2 and 3 have no
  // `cardScanner`, so all three rows must leave `scans` empty.
  it.each([
    ['"相册上传" on the card slot', 1, 1, 'album', paths.idcard],
    ['"拍照上传" on the portrait slot', 2, 0, 'camera', paths.face],
    ['"拍照上传" on the shop-photo slot', 3, 0, 'camera', paths.uploadImage],
  ])('%s uses the camera service', async (_, slot, item, source, path) => {
    const { fake, upload, photos } = setup(photoScreens.firstBinding)
    fake.scripts.photo.resolve(picture)
    const done = photos.showPickerStyle(slot)
    await pick(item)
    await flushPromises()
    expect(fake.calls.scans).toEqual([])
    expect(fake.calls.photos.map((o) => o.source)).toEqual([source])
    expect(upload.pending[0]!.request.url).toBe(encodeURI(config.apiBase + path))
    upload.pending[0]!.resolve(stored('/x/', 'y.jpg'))
    await done
  })
})

describe('identity-card answer', () => {
  // The refusal is settled in `uploadFile`: its path is not stored, its text is toasted and the
  // card callback is not called. Error code "2" comes with `success` true, so the photo is stored
  // first and the callback then decides to toast instead of filling the form.
  it.each([
    [
      'a reading fills the form',
      { success: true, msg: '识别成功', body: { data: { src: '/c/', name: '1.jpg' }, result: { name: '张三' } } },
      '/c/1.jpg',
      [{ name: '张三' }],
      [],
    ],
    [
      'error code "2" stores the photo and only toasts',
      { success: true, errorCode: '2', msg: '无法识别', body: { data: { src: '/c/', name: '2.jpg' }, result: { name: 'x' } } },
      '/c/2.jpg',
      [],
      ['无法识别'],
    ],
    [
      'a refusal keeps the earlier photo',
      { success: false, msg: '不是身份证', body: { data: { src: '/c/', name: '3.jpg' } } },
      '/earlier.jpg',
      [],
      ['不是身份证'],
    ],
  ])('%s', async (_, answer: UploadAnswer, path, filled: unknown[], shown) => {
    const fills: unknown[] = []
    // `cardAnswer` turns a fill function into the screen's callback; here the fill only records
    // the reading it is given.
    const { upload, photos } = setup({ ...photoScreens.addPerson, onCardAnswer: cardAnswer((result) => fills.push(result)) })
    photos.setPath(1, '/earlier.jpg')
    const done = photos.uploadFile(picture, 1)
    upload.pending[0]!.resolve({ status: 200, response: JSON.stringify(answer) })
    await done
    expect(photos.paths[1]).toBe(path)
    expect(fills).toEqual(filled)
    expect(toasts()).toEqual(shown)
  })

  it('the portrait answer goes to its own callback, not to the card filling', async () => {
    const seen: string[] = []
    // All three callbacks write to one list, so the comparison also fixes their order: the
    // recognition callback first, then `onStored` with the slot, the stored path and the display
    // address.
    const { upload, photos } = setup({
      ...photoScreens.firstBinding,
      onCardAnswer: () => seen.push('card'),
      onPortraitAnswer: () => seen.push('portrait'),
      onStored: (slot, path, address) => seen.push(`${slot} ${path} ${address}`),
    })
    const done = photos.uploadFile(picture, 2)
    upload.pending[0]!.resolve(stored('/f/', 'face.jpg'))
    await done
    expect(seen).toEqual(['portrait', `2 /f/face.jpg ${config.fileBase}/f/face.jpg`])
  })
})
