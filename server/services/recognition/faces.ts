// Whether a portrait shows one person's face, from what the detector found.
import type { FoundFace } from './pool'
import type { FaceCheck } from './types'

/** Both the face detector and the face mesh must be this sure. */
export const MIN_FACE_SCORE = 0.7
/** Faces smaller than this share of the largest one are people far behind, not a second sitter. */
const BACKGROUND_SHARE = 0.5

export const FACE_TEXTS = {
  none: '未检测到人脸，请重新拍摄',
  many: '照片中有多张人脸，请只拍摄本人',
} as const

export function judgeFaces(found: readonly FoundFace[]): FaceCheck {
  const faces = found.filter((f) => f.boxScore >= MIN_FACE_SCORE && f.faceScore >= MIN_FACE_SCORE)
  if (faces.length === 0) return { ok: false, reason: FACE_TEXTS.none }
  const largest = Math.max(...faces.map((f) => f.box[2]))
  const sitters = faces.filter((f) => f.box[2] >= BACKGROUND_SHARE * largest)
  if (sitters.length > 1) return { ok: false, reason: FACE_TEXTS.many }
  return { ok: true }
}
