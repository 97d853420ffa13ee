/*
 * Judges the QR route by what a scanner would read: the PNG is unpacked to pixels by decodePng and
 * handed to jsQR, whose text must equal the one sent. A second group sends texts the route turns
 * down and expects status 200 with the refusal in the body.
 */
import zlib from 'node:zlib'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { QR_MAX_LENGTH, QR_TEXTS } from './qrcode'

const t = appPerTest()

/** RGBA pixels of an 8-bit RGB or RGBA PNG, undoing the row filters. */
function decodePng(png: Buffer) {
  // The header chunk comes first in a PNG, so its fields have fixed places: width at 16, height at
  // 20, colour type at 25, where 6 means RGBA.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const channels = png[25] === 6 ? 4 : 3
  const idat: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length))
    // A chunk has 12 bytes besides its data: length, type and checksum, four each. The picture
    // data may be spread over several IDAT chunks, which form one zlib stream and are inflated
    // together.
    at += length + 12
  }
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = new Uint8ClampedArray(width * height * 4)
  // For the first row, the row above counts as all zeros.
  let previous = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    // Each row is one filter byte and then `stride` bytes of pixels. The copy is restored in place
    // from left to right, because `a` must be the already restored byte of the pixel before.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels]! : 0
      const b = previous[i]!
      const c = i >= channels ? previous[i - channels]! : 0
      const p = a + b - c
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      // The filter number picks the prediction: 0 none, 1 left, 2 above, 3 their average, 4 Paeth.
      // Sums wrap at a byte, so 250 + 10 gives 4.
      const add = [0, a, b, (a + b) >> 1, paeth][filter]!
      line[i] = (line[i]! + add) & 0xff
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) out[(y * width + x) * 4 + k] = line[x * channels + k]!
      out[(y * width + x) * 4 + 3] = channels === 4 ? line[x * channels + 3]! : 255
    }
    previous = line
  }
  return { width, height, data: out }
}

describe('QR pictures', () => {
  it.each([
    ['a shop code', 'type=1&id=12'],
    ['Chinese text', '翠苑便利店'],
    ['the longest text taken', 'x'.repeat(QR_MAX_LENGTH)],
  ])('draws %s as a PNG that scans back to the text, without a session', async (_, text) => {
    const answer = await t.get(`/servlet/qrCodeServlet?string=${encodeURIComponent(text)}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    const { width, height, data } = decodePng(answer.rawPayload)
    expect(jsQR(data, width, height)?.data).toBe(text)
  })

  it.each([
    ['no text', '/servlet/qrCodeServlet', QR_TEXTS.empty],
    ['an empty text', '/servlet/qrCodeServlet?string=', QR_TEXTS.empty],
    ['a text over the cap', `/servlet/qrCodeServlet?string=${'x'.repeat(QR_MAX_LENGTH + 1)}`, QR_TEXTS.tooLong],
    ['a repeated key', '/servlet/qrCodeServlet?string=a&string=b', QR_TEXTS.empty],
  ])('refuses %s in the envelope', async (_, url, msg) => {
    const answer = await t.get(url)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg })
  })
})
