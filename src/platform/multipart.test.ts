/*
 * Checks how fetchUpload reports an abort, a timeout and an error status, each as an UploadError.
 * Every test replaces the global fetch first, and afterEach restores it together with the real
 * clock. The request carries a ready blob, so the replaced fetch is called for the upload alone
 * and not to read the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchUpload } from './multipart'

const request = (signal?: AbortSignal) => ({
  url: '/u',
  file: { uri: 'blob:x', blob: new Blob(['x']) },
  fileKey: 'file',
  fileName: 'image.jpg',
  mimeType: 'image/jpeg',
  fields: { userId: 'u1' },
  ...(signal ? { signal } : {}),
})

/** A fetch that never answers, but stops when its signal aborts, as the real one does. */
function hangingFetch() {
  return vi.fn(
    (_: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  )
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('multipart upload', () => {
  it('stops when the caller aborts, with the reason "cancelled"', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    const controller = new AbortController()
    const pending = fetchUpload.upload(request(controller.signal))
    // With a blob at hand, upload() runs up to its fetch before returning, so this abort hits a
    // request already under way.
    controller.abort()
    await expect(pending).rejects.toMatchObject({ name: 'UploadError', message: 'cancelled' })
  })

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    // The catch is attached before the clock moves; otherwise the rejection would occur with
    // nobody handling it.
    const pending = fetchUpload.upload(request()).catch((e: unknown) => e)
    // The async variant also lets promise callbacks run, which the rejection needs to travel
    // through upload().
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await pending).toMatchObject({ name: 'UploadError', message: 'timeout' })
  })

  it('an error status fails with the status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 502 })),
    )
    await expect(fetchUpload.upload(request())).rejects.toMatchObject({ name: 'UploadError', status: 502 })
  })
})
