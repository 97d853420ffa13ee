import type { Repos, SyncRepos } from '../../storage/repos'
import { shopIdOf } from '../content/shops'

/** The name of a work unit: a shop's id gives the shop's name; a typed work unit is its own name. */
export async function workUnitName(repos: Repos, workUnit: string): Promise<string> {
  if (!workUnit) return ''
  const id = shopIdOf(workUnit)
  const name = id === null ? null : await repos.shops.nameOf(id)
  return name ?? workUnit
}

/** workUnitName through the synchronous door, until its last callers move. */
export function workUnitNameSync(repos: SyncRepos, workUnit: string): string {
  const id = workUnit ? shopIdOf(workUnit) : null
  return (id === null ? null : repos.shops.nameOf(id)) ?? workUnit
}
