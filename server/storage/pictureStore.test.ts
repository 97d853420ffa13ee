/*
 * Holds the disk store and the S3 store to one contract by running the same cases against both,
 * then tests what is particular to each. The disk store works in a temporary folder, the S3 store
 * against a local test server. Both are made once in beforeAll and shared, so tests stay apart by
 * their keys: the common cases get a new folder each, the later ones name a folder of their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DiskPictureStore, isStoreKey, ObjectNotStored, type PictureStore } from './pictureStore'
import { S3PictureStore } from './s3PictureStore'
import { startS3Server } from '../testing/s3Server'

const bytes = (value: string) => Buffer.from(value, 'utf8')
/**
 * Reads the body to its end, which also lets the disk store's stream close its file. Null is
 * passed on, so a missing object stays distinct from an empty one, which reads as size 0 and an
 * empty text.
 */
const read = async (store: PictureStore, key: string, range?: { start: number; end: number }) => {
  const object = await store.get(key, range)
  return object ? { size: object.size, text: await text(object.body) } : null
}
/**
 * Sorted because a folder is read in no promised order.
 */
const listed = async (store: PictureStore, prefix: string) => {
  const keys: string[] = []
  for await (const item of store.list(prefix)) keys.push(item.key)
  return keys.sort()
}

let s3: Awaited<ReturnType<typeof startS3Server>>
let diskRoot: string
/**
 * Filled in beforeAll, but the describe bodies run earlier, while the tests are collected. A store
 * is therefore looked up inside a running test, never while a describe body is being set up.
 */
const stores: Record<string, () => PictureStore> = {}
beforeAll(async () => {
  s3 = await startS3Server()
  diskRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-disk-'))
  const disk = new DiskPictureStore(diskRoot)
  const bucket = new S3PictureStore(s3.settings)
  stores.disk = () => disk
  stores.s3 = () => bucket
})
afterAll(async () => {
  ;(stores.s3?.() as S3PictureStore | undefined)?.close()
  await s3?.stop()
  fs.rmSync(diskRoot, { recursive: true, force: true })
})

describe.each(['disk', 's3'])('the %s picture store', (name) => {
  const store = () => stores[name]!()
  // each case works under its own folder, so the cases do not see each other's objects
  let n = 0
  // Counts up per store: the disk cases get uploads/disk1, uploads/disk2 and so on.
  const folder = () => `uploads/${name}${++n}`

  it.each([
    [
      'a put object reads back whole, with its size',
      async (at: string) => {
        await store().put(`${at}/a.png`, bytes('0123456789'), 'image/png')
        expect(await read(store(), `${at}/a.png`)).toEqual({ size: 10, text: '0123456789' })
        expect(await store().stat(`${at}/a.png`)).toMatchObject({ key: `${at}/a.png`, size: 10 })
      },
    ],
    [
      'a range reads only its bytes and tells the whole size',
      async (at: string) => {
        await store().put(`${at}/v.mp4`, bytes('0123456789'), 'video/mp4')
        // Both ends belong to the range, so 2 to 5 is four bytes, while size still tells the 10 of
        // the whole object.
        expect(await read(store(), `${at}/v.mp4`, { start: 2, end: 5 })).toEqual({ size: 10, text: '2345' })
        // Start and end may be equal: the last byte alone, which a range with an open end would
        // lose.
        expect(await read(store(), `${at}/v.mp4`, { start: 9, end: 9 })).toEqual({ size: 10, text: '9' })
      },
    ],
    [
      'a missing object is null to stat and get, and false to delete',
      async (at: string) => {
        expect(await store().stat(`${at}/none.png`)).toBeNull()
        expect(await store().get(`${at}/none.png`)).toBeNull()
        // The folder was never made either; on the disk that is the same ENOENT as a missing file,
        // and delete turns it into false.
        expect(await store().delete(`${at}/none.png`)).toBe(false)
      },
    ],
    [
      'a deleted object is gone, and a second delete says so',
      async (at: string) => {
        await store().put(`${at}/d.jpg`, bytes('x'), 'image/jpeg')
        expect(await store().delete(`${at}/d.jpg`)).toBe(true)
        expect(await store().get(`${at}/d.jpg`)).toBeNull()
        expect(await store().delete(`${at}/d.jpg`)).toBe(false)
      },
    ],
    [
      'list finds what lies under the prefix and nothing beside it',
      async (at: string) => {
        await store().put(`${at}/1/a.png`, bytes('a'), 'image/png')
        await store().put(`${at}/1/b.png`, bytes('bb'), 'image/png')
        await store().put(`${at}/2/c.png`, bytes('c'), 'image/png')
        // A neighbour whose name begins like the folder's: uploads/disk5x beside uploads/disk5.
        // The slash at the end of the prefix is what keeps it out of the list.
        await store().put(`${at}x/d.png`, bytes('d'), 'image/png')
        expect(await listed(store(), `${at}/`)).toEqual([`${at}/1/a.png`, `${at}/1/b.png`, `${at}/2/c.png`])
        expect(await listed(store(), `${at}/1/`)).toEqual([`${at}/1/a.png`, `${at}/1/b.png`])
        const sizes: number[] = []
        for await (const item of store().list(`${at}/1/`)) {
          sizes.push(item.size)
          // a listed object tells when it was written, for the clean-up's age rule
          expect(Math.abs(item.modifiedMs - Date.now())).toBeLessThan(60_000)
        }
        expect(sizes.sort()).toEqual([1, 2])
      },
    ],
    [
      'an empty object is kept as one',
      async (at: string) => {
        // With no bytes the disk store's write loop does not run at all, yet the file has been
        // created by then and must be found.
        await store().put(`${at}/empty.png`, Buffer.alloc(0), 'image/png')
        expect(await read(store(), `${at}/empty.png`)).toEqual({ size: 0, text: '' })
      },
    ],
  ])('%s', async (_, check) => {
    await check(folder())
  })

  it.each([
    '../outside.png',
    'uploads/../../outside.png',
    '/abs.png',
    'uploads//x.png',
    'uploads/.hidden',
    'uploads/x/',
    '',
    'a\\b.png',
    'uploads/x.png\0',
  ])('refuses the key %j on every operation', async (key) => {
    // A refused key makes put reject, while the other operations answer just as they do for a
    // missing object, so their callers need no catch for it.
    expect(isStoreKey(key)).toBe(false)
    await expect(store().put(key, bytes('evil'), 'image/png')).rejects.toThrow()
    expect(await store().get(key)).toBeNull()
    expect(await store().stat(key)).toBeNull()
    expect(await store().delete(key)).toBe(false)
    expect(store().presentNow(key)).toBe(false)
  })
})

describe('the disk store', () => {
  it('keeps the data folder layout: the key is the path under files/', async () => {
    const store = stores.disk!()
    await store.put('uploads/202401/layout.png', bytes('png'), 'image/png')
    // Read with fs and not through the store, so that the place on the disk is tested and not just
    // that put and get agree.
    expect(fs.readFileSync(path.join(diskRoot, 'uploads', '202401', 'layout.png'), 'utf8')).toBe('png')
    expect(store.presentNow('uploads/202401/layout.png')).toBe(true)
    fs.rmSync(path.join(diskRoot, 'uploads', '202401', 'layout.png'))
    // a file gone from the disk is gone, whatever the database says
    expect(store.presentNow('uploads/202401/layout.png')).toBe(false)
  })

  it('refuses to write over a file and leaves it as it was', async () => {
    const store = stores.disk!()
    await store.put('uploads/202402/once.png', bytes('first'), 'image/png')
    // The disk store opens its target with the wx flag, which fails when the file exists. That
    // failure comes before the part that removes a half-written file, so the first object
    // survives.
    await expect(store.put('uploads/202402/once.png', bytes('second'), 'image/png')).rejects.toBeInstanceOf(ObjectNotStored)
    expect(await read(store, 'uploads/202402/once.png')).toEqual({ size: 5, text: 'first' })
  })

  it('tidies a folder only when it is empty', async () => {
    const store = stores.disk!()
    await store.put('uploads/202403/a.png', bytes('a'), 'image/png')
    // The folder still holds a.png here and has to stay. Deleting the file does not take the
    // folder along; the second tidy does.
    await store.tidy('uploads/202403')
    expect(fs.existsSync(path.join(diskRoot, 'uploads', '202403'))).toBe(true)
    await store.delete('uploads/202403/a.png')
    await store.tidy('uploads/202403')
    expect(fs.existsSync(path.join(diskRoot, 'uploads', '202403'))).toBe(false)
  })
})

describe('the bucket store', () => {
  // The settings are functions because s3 has no value yet when this table is built.
  it.each([
    ['nobody listens there', () => ({ ...s3.settings, endpoint: 'http://127.0.0.1:1', secretAccessKey: 'S3RVER' })],
    ['the bucket does not exist', () => ({ ...s3.settings, bucket: 'no-such-bucket', secretAccessKey: 'S3RVER' })],
  ])('a put fails as not stored when %s, and leaves nothing', async (_, settings) => {
    const store = new S3PictureStore(settings())
    try {
      await expect(store.put('uploads/202404/fail.png', bytes('x'), 'image/png')).rejects.toBeInstanceOf(ObjectNotStored)
    } finally {
      store.close()
    }
    // Asked through the working store, as the failing one could not tell whether anything was
    // left.
    expect(await stores.s3!().stat('uploads/202404/fail.png')).toBeNull()
  })

  it('keeps its keys under the configured prefix', async () => {
    const prefixed = new S3PictureStore({ ...s3.settings, secretAccessKey: 'S3RVER', prefix: 'town/' })
    try {
      await prefixed.put('uploads/202405/p.png', bytes('p'), 'image/png')
      // The store without a prefix sees the full key, while the prefixed one lists it without
      // town/: the prefix is put on going in and taken off coming out.
      expect(await stores.s3!().stat('town/uploads/202405/p.png')).toMatchObject({ size: 1 })
      expect(await listed(prefixed, 'uploads/202405/')).toEqual(['uploads/202405/p.png'])
    } finally {
      prefixed.close()
    }
  })
})
