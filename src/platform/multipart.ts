import type { UploadService } from './types'
import { UploadError } from './types'

/** A multipart upload with fetch; used by the browser and, through the web view, by the phone. */
export const fetchUpload: UploadService = {
  async upload(request) {
    const blob: Blob = request.file.blob ?? (await (await fetch(request.file.uri)).blob())
    const form = new FormData()
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
    form.append(request.fileKey, new File([blob], request.fileName, { type: request.mimeType }))
    let response: Response
    try {
      response = await fetch(request.url, { method: 'POST', body: form, credentials: 'include' })
    } catch (error) {
      throw new UploadError(error instanceof Error ? error.message : String(error), 3)
    }
    const text = await response.text()
    if (response.status < 200 || response.status > 299) throw new UploadError(text, 3, response.status)
    return { status: response.status, response: text }
  },
}
