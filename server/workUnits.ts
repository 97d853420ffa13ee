import type { DB } from './db'

/**
 * The name of a work unit. A work unit is a shop's id, or a free text typed by the person; the shops
 * live in the shops family's table, which is read when it is there.
 */
export function workUnitName(db: DB, workUnit: string): string {
  if (!workUnit) return ''
  const columns = db.prepare("SELECT name FROM pragma_table_info('shops')").pluck().all() as string[]
  if (columns.includes('id') && columns.includes('name')) {
    const name = db.prepare('SELECT name FROM shops WHERE CAST(id AS TEXT) = ?').pluck().get(workUnit) as string | undefined
    if (typeof name === 'string' && name) return name
  }
  return workUnit
}
