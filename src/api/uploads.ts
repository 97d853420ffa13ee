import { APP_PATHS } from '@contract/appPaths'
import { usePlatform, type LocalPicture } from '@/platform'
import { config } from '@/shell/config'

// Pictures go up as multipart uploads through the platform, not through the form client.

export const paths = {
  uploadImage: APP_PATHS.uploadImage,
  idcard: APP_PATHS.idcard,
  face: APP_PATHS.face,
} as const

/** Where a picture goes: stored only, read as an identity card, or checked for a face. */
export type UploadTarget = 'store' | 'idcard' | 'face'

const TARGETS: Record<UploadTarget, string> = { store: paths.uploadImage, idcard: paths.idcard, face: paths.face }

/** The upload address of a target. */
export const uploadAddress = (target: UploadTarget) => encodeURI(config.apiBase + TARGETS[target])

/** The answer of an upload, as far as the app reads it; every field may be missing. */
export interface UploadAnswer {
  success?: unknown
  msg?: unknown
  errorCode?: unknown
  body?: {
    data?: { src?: unknown; name?: unknown }
    /** the identity-card reading (idcard target) */
    result?: unknown
  }
}

/** The answer text as an object, or null when it is not a JSON object. */
export function readUploadAnswer(text: string): UploadAnswer | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UploadAnswer) : null
  } catch {
    return null
  }
}

/**
 * Uploads a picture as the field "file" with the user's id. Resolves with the answer (null when
 * it is no JSON object); rejects with the platform's error when the transfer fails.
 */
export async function uploadPicture(
  target: UploadTarget,
  picture: LocalPicture,
  userId: string,
  signal?: AbortSignal,
): Promise<UploadAnswer | null> {
  const result = await usePlatform().upload.upload({
    url: uploadAddress(target),
    file: picture,
    fileKey: 'file',
    fileName: 'image.jpg',
    mimeType: 'image/jpeg',
    fields: { userId },
    ...(signal ? { signal } : {}),
  })
  return readUploadAnswer(result.response)
}
