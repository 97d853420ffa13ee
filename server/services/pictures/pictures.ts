import zlib from 'node:zlib'
import sharp from 'sharp'

// What an uploaded picture is, judged from its bytes alone: the client's file name and
// content type are never trusted.

export type PictureType = 'png' | 'jpeg'

export interface PictureInfo {
  type: PictureType
  width: number
  height: number
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The type by the first bytes (magic numbers); null for anything but PNG and JPEG. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  return null
}

/** A PNG whose first chunk is a well-formed IHDR (length, sane values, CRC). */
function pngInfo(bytes: Buffer): PictureInfo | null {
  if (bytes.length < 8 + 25) return null
  const length = bytes.readUInt32BE(8)
  if (length !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  const width = bytes.readUInt32BE(16)
  const height = bytes.readUInt32BE(20)
  const depth = bytes[24]!
  const colour = bytes[25]!
  const allowedDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null
  if (!allowedDepths[colour]?.includes(depth)) return null
  if (zlib.crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return null
  return { type: 'png', width, height }
}

/** Frame markers SOF0–SOF15, except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

/** A JPEG whose segments, from SOI, lead to a frame header with a size before the scan starts. */
function jpegInfo(bytes: Buffer): PictureInfo | null {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null // no frame before the scan or the end
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > bytes.length) return null
    if (isFrameMarker(marker)) {
      if (length < 8) return null
      const height = bytes.readUInt16BE(at + 5)
      const width = bytes.readUInt16BE(at + 7)
      return width > 0 && height > 0 ? { type: 'jpeg', width, height } : null
    }
    at += 2 + length
  }
  return null
}

/** The picture's type and size when its structure holds up; null for anything else. */
export function pictureInfo(bytes: Buffer): PictureInfo | null {
  const type = sniffPicture(bytes)
  if (type === 'png') return pngInfo(bytes)
  if (type === 'jpeg') return jpegInfo(bytes)
  return null
}

export const extensionOf = (type: PictureType) => (type === 'png' ? 'png' : 'jpg')

// A small PNG writer, for the demo pictures the server ships and for tests.

export type Rgb = [number, number, number]

/** An RGB raster, row by row. */
export class Raster {
  readonly pixels: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = Buffer.alloc(width * height * 3)
    this.fill(0, 0, width, height, background)
  }

  set(x: number, y: number, [r, g, b]: Rgb) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    this.pixels[at] = r
    this.pixels[at + 1] = g
    this.pixels[at + 2] = b
  }

  get(x: number, y: number): Rgb {
    const at = (y * this.width + x) * 3
    return [this.pixels[at]!, this.pixels[at + 1]!, this.pixels[at + 2]!]
  }

  fill(x0: number, y0: number, w: number, h: number, colour: Rgb) {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, colour)
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb) {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        const dx = (x - cx) / rx
        const dy = (y - cy) / ry
        if (dx * dx + dy * dy <= 1) this.set(x, y, colour)
      }
    }
  }

  /** Digits and a few letters in a 5×7 font, scaled. */
  text(x: number, y: number, text: string, scale: number, colour: Rgb) {
    let left = x
    for (const ch of text) {
      const rows = FONT[ch]
      if (rows) {
        rows.forEach((bits, row) => {
          for (let col = 0; col < 5; col++) {
            if (bits & (1 << (4 - col))) this.fill(left + col * scale, y + row * scale, scale, scale, colour)
          }
        })
      }
      left += 6 * scale
    }
  }

  toPng(): Buffer {
    const rowBytes = this.width * 3
    const filtered = Buffer.alloc((rowBytes + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      filtered[y * (rowBytes + 1)] = 0
      this.pixels.copy(filtered, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes)
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8 // bit depth
    header[9] = 2 // truecolour
    return Buffer.concat([
      PNG_SIGNATURE,
      pngChunk('IHDR', header),
      pngChunk('IDAT', zlib.deflateSync(filtered, { level: 9 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ])
  }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const FONT: Record<string, number[]> = {
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  A: [0x0e, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11],
  V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f],
  L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  '-': [0x00, 0x00, 0x00, 0x1f, 0x00, 0x00, 0x00],
}

export type Decoded = { ok: true; bytes: Buffer; info: PictureInfo } | { ok: false; reason: 'notPicture' | 'tooLarge' }

// decoded pictures are not kept around between uploads
sharp.cache(false)

/**
 * Decodes an uploaded picture with a real image library and writes a fresh copy of its pixels,
 * so nothing but the picture survives (no trailing bytes, no metadata; the orientation a camera
 * noted is applied). Refused: anything that is not a PNG or JPEG that decodes, and anything
 * larger than `maxPixels`, judged from the header before a pixel is decoded.
 */
export async function decodePicture(bytes: Buffer, maxPixels: number): Promise<Decoded> {
  const declared = pictureInfo(bytes)
  if (!declared) return { ok: false, reason: 'notPicture' }
  if (declared.width * declared.height > maxPixels) return { ok: false, reason: 'tooLarge' }
  try {
    const input = () => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
    const meta = await input().metadata()
    if (meta.format !== declared.type || !meta.width || !meta.height) return { ok: false, reason: 'notPicture' }
    const encoder = input().rotate()
    const { data, info } = await (declared.type === 'png' ? encoder.png() : encoder.jpeg({ quality: 90 })).toBuffer({
      resolveWithObject: true,
    })
    return { ok: true, bytes: data, info: { type: declared.type, width: info.width, height: info.height } }
  } catch (error) {
    const text = String((error as Error).message)
    return { ok: false, reason: /pixel limit/i.test(text) ? 'tooLarge' : 'notPicture' }
  }
}
