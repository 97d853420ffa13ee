import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

// Stored pictures (and the seed videos) by key: the path under /files/, e.g. uploads/202401/x.png.
// The disk store keeps them in the data folder as they always were; another store (S3) keeps
// them where several servers can reach them. Whoever holds a key has checked who may see it.

export interface StoredObjectInfo {
  key: string
  size: number
  /** when it was written, in milliseconds */
  modifiedMs: number
}

export interface StoredObject extends StoredObjectInfo {
  /** the bytes asked for (all, or the range) */
  body: Readable
}

/** A byte range, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

export interface PictureStore {
  readonly kind: 'disk' | 's3'
  /** Writes a new object; once this resolves it is kept (on the disk, or answered by the store). On failure nothing of it is left. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object's size and age; null when there is none. */
  stat(key: string): Promise<StoredObjectInfo | null>
  /** The object's bytes as a stream (or a range of them); null when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>
  /** Removes the object; false when it was not there. */
  delete(key: string): Promise<boolean>
  /** Every object whose key starts with the prefix. */
  list(prefix: string): AsyncIterable<StoredObjectInfo>
  /** Removes the folder when it is empty (removals leave them on a disk); nothing where keys have no folders. */
  tidy(folderKey: string): Promise<void>
  /**
   * Whether the object is there, answered at once: the disk looks; a remote store trusts the
   * stored-files row, written only after its put answered and forgotten with its delete.
   */
  presentNow(key: string): boolean
}

/** The object could not be written: nothing of it is left. */
export class ObjectNotStored extends Error {
  constructor(readonly cause: unknown) {
    super(`object not stored: ${(cause as Error)?.message ?? String(cause)}`)
  }
}

const SEGMENT = /^[\w-]+(\.[\w-]+)*$/

/** A key is slash-separated plain names (letters, digits, _ - and inner dots): no way up, no hidden file. */
export function isStoreKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false
  return key.split('/').every((segment) => SEGMENT.test(segment))
}

function checkedKey(key: string): string {
  if (!isStoreKey(key)) throw new Error(`not a store key: ${JSON.stringify(key)}`)
  return key
}

function removeQuietly(target: string) {
  try {
    fs.unlinkSync(target)
  } catch {
    // not there: nothing to remove
  }
}

/** Writes the bytes to a new file and onto the disk (fsync, the file and its folder); on any failure removes what was written. */
function writeDurably(target: string, bytes: Buffer) {
  let fd: number | null
  try {
    fd = fs.openSync(target, 'wx')
  } catch (error) {
    // someone else's file (or none could be made): nothing of ours to remove
    throw new ObjectNotStored(error)
  }
  try {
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
    throw new ObjectNotStored(error)
  }
}

/** The data folder's files/ directory: a key is the file's path under it. */
export class DiskPictureStore implements PictureStore {
  readonly kind = 'disk'
  readonly root: string

  constructor(root: string) {
    this.root = path.resolve(root)
    fs.mkdirSync(this.root, { recursive: true })
  }

  private fileOf(key: string): string {
    const target = path.resolve(this.root, checkedKey(key))
    if (!target.startsWith(this.root + path.sep)) throw new Error(`not a store key: ${JSON.stringify(key)}`)
    return target
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.fileOf(key)
    try {
      fs.mkdirSync(path.dirname(target), { recursive: true })
    } catch (error) {
      throw new ObjectNotStored(error)
    }
    writeDurably(target, bytes)
  }

  async stat(key: string): Promise<StoredObjectInfo | null> {
    if (!isStoreKey(key)) return null
    try {
      const stat = await fs.promises.stat(this.fileOf(key))
      return stat.isFile() ? { key, size: stat.size, modifiedMs: stat.mtimeMs } : null
    } catch {
      return null
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    if (!isStoreKey(key)) return null
    let handle: fs.promises.FileHandle
    try {
      handle = await fs.promises.open(this.fileOf(key), 'r')
    } catch {
      return null
    }
    const stat = await handle.stat()
    if (!stat.isFile()) {
      await handle.close()
      return null
    }
    const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {})
    return { key, size: stat.size, modifiedMs: stat.mtimeMs, body }
  }

  async delete(key: string): Promise<boolean> {
    if (!isStoreKey(key)) return false
    try {
      await fs.promises.unlink(this.fileOf(key))
      return true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
      throw error
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObjectInfo> {
    // walk only the folders the prefix can lie in
    const slash = prefix.lastIndexOf('/')
    const base = slash < 0 ? '' : prefix.slice(0, slash)
    if (base !== '' && !isStoreKey(base)) return
    yield* this.walk(base, prefix)
  }

  private async *walk(folderKey: string, prefix: string): AsyncIterable<StoredObjectInfo> {
    const folder = folderKey === '' ? this.root : this.fileOf(folderKey)
    let entries: fs.Dir
    try {
      // a batch of names at a time: a month of uploads is never read whole
      entries = await fs.promises.opendir(folder, { bufferSize: 64 })
    } catch {
      return
    }
    try {
      for await (const entry of entries) {
        const key = folderKey === '' ? entry.name : `${folderKey}/${entry.name}`
        if (!isStoreKey(key)) continue
        if (entry.isDirectory()) {
          if (prefix.startsWith(`${key}/`) || key.startsWith(prefix)) yield* this.walk(key, prefix)
        } else if (entry.isFile() && key.startsWith(prefix)) {
          const stat = await fs.promises.stat(path.join(folder, entry.name)).catch(() => null)
          if (stat) yield { key, size: stat.size, modifiedMs: stat.mtimeMs }
        }
      }
    } finally {
      // a loop left early has closed it already
      await entries.close().catch(() => undefined)
    }
  }

  async tidy(folderKey: string): Promise<void> {
    if (!isStoreKey(folderKey)) return
    const folder = this.fileOf(folderKey)
    try {
      if ((await fs.promises.readdir(folder)).length === 0) await fs.promises.rmdir(folder)
    } catch {
      // not there, or filled again meanwhile
    }
  }

  presentNow(key: string): boolean {
    if (!isStoreKey(key)) return false
    try {
      return fs.statSync(this.fileOf(key)).isFile()
    } catch {
      return false
    }
  }
}

/** The content type a stored object is served with, by its extension. */
export function contentTypeOf(key: string): string {
  const extension = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  const types: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    webp: 'image/webp',
    mp4: 'video/mp4',
    webm: 'video/webm',
  }
  return types[extension] ?? 'application/octet-stream'
}
