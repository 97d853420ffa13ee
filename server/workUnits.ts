import type { DB } from './db'
import { shopIdOf } from './shops'

/** The name of a work unit: a shop's id gives the shop's name; a typed work unit is its own name. */
export function workUnitName(db: DB, workUnit: string): string {
  if (!workUnit) return ''
  const id = shopIdOf(workUnit)
  const name = id === null ? undefined : (db.prepare('SELECT name FROM shops WHERE id = ?').pluck().get(id) as string | undefined)
  return name ?? workUnit
}
