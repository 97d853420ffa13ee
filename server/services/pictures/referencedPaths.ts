import type { Repos } from '../../storage/repos'
import { recordOfRow } from '../people/persons'

/** The picture fields of a person record that hold the person's own pictures. */
export const PERSONAL = ['papersPhoto', 'hochFormat', 'tripPicture'] as const

/** Every stored path (/files/…) some record refers to. */
export async function referencedPaths(repos: Repos): Promise<Set<string>> {
  const paths = new Set<string>()
  const add = (value: unknown) => {
    if (typeof value !== 'string' || value === '') return
    const at = value.indexOf('/files/')
    if (at !== -1) paths.add(value.slice(at).replace(/\?.*$/, ''))
  }
  const { retention } = repos
  for (const row of await retention.records()) {
    const record = recordOfRow(row)
    for (const name of PERSONAL) add(record[name])
    for (const shop of record.shops) {
      add(shop.shopsPic)
      add(shop.businessLicensePic)
    }
  }
  for (const value of await retention.pictures()) add(value)
  return paths
}

/** Whether some record, shop, travel report, feedback or carousel item refers to the stored path (/files/…): by index, one path at a time. */
export async function isReferenced(repos: Repos, storedPath: string): Promise<boolean> {
  return (
    (await repos.persons.holdingPicture(storedPath)).length > 0 ||
    (await repos.shops.usesPicture(storedPath)) ||
    (await repos.trips.withPicture(storedPath)).length > 0 ||
    (await repos.retention.otherUse(storedPath))
  )
}
