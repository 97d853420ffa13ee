import type { Repos } from '../../storage/repos'
import { shopIdOf } from '../content/shops'

/** The name of a work unit: a shop's id gives the shop's name; a typed work unit is its own name. */
export async function workUnitName(repos: Repos, workUnit: string): Promise<string> {
  if (!workUnit) return ''
  const id = shopIdOf(workUnit)
  const name = id === null ? null : await repos.shops.nameOf(id)
  return name ?? workUnit
}
