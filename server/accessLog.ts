import type { DB } from './db'
import { localDateTime } from './storedFiles'
import type { Viewer } from './viewers'

// The account of who looked at whose record or pictures. The person's own reads are not
// recorded: only owners (who registered or review the person) and the police.

export type AccessWhat = 'record' | 'people-list' | 'picture' | 'export'

export interface AccessEntry {
  id: number
  at: string
  viewerKind: 'owner' | 'police'
  viewerId: string
  personId: string
  what: AccessWhat
  detail: string
}

/** Records a look by `viewer` at the persons named; nothing for the person's own account. */
export function recordAccess(db: DB, viewer: Viewer, personIds: Iterable<string>, what: AccessWhat, detail = '', at = new Date()) {
  const insert = db.prepare(
    'INSERT INTO access_log (at, viewer_kind, viewer_id, person_id, what, detail) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const ownerOf = db.prepare('SELECT user_id FROM persons WHERE id = ?').pluck()
  const when = localDateTime(at)
  const kind = viewer.kind === 'police' ? 'police' : 'owner'
  db.transaction(() => {
    for (const personId of new Set(personIds)) {
      if (viewer.kind === 'user' && ownerOf.get(personId) === viewer.id) continue
      insert.run(when, kind, viewer.id, personId, what, detail.slice(0, 200))
    }
  })()
}

/** Entries, newest first; filtered by the persons looked at and/or the viewer. */
export function accessEntries(db: DB, filter: { personIds?: string[]; viewerId?: string; limit?: number } = {}): AccessEntry[] {
  const where: string[] = []
  const values: unknown[] = []
  if (filter.personIds) {
    if (filter.personIds.length === 0) return []
    where.push(`person_id IN (${filter.personIds.map(() => '?').join(', ')})`)
    values.push(...filter.personIds)
  }
  if (filter.viewerId) {
    where.push('viewer_id = ?')
    values.push(filter.viewerId)
  }
  const limit = Math.min(Math.max(Math.trunc(filter.limit ?? 200), 1), 5000)
  return db
    .prepare(
      `SELECT id, at, viewer_kind AS viewerKind, viewer_id AS viewerId, person_id AS personId, what, detail FROM access_log
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    )
    .all(...values, limit) as AccessEntry[]
}
