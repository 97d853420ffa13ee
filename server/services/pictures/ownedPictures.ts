import type { Repos } from '../../storage/repos'
import type { PersonRecord } from '../people/persons'
import { onDisk } from './storedFiles'

// A picture field names a file by its stored path. Only a file this server stored counts, and
// where the field belongs to a user, only one that user uploaded: otherwise anybody could put a
// stranger's identity-card photo into a record of their own, and see it served back to them.

/** Who uploaded the stored file behind a /files/… path; undefined when the server stored no such file. */
async function uploaderOf(repos: Repos, storedPath: string): Promise<string | null | undefined> {
  if (!storedPath.startsWith('/files/')) return undefined
  return repos.storedFiles.uploaderOf(storedPath.slice('/files/'.length))
}

/**
 * The path when `uploaderId` uploaded that file and it is still on the disk, or when it is one of
 * `kept` (the pictures the record being changed holds already); "" for anything else, so a
 * record never points at a picture that is not there.
 */
export async function ownedPicture(repos: Repos, storedPath: string, uploaderId: string, kept: readonly string[] = []): Promise<string> {
  if (storedPath === '') return ''
  if (kept.includes(storedPath)) return storedPath
  if ((await uploaderOf(repos, storedPath)) !== uploaderId) return ''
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
export async function ownPicturesOnly(
  repos: Repos,
  record: PersonRecord,
  uploaderId: string,
  earlier: PersonRecord | null,
): Promise<PersonRecord> {
  const kept = picturesOf(earlier)
  const own = (path: string) => ownedPicture(repos, path, uploaderId, kept)
  const shops = []
  for (const shop of record.shops)
    shops.push({ ...shop, shopsPic: await own(shop.shopsPic), businessLicensePic: await own(shop.businessLicensePic) })
  return {
    ...record,
    papersPhoto: await own(record.papersPhoto),
    hochFormat: await own(record.hochFormat),
    tripPicture: await own(record.tripPicture),
    shops,
  }
}
