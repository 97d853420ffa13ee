/*
 * Sends pictures to the three upload paths and follows each one through the answer, the stored
 * file, its database row and the address it is served from. The groups cover storing, refusals,
 * card reading and the face check. Every test gets a new app in `t` with one signed-up user, whose
 * id and cookie are in `me`. The input is either a real picture or bytes built by the helpers
 * below to be wrong in one particular way, and `setRecognizer` swaps the recognition service where
 * a test needs it to fail.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, makeTestApp, database } from '../testing/testApp'
import { Raster } from '../services/pictures/pictures'
import { RecognitionBusy, setRecognizer } from '../services/recognition/recognizer'
import { NOT_YOURS } from '../services/accounts/security'
import { demoPictures, multipartBody, sessionOf, uploadPicture } from '../testing/uploads'
import { UPLOAD_TEXTS } from './uploads'

const t = appPerTest()
let me: { userId: string; cookie: string }
beforeEach(async () => {
  await t.signUp('13800138000')
  me = await sessionOf(t.app, '13800138000')
})

const PATHS = ['/OpenDoor/uploadImage', '/mobile/ocr/bce/idcard', '/mobile/ocr/bce/face']
const { cards, portrait } = demoPictures()
/**
 * A valid picture that holds only part of a card, so it is stored like any other while the reader
 * must not take it for the whole card.
 */
const cardTop = await sharp(cards[0]!.bytes).extract({ left: 0, top: 0, width: 500, height: 150 }).png().toBuffer()

/** A real JPEG of a coloured raster. */
const realJpeg = (progressive = false, width = 40, height = 30) =>
  sharp(new Raster(width, height, [200, 30, 30]).toPng())
    .jpeg({ progressive })
    .toBuffer()

/** The pixels a picture decodes to. */
const pixels = (bytes: Buffer) => sharp(bytes).removeAlpha().raw().toBuffer()

/** A 1×1 PNG whose header declares another size (checksum fixed up), for the pixel limit. */
function declaring(width: number, height: number): Buffer {
  // In a PNG the width lies at byte 16 and the height at byte 20, both big-endian. The header's
  // checksum at byte 29 covers bytes 12 to 28, the chunk's type and data. It has to be worked out
  // again, or the picture would be refused as damaged before its size mattered.
  const png = Buffer.from(new Raster(1, 1).toPng())
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

/** A JPEG's segment structure: SOI, APP0, a frame header, a scan, EOI. */
function jpeg(width = 40, height = 30, frameMarker = 0xc0): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]
  // The frame header names the height before the width, each as two bytes with the high one first:
  // a width of 300 becomes 1 and 44.
  const sof = [0xff, frameMarker, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00]
  const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, ...sos, 0x12, 0x34, 0x56, 0xff, 0xd9])
}

/**
 * Decodes without trouble but is neither a card nor a portrait.
 */
const otherPicture = () => {
  const r = new Raster(64, 48, [10, 120, 30])
  r.fill(8, 8, 20, 20, [250, 250, 0])
  return r.toPng()
}

// the test account's own picture records are not uploads of these tests
const storedRows = () =>
  database(t.app.kavelo.db).rows("SELECT * FROM stored_files WHERE kind <> 'seed' AND path NOT LIKE 'uploads/test/%'") as Record<
    string,
    unknown
  >[]
const uploadsDir = () => path.join(t.app.kavelo.filesDir, 'uploads')
// the test account's own pictures (uploads/test/) are not uploads of these tests
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && !e.parentPath.includes(`${path.sep}uploads${path.sep}test`))
        .map((e) => e.name)
    : []

describe('storing pictures', { timeout: 20_000 }, () => {
  it.each(PATHS)('%s stores a PNG under a name of its own and serves it back', async (url) => {
    // The file name and content type sent here are both misleading. Neither may show in the
    // result: the name is made by the server, and the ending and type follow from the picture's
    // content.
    const answer = await uploadPicture(t.app, url, me, portrait, { filename: '../../../etc/passwd', contentType: 'text/html' })
    expect(answer.statusCode).toBe(200)
    const body = answer.json()
    expect(body.success).toBe(true)
    const { src, name: signedName } = body.body.data
    // The folder is the local year and month in six digits. `getMonth` counts from 0, so March
    // gives 2, then 3, then "03"; the padded text also turns the sum into joined strings.
    const month = new Date().getFullYear() + String(new Date().getMonth() + 1).padStart(2, '0')
    expect(src).toBe(`/files/uploads/${month}/`)
    // the name carries the signature of the whole address, for the sender's <img>
    expect(signedName).toMatch(/^[0-9a-f]{32}\.png\?sig=[\w.-]+$/)
    const name = signedName.split('?')[0]!
    // a fresh copy of the same pixels
    const stored = fs.readFileSync(path.join(t.app.kavelo.filesDir, 'uploads', month, name))
    // Pixels are compared rather than bytes, since the stored file is encoded anew and may differ
    // from what was sent.
    expect(await pixels(stored)).toEqual(await pixels(portrait))

    const served = await t.app.inject({ method: 'GET', url: src + signedName, headers: { cookie: me.cookie } })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(stored)
    // The bare address, with neither signature nor cookie, is refused.
    expect((await t.app.inject({ method: 'GET', url: src + name })).statusCode).toBe(403)

    const [row] = storedRows()
    // The size is that of the stored copy, not of the upload.
    expect(row).toMatchObject({
      user_id: me.userId,
      path: `uploads/${month}/${name}`,
      mime: 'image/png',
      size: stored.length,
      width: 300,
      height: 400,
    })
    expect(row!.sha256).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['baseline', false],
    ['progressive', true],
  ])('takes a %s JPEG and names it .jpg', async (_, progressive) => {
    const answer = (await uploadPicture(t.app, '/OpenDoor/uploadImage', me, await realJpeg(progressive))).json()
    expect(answer.success).toBe(true)
    expect(answer.body.data.name).toMatch(/^[0-9a-f]{32}\.jpg\?sig=/)
  })

  it('reads userId also when it comes after the file', async () => {
    // The route compares `userId` with the session only after it has read every part, so a field
    // that follows the file is not missed.
    const answer = (await uploadPicture(t.app, '/OpenDoor/uploadImage', me, portrait, { fileFirst: true })).json()
    expect(answer.success).toBe(true)
  })

  it('gives two uploads of the same picture two names', async () => {
    const first = (await uploadPicture(t.app, '/OpenDoor/uploadImage', me, portrait)).json().body.data.name
    const second = (await uploadPicture(t.app, '/OpenDoor/uploadImage', me, portrait)).json().body.data.name
    expect(first).not.toBe(second)
  })
})

describe('refusing uploads', { timeout: 20_000 }, () => {
  const png = otherPicture()
  // `Buffer.from` copies, so `png` stays intact for the case below that cuts it. Byte 29 is the
  // first of the header's checksum; adding one and keeping eight bits turns 255 into 0, so the
  // byte is sure to change.
  const brokenCrc = Buffer.from(png)
  brokenCrc[29] = (brokenCrc[29]! + 1) & 0xff
  const zeroWidth = new Raster(1, 1).toPng()
  zeroWidth.writeUInt32BE(0, 16)
  const noFrame = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])

  // The truncated JPEG ends inside its frame header: 2 bytes of start and 18 of APP0 make 20, so
  // 24 bytes leave only the marker and length of the frame, without height or width.
  it.each([
    ['a text file', Buffer.from('hello, this is not a picture')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a PNG signature alone', png.subarray(0, 8)],
    ['a PNG whose header checksum is wrong', brokenCrc],
    ['a PNG without width', zeroWidth],
    ['a JPEG start without a frame', noFrame],
    ['a truncated JPEG', jpeg().subarray(0, 24)],
  ])('%s on every path, storing nothing', async (_, data) => {
    // Decoding comes before the steps in which the paths differ, so all three must give the same
    // refusal.
    for (const url of PATHS) {
      const answer = await uploadPicture(t.app, url, me, data, { filename: 'x.png', contentType: 'image/png' })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ success: false, msg: UPLOAD_TEXTS.notPicture })
    }
    expect(storedRows()).toEqual([])
    expect(filesUnder(uploadsDir())).toEqual([])
  })

  // The first two cases are really 1×1 pictures, so the refusal has to come from the declared
  // size. In the last case 41 bytes keep the signature (8), the whole header chunk (25) and the
  // next chunk's length and type (8), which puts the script where the pixel data should begin.
  it.each([
    ['a PNG declaring 2147483647×2147483647', () => declaring(2147483647, 2147483647), UPLOAD_TEXTS.tooManyPixels],
    ['a small PNG that would decode to 20000×20000', () => declaring(20000, 20000), UPLOAD_TEXTS.tooManyPixels],
    [
      'a JPEG header followed by a script',
      async () => Buffer.concat([(await realJpeg()).subarray(0, 200), Buffer.from('<script>alert(1)</script>')]),
      UPLOAD_TEXTS.notPicture,
    ],
    [
      'a PNG whose pixel data is not compressed data',
      () => Buffer.concat([new Raster(4, 4).toPng().subarray(0, 41), Buffer.from('<script>alert(1)</script>')]),
      UPLOAD_TEXTS.notPicture,
    ],
  ])('%s on every path, storing nothing', async (_, make, msg) => {
    // Some makers are async and some are not; awaiting serves both.
    const data = await make()
    for (const url of PATHS) expect((await uploadPicture(t.app, url, me, data)).json()).toEqual({ success: false, msg })
    expect(storedRows()).toEqual([])
    expect(filesUnder(uploadsDir())).toEqual([])
  })

  it.each([
    ['a JPEG', () => realJpeg()],
    ['a PNG', async () => otherPicture()],
  ])('stores %s with a script after its end without the script', async (_, make) => {
    const picture = await make()
    const polyglot = Buffer.concat([picture, Buffer.from('<script>alert(1)</script>')])
    const answer = (await uploadPicture(t.app, '/OpenDoor/uploadImage', me, polyglot)).json()
    expect(answer.success).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: answer.body.data.src + answer.body.data.name, headers: { cookie: me.cookie } })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.includes('<script>')).toBe(false)
    // A JPEG loses a little each time it is encoded, so the pixel values may differ. Equal
    // lengths, at three bytes a pixel, show that no pixels were lost or added.
    expect(await pixels(served.rawPayload)).toHaveLength((await pixels(picture)).length)
  })

  it('refuses a picture over the configured pixel limit, and takes one at it', async () => {
    // The limit is 40 × 30 = 1200 pixels. A picture of exactly 1200 is taken, and one column more,
    // 41 × 30 = 1230, is refused. The limit is set when an app is built, hence a separate app,
    // which this test closes itself.
    const small = await makeTestApp({ maxPicturePixels: 40 * 30 })
    await small.signUp('13800138000')
    const session = await sessionOf(small.app, '13800138000')
    expect((await uploadPicture(small.app, '/OpenDoor/uploadImage', session, await realJpeg(false, 40, 30))).json().success).toBe(true)
    expect((await uploadPicture(small.app, '/OpenDoor/uploadImage', session, await realJpeg(false, 41, 30))).json()).toEqual({
      success: false,
      msg: UPLOAD_TEXTS.tooManyPixels,
    })
    await small.close()
  })

  // The headers announce the full length, but the stream stays open after 200 bytes, and no cookie
  // is sent. A route that read the body first would wait for the rest, and the 3-second timer
  // would win the race.
  it("answers a stranger's upload before its body has arrived", async () => {
    const body = new PassThrough()
    const { payload, contentType } = multipartBody([
      { name: 'userId', value: me.userId },
      { name: 'file', filename: 'image.jpg', contentType: 'image/jpeg', data: portrait },
    ])
    // the first bytes only; the rest never comes
    body.write(payload.subarray(0, 200))
    const answer = await Promise.race([
      t.app.inject({
        method: 'POST',
        url: '/OpenDoor/uploadImage',
        headers: { 'content-type': contentType, 'content-length': String(payload.length) },
        payload: body,
      }),
      new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 3000)),
    ])
    expect(answer).not.toBe('waited')
    // Tells TypeScript that the answer is a response from here on; the expectation above does not
    // narrow the type.
    if (answer !== 'waited') {
      expect(answer.json()).toEqual({ success: false, msg: NOT_YOURS })
      // The rest of the body is left unread, so the connection is not to be used for another
      // request.
      expect(answer.headers.connection).toBe('close')
    }
    body.destroy()
  })

  it('refuses a picture over 10 MB', async () => {
    // The zeros alone are 10 MB, so the portrait in front takes the file over the limit. It also
    // makes the file begin as a real picture, which leaves the size as the reason for refusing it.
    const big = Buffer.concat([portrait, Buffer.alloc(10 * 1024 * 1024)])
    for (const url of PATHS) {
      const answer = await uploadPicture(t.app, url, me, big)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ success: false, msg: UPLOAD_TEXTS.tooLarge })
    }
    expect(storedRows()).toEqual([])
    expect(filesUnder(uploadsDir())).toEqual([])
  })

  it.each([
    ['an empty file', { data: Buffer.alloc(0), fileField: 'file' }],
    ['the picture in another field', { data: portrait, fileField: 'picture' }],
  ])('answers %s with a request for a picture', async (_, { data, fileField }) => {
    // Both cases end alike: a file in another field is read and dropped, and a file of no bytes
    // counts as none.
    const answer = await uploadPicture(t.app, '/OpenDoor/uploadImage', me, data, { fileField })
    expect(answer.json()).toEqual({ success: false, msg: UPLOAD_TEXTS.noFile })
  })

  it.each([
    ['form-encoded', 'application/x-www-form-urlencoded', 'userId=x&'],
    ['JSON', 'application/json', '{"userId":"x"}'],
    ['multipart without a boundary', 'multipart/form-data', '--x\r\n'],
    [
      'multipart cut short',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nxx',
    ],
  ])('answers a %s body in the envelope', async (_, contentType, payload) => {
    // Only `success` is checked because the texts differ: a body that is not multipart is answered
    // with the request for a picture, while an error in reading the parts gives the general
    // failure text. The `userId` of x is not what decides, as an unreadable body is refused before
    // the ids are compared.
    for (const url of PATHS) {
      const answer = await t.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, cookie: me.cookie }, payload })
      expect(answer.statusCode).toBe(200)
      expect(answer.json().success).toBe(false)
    }
  })

  it('takes pictures only from the signed-in user', async () => {
    // A second client of the same app, so both users are in one database and the stranger's
    // session is a valid one.
    const other = t.another()
    await other.signUp('13900139000')
    const stranger = await sessionOf(t.app, '13900139000')
    // Three senders are refused on each path: one with no session, one signed in as somebody else,
    // and the right user whose `userId` field is empty. A good cookie is not enough; the field
    // must name the same user.
    for (const url of PATHS) {
      expect((await uploadPicture(t.app, url, null, portrait, { userId: me.userId })).json()).toEqual({ success: false, msg: NOT_YOURS })
      expect((await uploadPicture(t.app, url, stranger, portrait, { userId: me.userId })).json()).toEqual({
        success: false,
        msg: NOT_YOURS,
      })
      expect((await uploadPicture(t.app, url, me, portrait, { userId: '' })).json()).toEqual({ success: false, msg: NOT_YOURS })
    }
    expect(storedRows()).toEqual([])
  })
})

describe('identity-card recognition', { timeout: 20_000 }, () => {
  it.each(cards.map((c) => [c.reading.name, c] as const))('reads the demo card of %s', async (_, card) => {
    const answer = (await uploadPicture(t.app, '/mobile/ocr/bce/idcard', me, card.bytes)).json()
    expect(answer.success).toBe(true)
    expect(answer.errorCode).not.toBe('2')
    expect(answer.body.result).toEqual(card.reading)
    expect(answer.body.data.name).toMatch(/\.png\?sig=/)
    // what is stored is the re-encoded copy of the card
    const served = await t.app.inject({ method: 'GET', url: answer.body.data.src + answer.body.data.name, headers: { cookie: me.cookie } })
    // PNG loses nothing, so here the pixels can be compared exactly, unlike with a JPEG.
    expect(await pixels(served.rawPayload)).toEqual(await pixels(card.bytes))
  })

  it.each([
    ['a portrait', portrait],
    ['another picture', otherPicture()],
    ['the top half of a demo card', cardTop],
  ])('stores %s but answers error code 2 without a reading', async (_, data) => {
    const answer = (await uploadPicture(t.app, '/mobile/ocr/bce/idcard', me, data)).json()
    // `success` speaks for the photo and `errorCode` for the reading: the photo is stored before
    // the reader is asked, so a failed reading does not undo it.
    expect(answer).toMatchObject({ success: true, errorCode: '2', msg: UPLOAD_TEXTS.unreadCard })
    expect(answer.body.result).toBeUndefined()
    expect(answer.body.data.src).toMatch(/^\/files\/uploads\/\d{6}\/$/)
    expect(storedRows()).toHaveLength(1)
  })

  it('answers error code 2 when the recognition service fails', async () => {
    // Replaces the recognizer of this test's app only; the next test has a new app with the usual
    // one. The card sent is one that the usual reader can read, so the error code comes from the
    // thrown error.
    setRecognizer(t.app, {
      readCard: async () => {
        throw new Error('service down')
      },
      checkFace: async () => ({ ok: true }),
    })
    const answer = (await uploadPicture(t.app, '/mobile/ocr/bce/idcard', me, cards[0]!.bytes)).json()
    expect(answer).toMatchObject({ success: true, errorCode: '2' })
  })

  it('keeps the card photo and says the reader is busy when its queue is full', async () => {
    setRecognizer(t.app, {
      // `RecognitionBusy` is told apart from other errors by its class and gets a text of its own.
      // Any other error is logged and answered like a card that could not be read.
      readCard: () => Promise.reject(new RecognitionBusy()),
      checkFace: async () => ({ ok: true }),
    })
    const answer = (await uploadPicture(t.app, '/mobile/ocr/bce/idcard', me, cards[0]!.bytes)).json()
    expect(answer).toMatchObject({ success: true, errorCode: '2', msg: UPLOAD_TEXTS.cardBusy })
    expect(answer.body.result).toBeUndefined()
    expect(storedRows()).toHaveLength(1)
  })
})

describe('face check', { timeout: 20_000 }, () => {
  it('passes a portrait and stores it', async () => {
    const answer = (await uploadPicture(t.app, '/mobile/ocr/bce/face', me, portrait)).json()
    expect(answer).toMatchObject({ success: true, body: { data: { src: expect.stringMatching(/^\/files\/uploads\//) } } })
  })

  // A face that is not found is answered with the service's own reason, passed on unchanged. A
  // thrown error gets a fixed text, with a separate one for a full queue.
  it.each([
    ['finds no face', async () => ({ ok: false as const, reason: '未检测到人脸' }), '未检测到人脸'],
    ['fails', async () => Promise.reject(new Error('down')), UPLOAD_TEXTS.noRecognition],
    ['is full', async () => Promise.reject(new RecognitionBusy()), UPLOAD_TEXTS.faceBusy],
  ])('refuses the portrait and stores nothing when the service %s', async (_, checkFace, msg) => {
    setRecognizer(t.app, { readCard: async () => null, checkFace })
    const answer = (await uploadPicture(t.app, '/mobile/ocr/bce/face', me, portrait)).json()
    expect(answer).toEqual({ success: false, msg })
    // The face path checks before it stores, the reverse of the card path, so a refused portrait
    // leaves no row.
    expect(storedRows()).toEqual([])
  })
})
