import type { SyncRepos } from '../../storage/repos'
import { recordOfRow } from '../people/persons'

/** The picture fields of a person record that hold the person's own pictures. */
export const PERSONAL = ['papersPhoto', 'hochFormat', 'tripPicture'] as const

/** Every stored path (/files/…) some record refers to. */
export function referencedPaths(repos: SyncRepos): Set<string> {
  const paths = new Set<string>()
  const add = (value: unknown) => {
    if (typeof value !== 'string' || value === '') return
    const at = value.indexOf('/files/')
    if (at !== -1) paths.add(value.slice(at).replace(/\?.*$/, ''))
  }
  const { retention } = repos
  for (const row of retention.records()) {
    const record = recordOfRow(row)
    for (const name of PERSONAL) add(record[name])
    for (const shop of record.shops) {
      add(shop.shopsPic)
      add(shop.businessLicensePic)
    }
  }
  for (const value of retention.pictures()) add(value)
  return paths
}

/** Whether some record, shop, travel report, feedback or carousel item refers to the stored path (/files/…): by index, one path at a time. */
export function isReferenced(repos: SyncRepos, storedPath: string): boolean {
  return (
    repos.persons.holdingPicture(storedPath).length > 0 ||
    repos.shops.usesPicture(storedPath) ||
    repos.trips.withPicture(storedPath).length > 0 ||
    repos.retention.otherUse(storedPath)
  )
}
