import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Repos } from '../../storage/repos'
import { extensionOf, type PictureInfo } from './pictures'
import { newId } from '../accounts/security'
import { bareStoredPath } from './storedPath'

/** The hex SHA-256 of a file's bytes, as the store records it. */
export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Local date and time as the app shows it: YYYY-MM-DD HH:mm:ss. */
export function localDateTime(at = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

export type StoredKind = 'upload' | 'idcard' | 'face' | 'seed'

/** Where an upload was put: the answer's `src` (folder, with both slashes) and `name`. */
export interface StoredPicture {
  src: string
  name: string
}

const filesDirs = new WeakMap<Repos, string>()

/** Tells where the stored files of the repositories' database lie, so a picture field can be checked against the disk. */
export function setFilesDir(repos: Repos, filesDir: string) {
  filesDirs.set(repos, filesDir)
}

/** Whether the file behind a stored path (relative to the files directory) is on the disk; true where no folder was set. */
export function onDisk(repos: Repos, relative: string): boolean {
  const dir = filesDirs.get(repos)
  if (dir === undefined) return true
  const target = path.resolve(dir, relative)
  if (!target.startsWith(path.resolve(dir) + path.sep)) return false
  try {
    return fs.statSync(target).isFile()
  } catch {
    return false
  }
}

/** The picture's file could not be written (a full disk, a failing one): nothing of it is left. */
export class PictureNotStored extends Error {
  constructor(readonly cause: unknown) {
    super(`picture not stored: ${(cause as Error)?.message ?? String(cause)}`)
  }
}

/** Writes the bytes to a new file and onto the disk (fsync, the file and its folder); on any failure removes what was written. */
function writeDurably(target: string, bytes: Buffer) {
  let fd: number | null = null
  try {
    fd = fs.openSync(target, 'wx')
    for (let at = 0; at < bytes.length;) at += fs.writeSync(fd, bytes, at, bytes.length - at)
    fs.fsyncSync(fd)
    const written = fd
    fd = null
    fs.closeSync(written)
    const folder = fs.openSync(path.dirname(target), 'r')
    try {
      fs.fsyncSync(folder)
    } finally {
      fs.closeSync(folder)
    }
  } catch (error) {
    if (fd !== null) {
      try {
        fs.closeSync(fd)
      } catch {
        // the file goes anyway
      }
    }
    removeQuietly(target)
    throw new PictureNotStored(error)
  }
}

function removeQuietly(target: string) {
  try {
    fs.unlinkSync(target)
  } catch {
    // not there: nothing to remove
  }
}

/**
 * Writes an accepted picture under a name of the server's choosing (random id, extension from
 * the sniffed type) in uploads/YYYYMM/, and records who sent it. The file is on the disk before
 * its row is written; when either fails, neither stays. `record` runs the row's write (the
 * caller's way of waiting for the database).
 */
export async function storePicture(
  repos: Repos,
  filesDir: string,
  entry: { userId: string | null; kind: StoredKind; bytes: Buffer; info: PictureInfo },
  record: (write: () => void) => Promise<void> | void = (write) => write(),
  at = new Date(),
): Promise<StoredPicture> {
  const month = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}`
  const folder = path.join(filesDir, 'uploads', month)
  try {
    fs.mkdirSync(folder, { recursive: true })
  } catch (error) {
    throw new PictureNotStored(error)
  }
  const name = `${newId()}.${extensionOf(entry.info.type)}`
  const target = path.join(folder, name)
  writeDurably(target, entry.bytes)
  try {
    await record(() =>
      repos.storedFiles.add({
        userId: entry.userId,
        kind: entry.kind,
        path: `uploads/${month}/${name}`,
        mime: entry.info.type === 'png' ? 'image/png' : 'image/jpeg',
        sha256: sha256(entry.bytes),
        size: entry.bytes.length,
        width: entry.info.width,
        height: entry.info.height,
        at: localDateTime(at),
      }),
    )
  } catch (error) {
    removeQuietly(target)
    // the database's own disk is full or failing: the same "cannot store it now"
    const code = (error as { code?: unknown }).code
    if (typeof code === 'string' && (code.startsWith('SQLITE_FULL') || code.startsWith('SQLITE_IOERR'))) throw new PictureNotStored(error)
    throw error
  }
  return { src: `/files/uploads/${month}/`, name }
}

/** A stored picture path as the server hands them out (/files/…, its signature dropped); anything else reads as "". */
export function storedPicturePath(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = bareStoredPath(value.trim())
  return text.length <= 300 && /^\/files\/[\w\-./]+$/.test(text) && !text.includes('..') ? text : ''
}
