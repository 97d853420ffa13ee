/*
 * Breaks the storing of an upload at one point at a time and checks the answer, the files on disk
 * and the database rows afterwards. Disk faults come from replaced `fs` functions, database faults
 * from a rejected `storedFiles.add`, and a locked database from a second connection to the same
 * SQLite file. Sign-up runs before each test's fault is set, so that only the upload meets it, and
 * the mocks are undone after each test because `fs` is shared by the tests.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUSY_TEXT } from '../app'
import { appPerTest, database } from '../testing/testApp'
import { testEngine } from '../testing/engine'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'
import { UPLOAD_TEXTS } from './uploads'

// A picture that cannot be written (full disk, failing disk, locked database) leaves nothing
// behind, neither a file nor a row, and the sender is told in the path's envelope.

const t = appPerTest({ dbWaitMs: 200 })
let me: { userId: string; cookie: string }
beforeEach(async () => {
  await t.signUp('13800138000')
  me = await sessionOf(t.app, '13800138000')
})
afterEach(() => vi.restoreAllMocks())

const PATHS = ['/OpenDoor/uploadImage', '/mobile/ocr/bce/idcard', '/mobile/ocr/bce/face']
/**
 * A portrait serves all three paths: the face path asks the recognizer before it stores anything,
 * so a picture without a face would be refused before reaching the fault.
 */
const { portrait } = demoPictures()

const failure = (code: string) => Object.assign(new Error(`${code}: simulated`), { code })

/** Makes the disk fail at one step of writing an upload's file (other files are left alone). */
function diskFails(step: 'open' | 'write' | 'half-written' | 'fsync' | 'close') {
  // Write, fsync and close are given only a descriptor, so the open step notes which descriptors
  // belong to uploads.
  const uploadFds = new Set<number>()
  // The real function is taken before the spy replaces it; otherwise the mock would call itself
  // without end.
  const open = fs.openSync.bind(fs)
  vi.spyOn(fs, 'openSync').mockImplementation(((target: fs.PathLike, flags: fs.OpenMode = 'r', mode?: fs.Mode) => {
    const upload = String(target).includes(`${path.sep}uploads${path.sep}`) && flags === 'wx'
    if (upload && step === 'open') throw failure('ENOSPC')
    const fd = open(target, flags, mode)
    if (upload) uploadFds.add(fd)
    return fd
  }) as typeof fs.openSync)
  const write = fs.writeSync.bind(fs) as (...args: unknown[]) => number
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, buffer: Buffer, offset: number = 0, length: number = buffer.length) => {
    if (!uploadFds.has(fd)) return write(fd, buffer, offset, length)
    if (step === 'write') throw failure('ENOSPC')
    if (step === 'half-written') {
      // A short write: of 1000 bytes, 500 reach the disk and 500 is returned. When the writer goes
      // on at offset 500, it meets the full disk with half a file already there.
      if (offset === 0) return write(fd, buffer, 0, Math.floor(length / 2))
      throw failure('ENOSPC')
    }
    return write(fd, buffer, offset, length)
  }) as typeof fs.writeSync)
  const fsync = fs.fsyncSync.bind(fs)
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
    if (uploadFds.has(fd) && step === 'fsync') throw failure('EIO')
    fsync(fd)
  })
  const close = fs.closeSync.bind(fs)
  vi.spyOn(fs, 'closeSync').mockImplementation((fd: number) => {
    // The descriptor is really closed before the error is thrown, so the test leaks none. It is
    // also forgotten, as the system may give the same number to an unrelated file next.
    close(fd)
    if (uploadFds.delete(fd) && step === 'close') throw failure('EIO')
  })
}

const uploadsLeft = () => {
  const dir = path.join(t.app.kavelo.filesDir, 'uploads')
  return fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((e) => e.isFile() && !e.parentPath.includes(`${path.sep}test`))
        .map((e) => e.name)
    : []
}
const rowsLeft = () =>
  database(t.app.kavelo.db).values("SELECT path FROM stored_files WHERE kind <> 'seed' AND path NOT LIKE 'uploads/test/%'")

describe('an upload whose file cannot be written', () => {
  const STEPS = ['open', 'write', 'half-written', 'fsync', 'close'] as const
  it.each(PATHS.flatMap((url) => STEPS.map((step) => [url, step] as const)))('%s, the disk failing at %s', async (url, step) => {
    diskFails(step)
    const answer = await uploadPicture(t.app, url, me, portrait)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg: UPLOAD_TEXTS.notStored })
    expect(uploadsLeft()).toEqual([])
    expect(rowsLeft()).toEqual([])
  })

  // the database's own disk full or failing, in its engine's words
  const DISK_FAULTS = testEngine() === 'postgres' ? ['53100', '58030'] : ['SQLITE_FULL', 'SQLITE_IOERR_WRITE']
  it.each(PATHS.flatMap((url) => DISK_FAULTS.map((code) => [url, code] as const)))(
    '%s, the database failing with %s as the row is written',
    async (url, code) => {
      // The row's write is rejected without reaching the database, so only the files need
      // checking.
      vi.spyOn(t.app.kavelo.repos.storedFiles, 'add').mockRejectedValue(failure(code))
      const answer = await uploadPicture(t.app, url, me, portrait)
      expect(answer.json()).toEqual({ success: false, msg: UPLOAD_TEXTS.notStored })
      expect(uploadsLeft()).toEqual([])
    },
  )

  it('stores again once the disk has room', async () => {
    diskFails('half-written')
    await uploadPicture(t.app, PATHS[0]!, me, portrait)
    // Gives the real `fs` back in the middle of the test. The single file and row counted below
    // must then come from the second upload.
    vi.restoreAllMocks()
    const answer = (await uploadPicture(t.app, PATHS[0]!, me, portrait)).json()
    expect(answer.success).toBe(true)
    expect(uploadsLeft()).toHaveLength(1)
    expect(rowsLeft()).toHaveLength(1)
  })
})

// SQLite's one write lock, held by another process; PostgreSQL has no such lock to wait for
describe.skipIf(testEngine() === 'postgres')('an upload while another process holds the database', () => {
  let other: Database.Database
  beforeEach(() => {
    other = new Database(path.join(t.config.dataDir, 'kavelo.sqlite'))
  })
  afterEach(() => {
    if (other.inTransaction) other.exec('ROLLBACK')
    other.close()
  })

  it.each(PATHS)('%s answers that the server is busy and keeps no file', async (url) => {
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write. The server gives up after the 200 ms set in `dbWaitMs`.
    other.exec('BEGIN IMMEDIATE')
    const answer = await uploadPicture(t.app, url, me, portrait)
    expect(answer.json()).toMatchObject({ success: false, msg: BUSY_TEXT })
    other.exec('ROLLBACK')
    expect(uploadsLeft()).toEqual([])
    expect(rowsLeft()).toEqual([])
  })

  it('stores the picture when the lock is let go in time', async () => {
    other.exec('BEGIN IMMEDIATE')
    // 50 ms lies well within the 200 ms wait. The timer runs in the server's own process, so the
    // wait has to leave the event loop free, or the lock would not be released in time.
    setTimeout(() => other.exec('ROLLBACK'), 50)
    const answer = (await uploadPicture(t.app, PATHS[0]!, me, portrait)).json()
    expect(answer.success).toBe(true)
    expect(uploadsLeft()).toHaveLength(1)
    expect(rowsLeft()).toHaveLength(1)
  })
})
