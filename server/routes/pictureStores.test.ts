/*
 * Runs one set of picture tests against two stores, the disk and an S3 bucket, so that both have
 * to behave alike when asked over HTTP. The app is built once per store and shared by that store's
 * tests, together with an uploader and a signed-in stranger; a test that needs an upload makes its
 * own, so the clean-up run in one test cannot take a picture another still reads. Two further
 * groups need no app: they call the range parser and the configuration loader directly with tables
 * of inputs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/testApp'
import { startS3Server } from '../testing/s3Server'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'
import { runCleanup } from '../jobs/retention'
import { rangeOf } from '../services/pictures/serveStored'
import { loadConfig } from '../config'
import { inspect } from 'node:util'
import { signedInOfficer } from '../testing/console'

const { portrait } = demoPictures()
const DAY = 24 * 60 * 60 * 1000

let s3: Awaited<ReturnType<typeof startS3Server>>
// The bucket server has to be up before the 's3' suite begins, because world() reads its settings
// while it builds the app.
beforeAll(async () => {
  s3 = await startS3Server()
})
afterAll(async () => {
  // If the start failed, s3 was never assigned; the `?.` then keeps this hook from adding a second
  // error on top of the first.
  await s3?.stop()
})

/** A server whose pictures lie in the bucket or on the disk; the uploader's session and a stranger's. */
async function world(where: 'disk' | 's3') {
  // The prefix joins the time with a few random characters, so objects left by another run in the
  // same bucket never share a key with this one.
  const t = await makeTestApp(
    where === 's3' ? { s3: { ...s3.settings, prefix: `run${Date.now()}${Math.random().toString(36).slice(2, 8)}/` } } : {},
  )
  await t.signUp('13800138001')
  const me = await sessionOf(t.app, '13800138001')
  await t.another().signUp('13800138002')
  const stranger = await sessionOf(t.app, '13800138002')
  // Gives back the address just as the answer spells it, folder and then name. It may carry a
  // query, which is why the tests cut it at '?' before they derive a store key from it.
  const upload = async () => {
    const data = (await uploadPicture(t.app, '/OpenDoor/uploadImage', me, portrait)).json().body.data
    return `${data.src}${data.name}` as string
  }
  const fetch = (url: string, cookie: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { cookie, ...headers } })
  return { t, me, stranger, upload, fetch }
}

/**
 * File names over all month folders, without the 'test' folder. A missing uploads folder counts as
 * empty, since a run that keeps its pictures in the bucket need not have created one.
 */
const uploadsOnDisk = (t: TestApp) => {
  const root = path.join(t.app.kavelo.filesDir, 'uploads')
  if (!fs.existsSync(root)) return []
  return fs
    .readdirSync(root)
    .filter((month) => month !== 'test')
    .flatMap((month) => fs.readdirSync(path.join(root, month)))
}

describe.each(['disk', 's3'] as const)('pictures kept %s', (where) => {
  let w: Awaited<ReturnType<typeof world>>
  beforeAll(async () => {
    w = await world(where)
  })
  afterAll(async () => {
    await w.t.app.close()
  })

  it('serves an upload to its sender only, byte for byte, from where the store keeps it', async () => {
    const address = await w.upload()
    const bare = address.split('?')[0]!
    const mine = await w.fetch(bare, w.me.cookie)
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toBe('image/png')
    // The store key is the address without its '/files/' part: '/files/uploads/202401/a.png' is
    // kept under 'uploads/202401/a.png'.
    const key = bare.slice('/files/'.length)
    const stored = await w.t.app.kavelo.pictures.get(key)
    // The store hands out a stream, so its chunks are joined before they are compared with what
    // the route sent.
    expect(Buffer.concat(await stored!.body.toArray())).toEqual(mine.rawPayload)
    // The stranger has a valid session, so this 403 is about whose picture it is and not about
    // being signed out.
    expect((await w.fetch(bare, w.stranger.cookie)).statusCode).toBe(403)
    // the bucket holds it; the data folder does not
    expect(uploadsOnDisk(w.t).includes(path.basename(key))).toBe(where === 'disk')
  })

  it('serves the seed video in ranges and answers a repeat from the browser cache with 304', async () => {
    const video = (await w.t.post('/a/app/pub/appPubPic/data'))
      .json()
      .rows.map((r: { picurl: string }) => r.picurl.slice(1))
      .find((a: string) => a.endsWith('.mp4')) as string
    const whole = await w.fetch(video, '')
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const size = whole.rawPayload.length
    const part = await w.fetch(video, '', { range: 'bytes=10-19' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`)
    // A range header counts its last byte in, subarray leaves its end out: bytes 10-19 are ten
    // bytes, hence subarray(10, 20).
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(10, 20))
    // The last byte has the offset size - 1, so a range starting at size has nothing to send.
    expect((await w.fetch(video, '', { range: `bytes=${size}-` })).statusCode).toBe(416)
    // HEAD has to announce the length of the whole video while its own body stays empty.
    const head = await w.t.app.inject({ method: 'HEAD', url: video })
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(size), 0])
    const again = await w.fetch(video, '', { 'if-none-match': String(whole.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('lets the clean-up remove an abandoned upload from the store a day after, not before', async () => {
    const abandoned = (await w.upload()).split('?')[0]!
    const key = abandoned.slice('/files/'.length)
    const { repos, pictures, config } = w.t.app.kavelo
    // The clean-up takes the present moment as an argument, so the upload is aged by passing a
    // later time instead of waiting: 0.5 days leaves it, 1.1 days removes it. No form ever
    // referred to the picture, which makes it an abandoned one.
    await runCleanup(repos, pictures, config, Date.now() + 0.5 * DAY)
    expect(await pictures.stat(key)).not.toBeNull()
    await runCleanup(repos, pictures, config, Date.now() + 1.1 * DAY)
    expect(await pictures.stat(key)).toBeNull()
    // its note went with it: the address now names nothing the server stored
    expect((await w.fetch(abandoned, w.me.cookie)).statusCode).toBe(403)
  })

  it('an officer sees the upload through the console path, a signed-out visitor does not', async () => {
    const address = (await w.upload()).split('?')[0]!
    const consolePath = address.replace('/files/', '/console/files/')
    expect((await w.fetch(consolePath, '')).statusCode).toBe(401)
    const officer = await signedInOfficer(w.t, `o${where}`)
    const seen = await officer.get(consolePath)
    expect(seen.statusCode).toBe(200)
    expect(seen.rawPayload).toEqual((await w.fetch(address, w.me.cookie)).rawPayload)
    // With an officer's session a picture that does not exist is 404; the 401 above is kept for
    // the visitor without one.
    expect((await officer.get('/console/files/uploads/202401/none.png')).statusCode).toBe(404)
  })
})

// An object gives the first and last byte, both counted in; null means the range cannot be met,
// and 'whole' means the header is passed over and everything is sent. With 100 bytes, 'bytes=-10'
// is the last ten, 90 to 99; 'bytes=-500' asks for more than there is and starts at 0;
// 'bytes=50-500' is cut back to end at 99.
describe('byte ranges asked of a stored object of 100 bytes', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', null],
    ['bytes=9-3', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-9', 'whole'],
    ['bytes=-', 'whole'],
  ])('%s → %j', (header, expected) => {
    expect(rangeOf(header, 100)).toEqual(expected)
  })
})

describe('bucket settings', () => {
  const env = { KAVELO_S3_BUCKET: 'pictures', KAVELO_S3_ACCESS_KEY_ID: 'id', KAVELO_S3_SECRET_ACCESS_KEY: 'very-secret-key' }
  it('keep the secret out of every dump of the configuration', () => {
    const config = loadConfig(env)
    // The secret can be read by name but is missing from JSON, from inspect and from a spread
    // copy. Code that needs it must therefore be handed config.s3 itself, since `{ ...config.s3 }`
    // loses it.
    expect(config.s3?.secretAccessKey).toBe('very-secret-key')
    expect(JSON.stringify(config)).not.toContain('very-secret-key')
    expect(inspect(config, { depth: 5 })).not.toContain('very-secret-key')
    expect({ ...config.s3 }).not.toHaveProperty('secretAccessKey')
  })

  // Bucket settings given in part must fail while the configuration loads, with a message that
  // names the variable at fault. The first row expects both absent keys in one message.
  it.each([
    [{ KAVELO_S3_BUCKET: 'pictures' }, /KAVELO_S3_ACCESS_KEY_ID, KAVELO_S3_SECRET_ACCESS_KEY/],
    [{ KAVELO_S3_ENDPOINT: 'http://minio:9000' }, /KAVELO_S3_BUCKET/],
    [{ ...env, KAVELO_S3_ENDPOINT: 'minio:9000' }, /not an http/],
    [{ ...env, KAVELO_S3_PREFIX: '../up' }, /KAVELO_S3_PREFIX/],
  ])('stop the server when half given: %j', (given, message) => {
    expect(() => loadConfig(given)).toThrow(message)
  })

  it('leave the disk store in place when none is given', () => {
    expect(loadConfig({}).s3).toBeNull()
  })
})
