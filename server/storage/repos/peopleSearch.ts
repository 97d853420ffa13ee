import type { Sql } from '../sql'
import { value } from './portable'
import type { PersonRow } from './persons'
import { inOrder, seekSql, type Seek } from './seek'

// the greatest code point: a prefix P matches the range [P, P + TOP)
const TOP = '\u{10FFFF}'

export interface PeopleQuery {
  name: string
  idCard: string
  phone: string
  community: number
  building: number
  room: number
}

/** The room ids of an address level: ids are hierarchical, so a community or building is a range of rooms. */
export function areaOf(
  q: Pick<PeopleQuery, 'community' | 'building' | 'room'>,
): { column: string; value: number; unit: number; low: number; high: number } | null {
  // unit: the area is room_id / unit
  if (q.room) return { column: 'dwelling_room', value: q.room, unit: 1, low: q.room, high: q.room }
  if (q.building)
    return { column: 'dwelling_building', value: q.building, unit: 10_000, low: q.building * 10_000, high: q.building * 10_000 + 9_999 }
  if (q.community)
    return {
      column: 'dwelling_community',
      value: q.community,
      unit: 1_000_000,
      low: q.community * 1_000_000,
      high: q.community * 1_000_000 + 999_999,
    }
  return null
}

/** The WHERE clause and parameters of the text conditions of a people search; each can use an index. */
export function textFilter(q: PeopleQuery): { where: string; params: unknown[] } {
  const parts: string[] = []
  const params: unknown[] = []
  if (q.name) {
    parts.push('p.name >= ? AND p.name < ?')
    params.push(q.name, q.name + TOP)
  }
  if (q.idCard) {
    // the final X may be typed in either case
    const upper = q.idCard.toUpperCase()
    const lower = q.idCard.toLowerCase()
    if (upper === lower) {
      parts.push('p.id_no >= ? AND p.id_no < ?')
      params.push(upper, upper + TOP)
    } else {
      parts.push('((p.id_no >= ? AND p.id_no < ?) OR (p.id_no >= ? AND p.id_no < ?))')
      params.push(upper, upper + TOP, lower, lower + TOP)
    }
  }
  if (q.phone) {
    parts.push('((p.phone >= ? AND p.phone < ?) OR p.user_id IN (SELECT id FROM users WHERE phone >= ? AND phone < ?))')
    params.push(q.phone, q.phone + TOP, q.phone, q.phone + TOP)
  }
  return { where: parts.join(' AND '), params }
}

/** What was found: how many (a text search counted up to `upTo`), and the page. */
type Page = { total: number; rows: PersonRow[] }

// newest changes first
const ORDER = (updated: string, id: string) => [
  { expr: updated, desc: true },
  { expr: id, desc: false },
]

/** Up to this many found by a text are sorted; more are found by walking the newest changes. */
const SORT_MAX = 2000

/** The WHERE clause of a search by text conditions, with or without an area. */
function textWhere(q: PeopleQuery) {
  const text = textFilter(q)
  const area = areaOf(q)
  const parts = text.where ? [text.where] : []
  const params = [...text.params]
  if (area) {
    // the text conditions find few people; each is then checked against the area
    parts.push(
      `(p.dwelling_room BETWEEN ? AND ? OR EXISTS (SELECT 1 FROM bindings b WHERE b.holder_id IN (p.id, p.user_id) AND b.room_id BETWEEN ? AND ? AND b.is_pass = '0'))`,
    )
    params.push(area.low, area.high, area.low, area.high)
  }
  return { where: parts.length ? parts.join(' AND ') : '1 = 1', params, area }
}

/** The console's people search over the asynchronous door, alike on both engines (texts compare by code point). */
export function peopleSearchSqlRepo(sql: Sql) {
  const postgres = sql.dialect === 'postgres'
  const rowsOf = (rows: (PersonRow & { seq?: number })[]) => {
    if (postgres) for (const row of rows) delete row.seq
    return rows as PersonRow[]
  }
  // SQLite's CROSS JOIN keeps the join order (the area's index first); PostgreSQL has no ON for it
  async function ofArea(area: NonNullable<ReturnType<typeof areaOf>>, limit: number, offset: number): Promise<Page> {
    const place = area.value
    const total =
      ((await value<number>(sql, 'SELECT COALESCE(SUM(people), 0) AS n FROM room_people WHERE room_id BETWEEN ? AND ?', [
        area.low,
        area.high,
      ])) ?? 0) + ((await value<number>(sql, 'SELECT people FROM area_bound_counts WHERE unit = ? AND place = ?', [area.unit, place])) ?? 0)
    const rows = await sql.all<PersonRow>(
      `SELECT * FROM (
           SELECT * FROM (SELECT p.* FROM persons p WHERE p.${area.column} = ? ORDER BY p.updated_at DESC, p.id LIMIT ?) AS dwelling
           UNION ALL
           SELECT * FROM (
             SELECT p.* FROM area_bound_people e ${postgres ? 'JOIN' : 'CROSS JOIN'} persons p ON p.id = e.person_id
             WHERE e.unit = ? AND e.place = ? ORDER BY e.updated_at DESC, e.person_id LIMIT ?) AS bound
         ) AS found ORDER BY updated_at DESC, id LIMIT ? OFFSET ?`,
      [place, offset + limit, area.unit, place, offset + limit, limit, offset],
    )
    return { total, rows: rowsOf(rows) }
  }
  const areaTotal = async (area: NonNullable<ReturnType<typeof areaOf>>) =>
    ((await value<number>(sql, 'SELECT COALESCE(SUM(people), 0) AS n FROM room_people WHERE room_id BETWEEN ? AND ?', [
      area.low,
      area.high,
    ])) ?? 0) +
    ((await value<number>(sql, 'SELECT people FROM area_bound_counts WHERE unit = ? AND place = ?', [area.unit, area.value])) ?? 0)
  return {
    /** how many a search finds; a search by text is counted up to `upTo`, with `more` past it */
    async count(q: PeopleQuery, upTo: number): Promise<{ total: number; more: boolean }> {
      const area = areaOf(q)
      if (area && !textFilter(q).where) return { total: await areaTotal(area), more: false }
      const { where, params } = textWhere(q)
      const counted =
        (await value<number>(sql, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM persons p WHERE ${where} LIMIT ?) AS counted`, [
          ...params,
          upTo + 1,
        ])) ?? 0
      return { total: Math.min(counted, upTo), more: counted > upTo }
    },
    /** a page of a search read by a seek, of which `counted` were counted */
    async page(q: PeopleQuery, seek: Seek, counted: number): Promise<PersonRow[]> {
      const area = areaOf(q)
      if (area && !textFilter(q).where) {
        const dwelling = seekSql(ORDER('p.updated_at', 'p.id'), seek)
        const bound = seekSql(ORDER('e.updated_at', 'e.person_id'), seek)
        const merged = seekSql(ORDER('updated_at', 'id'), seek)
        const take = seek.offset + seek.limit
        const rows = await sql.all<PersonRow>(
          `SELECT * FROM (
               SELECT * FROM (SELECT p.* FROM persons p WHERE p.${area.column} = ? AND ${dwelling.where} ORDER BY ${dwelling.orderBy} LIMIT ?) AS dwelling
               UNION ALL
               SELECT * FROM (
                 SELECT p.* FROM area_bound_people e ${postgres ? 'JOIN' : 'CROSS JOIN'} persons p ON p.id = e.person_id
                 WHERE e.unit = ? AND e.place = ? AND ${bound.where} ORDER BY ${bound.orderBy} LIMIT ?) AS bound
             ) AS found ORDER BY ${merged.orderBy} LIMIT ? OFFSET ?`,
          [area.value, ...dwelling.params, take, area.unit, area.value, ...bound.params, take, seek.limit, seek.offset],
        )
        return inOrder(seek, rowsOf(rows))
      }
      const { where, params } = textWhere(q)
      // many found by a common start: SQLite walks the newest changes (PostgreSQL's planner chooses by itself)
      const walk = counted > SORT_MAX && !area && !postgres ? 'INDEXED BY persons_recent_text' : ''
      const at = seekSql(ORDER('p.updated_at', 'p.id'), seek)
      const rows = await sql.all<PersonRow>(
        `SELECT p.* FROM persons p ${walk} WHERE ${where} AND ${at.where} ORDER BY ${at.orderBy} LIMIT ? OFFSET ?`,
        [...params, ...at.params, seek.limit, seek.offset],
      )
      return inOrder(seek, rowsOf(rows))
    },
    /** by the text conditions, an area, or both; newest changes first */
    async search(q: PeopleQuery, limit: number, offset: number): Promise<Page> {
      const text = textFilter(q)
      const area = areaOf(q)
      if (area && !text.where) return ofArea(area, limit, offset)
      const parts = text.where ? [text.where] : []
      const params = [...text.params]
      if (area) {
        // the text conditions find few people; each is then checked against the area
        parts.push(
          `(p.dwelling_room BETWEEN ? AND ? OR EXISTS (SELECT 1 FROM bindings b WHERE b.holder_id IN (p.id, p.user_id) AND b.room_id BETWEEN ? AND ? AND b.is_pass = '0'))`,
        )
        params.push(area.low, area.high, area.low, area.high)
      }
      const where = parts.length ? parts.join(' AND ') : '1 = 1'
      const total = (await value<number>(sql, `SELECT COUNT(*) AS n FROM persons p WHERE ${where}`, params)) ?? 0
      // many found by a common start: SQLite walks the newest changes (PostgreSQL's planner chooses by itself)
      const walk = total > SORT_MAX && !area && !postgres ? 'INDEXED BY persons_recent_text' : ''
      const rows = await sql.all<PersonRow>(
        `SELECT p.* FROM persons p ${walk} WHERE ${where} ORDER BY p.updated_at DESC, p.id LIMIT ? OFFSET ?`,
        [...params, limit, offset],
      )
      return { total, rows: rowsOf(rows) }
    },
  }
}
