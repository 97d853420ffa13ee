import type { DB } from '../db'
import type { PhoneChangeRow } from '../phoneChanges'

/** Requests to move an account to another number (phone_changes). */
export function phoneChangesRepo(db: DB) {
  const byId = db.prepare<[string], PhoneChangeRow>('SELECT * FROM phone_changes WHERE id = ?')
  return {
    byId: (id: string) => byId.get(id) ?? null,
  }
}
