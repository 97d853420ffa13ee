/*
 * Tests the browser QR scanner against a faked navigator.mediaDevices: what prepare answers,
 * whether a preview appears, the torch, release and the picture from the album. Each test installs
 * its camera with withCamera before it creates a scanner, and afterEach takes the fake camera and
 * any leftover video element away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserQrScanner } from './browserQr'
import type { CameraService } from './types'

// The browser's scanner tells a refusal, a missing camera and a camera that would not start apart.

const album: CameraService = { getPicture: () => Promise.reject(new Error('No image selected')) }

function fakeStream(torch: boolean) {
  // Both track getters of the stream hand out this one object, so stopping and torch switching can
  // be checked in one place.
  const track = {
    stop: vi.fn(),
    getCapabilities: () => ({ torch }),
    applyConstraints: vi.fn(() => Promise.resolve()),
  }
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } }
}

function withCamera(getUserMedia: (() => Promise<unknown>) | undefined) {
  // configurable lets the next call define the property again; without it the second test would
  // throw here.
  Object.defineProperty(globalThis.navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  })
}

afterEach(() => {
  withCamera(undefined)
  document.querySelectorAll('video').forEach((v) => v.remove())
  vi.restoreAllMocks()
})

describe('browser QR scanner', () => {
  it.each([
    ['no camera API at all', undefined, 'absent'],
    ['no camera on the device', () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')), 'absent'],
    ['the user refused', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 'denied'],
    ['the page may not ask', () => Promise.reject(new DOMException('insecure', 'SecurityError')), 'denied'],
    ['the camera is busy', () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError')), 'granted'],
  ] as const)('%s: no picture shows', async (_, getUserMedia, access) => {
    withCamera(getUserMedia)
    // A busy camera still answers 'granted', because permission was not what failed; the missing
    // picture only shows when showPreview throws.
    const scanner = createBrowserQrScanner(album)
    expect(await scanner.prepare()).toBe(access)
    await expect(scanner.showPreview()).rejects.toThrow()
    expect(await scanner.hasTorch()).toBe(false)
    expect(document.querySelectorAll('video')).toHaveLength(0)
  })

  it('a working camera shows its picture behind the page, its torch said and switched; release stops it, a retry asks again', async () => {
    // Playback and the srcObject setter are stubbed because the fake stream is a plain object, not
    // a real MediaStream.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
    const first = fakeStream(true)
    // The answers are used up in order: the first request gets a stream, the second a busy camera.
    const getUserMedia = vi.fn().mockResolvedValueOnce(first.stream).mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'))
    withCamera(getUserMedia)
    const scanner = createBrowserQrScanner(album)
    expect(await scanner.prepare()).toBe('granted')
    await scanner.showPreview()
    expect(document.querySelector('video')!.style.zIndex).toBe('-1')
    expect(await scanner.hasTorch()).toBe(true)
    await scanner.setTorch(true)
    expect(first.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })

    await scanner.release()
    expect(first.track.stop).toHaveBeenCalled()
    expect(document.querySelectorAll('video')).toHaveLength(0)
    // the second try meets a busy camera: permitted, yet no picture
    expect(await scanner.prepare()).toBe('granted')
    await expect(scanner.showPreview()).rejects.toThrow('busy')
    // prepare and showPreview ran twice each, yet only two requests went out: both share one
    // opening until release clears it.
    expect(getUserMedia).toHaveBeenCalledTimes(2)
  })

  it('a picture from the album: its code, or null when it holds none', async () => {
    withCamera(undefined)
    // Three bytes are no readable PNG, so decoding fails and the scanner turns that into null.
    const blank = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    const picked = createBrowserQrScanner({ getPicture: () => Promise.resolve({ uri: 'blob:x', blob: blank }) })
    expect(await picked.scanPicture()).toBeNull()
    // A failed pick is not swallowed like a failed decoding; it reaches the caller.
    await expect(createBrowserQrScanner(album).scanPicture()).rejects.toThrow('No image selected')
  })
})
