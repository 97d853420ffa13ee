import type { UploadService } from './types'
import { UploadError } from './types'

// An upload still unanswered after this long fails, so no progress mask stays up for good.
const UPLOAD_TIMEOUT_MS = 60_000

/** A multipart upload with fetch; used by the browser and, through the web view, by the phone. */
export const fetchUpload: UploadService = {
  async upload(request) {
    const blob: Blob = request.file.blob ?? (await (await fetch(request.file.uri)).blob())
    const form = new FormData()
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
    form.append(request.fileKey, new File([blob], request.fileName, { type: request.mimeType }))
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
    const cancel = () => controller.abort()
    request.signal?.addEventListener('abort', cancel)
    if (request.signal?.aborted) cancel()
    let response: Response
    let text: string
    try {
      response = await fetch(request.url, { method: 'POST', body: form, credentials: 'include', signal: controller.signal })
      text = await response.text()
    } catch (error) {
      const reason = request.signal?.aborted
        ? 'cancelled'
        : controller.signal.aborted
          ? 'timeout'
          : error instanceof Error
            ? error.message
            : String(error)
      throw new UploadError(reason, 3)
    } finally {
      clearTimeout(timer)
      request.signal?.removeEventListener('abort', cancel)
    }
    if (response.status < 200 || response.status > 299) throw new UploadError(text, 3, response.status)
    return { status: response.status, response: text }
  },
}
