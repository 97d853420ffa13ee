import fs from 'node:fs'
import path from 'node:path'
import type { Repos } from '../../storage/repos'
import { extensionOf, type PictureInfo } from './pictures'
import { sha256 } from '../../recognition'
import { newId } from '../accounts/security'
import { bareStoredPath } from './storedPath'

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

/**
 * Writes an accepted picture under a name of the server's choosing (random id, extension from
 * the sniffed type) in uploads/YYYYMM/, and records who sent it.
 */
export function storePicture(
  repos: Repos,
  filesDir: string,
  entry: { userId: string | null; kind: StoredKind; bytes: Buffer; info: PictureInfo },
  at = new Date(),
): StoredPicture {
  const month = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}`
  const folder = path.join(filesDir, 'uploads', month)
  fs.mkdirSync(folder, { recursive: true })
  const name = `${newId()}.${extensionOf(entry.info.type)}`
  fs.writeFileSync(path.join(folder, name), entry.bytes, { flag: 'wx' })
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
  })
  return { src: `/files/uploads/${month}/`, name }
}

/** A stored picture path as the server hands them out (/files/…, its signature dropped); anything else reads as "". */
export function storedPicturePath(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = bareStoredPath(value.trim())
  return text.length <= 300 && /^\/files\/[\w\-./]+$/.test(text) && !text.includes('..') ? text : ''
}
