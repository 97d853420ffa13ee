import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { message } from '../http/envelope'
import { decodePicture, type PictureInfo } from '../services/pictures/pictures'
import { RecognitionBusy, recognizerOf } from '../services/recognition/recognizer'
import { NOT_YOURS } from '../services/accounts/security'
import { currentUser } from '../http/sessionHook'
import { PictureNotStored, storePicture, type StoredKind } from '../services/pictures/storedFiles'
import { whenUnlocked } from '../storage/busy'

export const UPLOAD_TEXTS = {
  noFile: '请选择要上传的图片',
  tooLarge: '图片大小不能超过10MB',
  notPicture: '只能上传JPG或PNG格式的图片',
  tooManyPixels: '图片尺寸过大，请换一张',
  broken: '上传失败，请重试',
  stored: '上传成功',
  recognised: '识别成功',
  unreadCard: '未能识别身份证信息，请手动填写',
  faceFound: '人脸验证通过',
  noRecognition: '人脸验证服务暂不可用，请稍后再试',
  notStored: '暂时无法保存图片，请稍后再试',
  cardBusy: '识别的人较多，请手动填写或稍后重新拍摄',
  faceBusy: '验证的人较多，请稍后重新上传',
} as const

type Read = { ok: true; fields: Record<string, string>; file: Buffer } | { ok: false; msg: string }

/** The multipart body: its text fields and the one file in the field "file", whatever their order. */
async function readUpload(request: FastifyRequest): Promise<Read> {
  if (!request.isMultipart()) return { ok: false, msg: UPLOAD_TEXTS.noFile }
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file' && file === null) file = bytes
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    return { ok: false, msg: code === 'FST_REQ_FILE_TOO_LARGE' ? UPLOAD_TEXTS.tooLarge : UPLOAD_TEXTS.broken }
  }
  if (!file || file.length === 0) return { ok: false, msg: UPLOAD_TEXTS.noFile }
  return { ok: true, fields, file }
}

/**
 * Photo upload and the two recognition paths: each takes one JPEG or PNG picture in the
 * field "file" and the sender's `userId`, stores it and answers where it lies.
 */
export async function uploadRoutes(app: FastifyInstance) {
  const { repos, pictures, signer, config } = app.kavelo
  const routes = appRoutes(app)

  type Accepted = { userId: string; bytes: Buffer; info: PictureInfo }

  /** The checked, decoded and re-encoded picture and its sender, or the refusal to answer. */
  async function accept(request: FastifyRequest, reply: FastifyReply): Promise<Accepted | { refusal: object }> {
    // a stranger's body is never read: the answer goes out at once and the connection closes
    const own = request.userId
    if (!own) {
      void reply.header('connection', 'close')
      return { refusal: message(false, NOT_YOURS) }
    }
    const read = await readUpload(request)
    // the session may have ended while the body came in
    if ((await currentUser(request)) !== own) return { refusal: message(false, NOT_YOURS) }
    if (!read.ok) return { refusal: message(false, read.msg) }
    if (read.fields.userId !== own) return { refusal: message(false, NOT_YOURS) }
    const decoded = await decodePicture(read.file, config.maxPicturePixels)
    if (!decoded.ok)
      return { refusal: message(false, decoded.reason === 'tooLarge' ? UPLOAD_TEXTS.tooManyPixels : UPLOAD_TEXTS.notPicture) }
    return { userId: own, bytes: decoded.bytes, info: decoded.info }
  }

  // what is stored is the re-encoded copy, never the bytes as sent; the answer's name carries
  // the signature of the whole path, for the sender. A body cannot be read twice, so the row's
  // write waits for a locked database here rather than the whole request being run again.
  const store = async (kind: StoredKind, picture: Accepted) => {
    const stored = await storePicture(
      repos,
      pictures,
      { userId: picture.userId, kind, bytes: picture.bytes, info: picture.info },
      (write) => whenUnlocked(write, { deadlineMs: config.dbWaitMs }),
    )
    const signed = signer.sign(stored.src + stored.name, { kind: 'user', id: picture.userId })
    return { src: stored.src, name: signed.slice(stored.src.length) }
  }

  /** The answer with the stored picture, or the refusal when its file could not be written. */
  const storing = async (
    kind: StoredKind,
    picture: Accepted,
    answer: (data: Awaited<ReturnType<typeof store>>) => object | Promise<object>,
  ) => {
    let data
    try {
      data = await store(kind, picture)
    } catch (error) {
      if (!(error instanceof PictureNotStored)) throw error
      app.log.error({ err: error.cause }, 'picture not stored')
      return message(false, UPLOAD_TEXTS.notStored)
    }
    return answer(data)
  }

  routes.post(APP_PATHS.uploadImage, async (request, _input, reply) => {
    const picture = await accept(request, reply)
    if ('refusal' in picture) return picture.refusal
    return storing('upload', picture, (data) => message(true, UPLOAD_TEXTS.stored, { body: { data } }))
  })

  routes.post(APP_PATHS.idcard, async (request, _input, reply) => {
    const picture = await accept(request, reply)
    if ('refusal' in picture) return picture.refusal
    return storing('idcard', picture, async (data) => {
      let reading = null
      try {
        reading = await recognizerOf(app).readCard(picture.bytes)
      } catch (error) {
        // a full queue is said as such; the photo is kept either way and the form typed by hand
        if (error instanceof RecognitionBusy) return message(true, UPLOAD_TEXTS.cardBusy, { errorCode: '2', body: { data } })
        request.log.warn({ err: error }, 'card recognition failed')
      }
      // an unread card still counts as a stored photo; the form is typed by hand
      if (!reading) return message(true, UPLOAD_TEXTS.unreadCard, { errorCode: '2', body: { data } })
      return message(true, UPLOAD_TEXTS.recognised, { errorCode: '0', body: { data, result: reading } })
    })
  })

  routes.post(APP_PATHS.face, async (request, _input, reply) => {
    const picture = await accept(request, reply)
    if ('refusal' in picture) return picture.refusal
    let check
    try {
      check = await recognizerOf(app).checkFace(picture.bytes)
    } catch (error) {
      if (error instanceof RecognitionBusy) return message(false, UPLOAD_TEXTS.faceBusy)
      request.log.warn({ err: error }, 'face check failed')
      return message(false, UPLOAD_TEXTS.noRecognition)
    }
    if (!check.ok) return message(false, check.reason)
    return storing('face', picture, (data) => message(true, UPLOAD_TEXTS.faceFound, { body: { data } }))
  })
}
