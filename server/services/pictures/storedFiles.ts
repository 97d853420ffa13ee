import { createHash } from 'node:crypto'
import type { Repos } from '../../storage/repos'
import { isStoreKey, ObjectNotStored, type PictureStore } from '../../storage/pictureStore'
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

const stores = new WeakMap<Repos, PictureStore>()

/** Tells where the stored files of the repositories' database lie, so a picture field can be checked against the store. */
export function setPictureStore(repos: Repos, store: PictureStore) {
  stores.set(repos, store)
}

/** Whether the file behind a stored path (its store key) is there; true where no store was set. */
export function onDisk(repos: Repos, relative: string): boolean {
  const store = stores.get(repos)
  return store === undefined ? true : store.presentNow(relative)
}

/** The picture's file could not be written (a full disk, a failing one, a store that refused): nothing of it is left. */
export class PictureNotStored extends Error {
  constructor(readonly cause: unknown) {
    super(`picture not stored: ${(cause as Error)?.message ?? String(cause)}`)
  }
}

/**
 * Writes an accepted picture under a name of the server's choosing (random id, extension from
 * the sniffed type) in uploads/YYYYMM/, and records who sent it. The file is kept by the store
 * before its row is written; when either fails, neither stays. `record` runs the row's write
 * (the caller's way of waiting for the database).
 */
export async function storePicture(
  repos: Repos,
  store: PictureStore,
  entry: { userId: string | null; kind: StoredKind; bytes: Buffer; info: PictureInfo },
  record: (write: () => Promise<void>) => Promise<void> | void = (write) => write(),
  at = new Date(),
): Promise<StoredPicture> {
  const month = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}`
  const name = `${newId()}.${extensionOf(entry.info.type)}`
  const key = `uploads/${month}/${name}`
  const mime = entry.info.type === 'png' ? 'image/png' : 'image/jpeg'
  try {
    await store.put(key, entry.bytes, mime)
  } catch (error) {
    throw new PictureNotStored(error instanceof ObjectNotStored ? error.cause : error)
  }
  try {
    await record(() =>
      repos.storedFiles.add({
        userId: entry.userId,
        kind: entry.kind,
        path: key,
        mime,
        sha256: sha256(entry.bytes),
        size: entry.bytes.length,
        width: entry.info.width,
        height: entry.info.height,
        at: localDateTime(at),
      }),
    )
  } catch (error) {
    await store.delete(key).catch(() => undefined)
    // the database's own disk is full or failing (SQLite's codes, PostgreSQL's disk_full and io_error): the same "cannot store it now"
    const code = (error as { code?: unknown }).code
    if (
      typeof code === 'string' &&
      (code.startsWith('SQLITE_FULL') || code.startsWith('SQLITE_IOERR') || code === '53100' || code === '58030')
    )
      throw new PictureNotStored(error)
    throw error
  }
  return { src: `/files/uploads/${month}/`, name }
}

/** Removes a stored file and its note; false when the file was not there. */
export async function removeStoredFile(repos: Repos, store: PictureStore, relative: string): Promise<boolean> {
  if (!isStoreKey(relative)) return false
  const removed = await store.delete(relative)
  await repos.storedFiles.forget(relative)
  return removed
}

/** A stored picture path as the server hands them out (/files/…, its signature dropped); anything else reads as "". */
export function storedPicturePath(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = bareStoredPath(value.trim())
  return text.length <= 300 && /^\/files\/[\w\-./]+$/.test(text) && !text.includes('..') ? text : ''
}
