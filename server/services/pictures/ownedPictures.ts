import type { SyncRepos } from '../../storage/repos'
import type { PersonRecord } from '../people/persons'
import { onDisk } from './storedFiles'

// A picture field names a file by its stored path. Only a file this server stored counts, and
// where the field belongs to a user, only one that user uploaded: otherwise anybody could put a
// stranger's identity-card photo into a record of their own, and see it served back to them.

/** Who uploaded the stored file behind a /files/… path; undefined when the server stored no such file. */
function uploaderOf(repos: SyncRepos, storedPath: string): string | null | undefined {
  if (!storedPath.startsWith('/files/')) return undefined
  return repos.storedFiles.uploaderOf(storedPath.slice('/files/'.length))
}

/**
 * The path when `uploaderId` uploaded that file and it is still on the disk, or when it is one of
 * `kept` (the pictures the record being changed holds already); "" for anything else, so a
 * record never points at a picture that is not there.
 */
export function ownedPicture(repos: SyncRepos, storedPath: string, uploaderId: string, kept: readonly string[] = []): string {
  if (storedPath === '') return ''
  if (kept.includes(storedPath)) return storedPath
  if (uploaderOf(repos, storedPath) !== uploaderId) return ''
  return onDisk(repos, storedPath.slice('/files/'.length)) ? storedPath : ''
}

/** The pictures a person record holds. */
export function picturesOf(record: PersonRecord | null): string[] {
  if (!record) return []
  return [
    record.papersPhoto,
    record.hochFormat,
    record.tripPicture,
    ...record.shops.flatMap((s) => [s.shopsPic, s.businessLicensePic]),
  ].filter((p) => p !== '')
}

/** The record with every picture that is not the uploader's (nor already on `earlier`) emptied. */
export function ownPicturesOnly(repos: SyncRepos, record: PersonRecord, uploaderId: string, earlier: PersonRecord | null): PersonRecord {
  const kept = picturesOf(earlier)
  const own = (path: string) => ownedPicture(repos, path, uploaderId, kept)
  return {
    ...record,
    papersPhoto: own(record.papersPhoto),
    hochFormat: own(record.hochFormat),
    tripPicture: own(record.tripPicture),
    shops: record.shops.map((shop) => ({ ...shop, shopsPic: own(shop.shopsPic), businessLicensePic: own(shop.businessLicensePic) })),
  }
}
