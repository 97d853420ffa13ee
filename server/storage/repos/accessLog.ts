import type { Sql } from '../sql'
import { value } from './portable'
import { inOrder, seekSql, type Seek } from './seek'

/** What a look was at: a full record, a people-list entry, a picture, an export. */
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

/** What the access log page may be narrowed to; empty fields do not narrow it. */
export interface AccessFilter {
  viewerKind?: string
  viewerId?: string
  what?: string
  personIds?: string[]
  /** local times, from inclusive, to exclusive */
  from?: string
  to?: string
}

// newest first; ids only grow
const ORDER = [{ expr: 'id', desc: true }]

function whereOf(filter: AccessFilter): { sql: string; values: string[] } {
  const where: string[] = []
  const values: string[] = []
  const narrow = (sql: string, value: string) => {
    where.push(sql)
    values.push(value)
  }
  if (filter.viewerKind) narrow('viewer_kind = ?', filter.viewerKind)
  if (filter.viewerId) narrow('viewer_id = ?', filter.viewerId)
  if (filter.what) narrow('what = ?', filter.what)
  if (filter.from) narrow('at >= ?', filter.from)
  if (filter.to) narrow('at < ?', filter.to)
  if (filter.personIds) {
    where.push(`person_id IN (${filter.personIds.map(() => '?').join(', ') || 'NULL'})`)
    values.push(...filter.personIds)
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', values }
}

const ENTRY_COLUMNS =
  'SELECT id, at, viewer_kind AS "viewerKind", viewer_id AS "viewerId", person_id AS "personId", what, detail FROM access_log'

export type NewAccess = { at: string; viewerKind: 'owner' | 'police'; viewerId: string; personId: string; what: AccessWhat; detail: string }

/** The access account (access_log): looks by owners and the police at people's records and pictures. */
export function accessLogSqlRepo(sql: Sql) {
  return {
    /** Adds one look at each person (in one transaction). */
    add: (entries: NewAccess[]) =>
      sql.transaction(async () => {
        for (const e of entries)
          await sql.run('INSERT INTO access_log (at, viewer_kind, viewer_id, person_id, what, detail) VALUES (?, ?, ?, ?, ?, ?)', [
            e.at,
            e.viewerKind,
            e.viewerId,
            e.personId,
            e.what,
            e.detail,
          ])
      }),
    /** The account of a person record (a self-registration's), or null. */
    accountOf: (personId: string) => value<string>(sql, 'SELECT user_id FROM persons WHERE id = ?', [personId]),
    /** The access log page: how many entries match, and one page of them, newest first. */
    /** how many entries match, counted up to `upTo` */
    logCount: async (filter: AccessFilter, upTo: number) => {
      const { sql: where, values } = whereOf(filter)
      return (
        (await value<number>(sql, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM access_log ${where} LIMIT ?) AS counted`, [...values, upTo])) ??
        0
      )
    },
    /** a page of the matching entries, newest first */
    logPage: async (filter: AccessFilter, seek: Seek) => {
      const { sql: where, values } = whereOf(filter)
      const at = seekSql(ORDER, seek)
      const rows = await sql.all<AccessEntry>(
        `${ENTRY_COLUMNS} ${where ? `${where} AND` : 'WHERE'} ${at.where} ORDER BY ${at.orderBy} LIMIT ? OFFSET ?`,
        [...values, ...at.params, seek.limit, seek.offset],
      )
      return inOrder(seek, rows)
    },
    /** Entries, newest first, filtered by persons and/or viewer. */
    entries(filter: { personIds?: string[]; viewerId?: string; limit: number }): Promise<AccessEntry[]> {
      const where: string[] = []
      const values: (string | number)[] = []
      if (filter.personIds) {
        where.push(`person_id IN (${filter.personIds.map(() => '?').join(', ') || 'NULL'})`)
        values.push(...filter.personIds)
      }
      if (filter.viewerId) {
        where.push('viewer_id = ?')
        values.push(filter.viewerId)
      }
      return sql.all<AccessEntry>(`${ENTRY_COLUMNS} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`, [
        ...values,
        filter.limit,
      ])
    },
  }
}
