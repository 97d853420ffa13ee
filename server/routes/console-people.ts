/*
 * Searches persons by text prefix, address area or both, shows one person with their
 * registrations, bindings, decisions and account, and lists and sets residence card dates. A
 * search turns the query string into a PeopleQuery, which areaOf and textFilter translate into
 * SQL; searchPeople uses a separate statement when only an area is given. The rows found become
 * console items through summary. The person page first gathers registrations by identity number,
 * then uses their holder ids to collect bindings and decisions. Card dates are compared as text,
 * so they have to keep one fixed-width format.
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { roomById } from '../directory'
import { displayName, recordOfRow, wireUserId, type PersonRow } from '../persons'
import { expiryOf, setCardDate, validCardDate } from '../cards'
import type { DecisionRow } from '../review'
import { body, officerOf, pageOfQuery, refuse, text } from './console'
import { recordAccess } from '../accessLog'
import { decisionView, pictureUrl } from './console-views'

// People search, the person page and residence cards.

// the greatest code point: a prefix P matches the range [P, P + TOP)
const TOP = '\u{10FFFF}'

/**
 * An empty string or 0 means that the condition was not given.
 */
export interface PeopleQuery {
  name: string
  idCard: string
  phone: string
  community: number
  building: number
  room: number
}

/** The room ids of an address level: ids are hierarchical, so a community or building is a range of rooms. */
export function areaOf(q: Pick<PeopleQuery, 'community' | 'building' | 'room'>): { column: string; value: number; low: number; high: number } | null {
  // The most specific level wins: with a room given, building and community are ignored.
  if (q.room) return { column: 'dwelling_room', value: q.room, low: q.room, high: q.room }
  // A building's rooms are its id followed by four digits: building 30512 covers rooms 305120000
  // to 305129999.
  if (q.building) return { column: 'dwelling_building', value: q.building, low: q.building * 10_000, high: q.building * 10_000 + 9_999 }
  // A community spans six digits: community 305 covers 305000000 to 305999999, which includes
  // building 30512.
  if (q.community) return { column: 'dwelling_community', value: q.community, low: q.community * 1_000_000, high: q.community * 1_000_000 + 999_999 }
  return null
}

/** The WHERE clause and parameters of the text conditions of a people search; each can use an index. */
export function textFilter(q: PeopleQuery): { where: string; params: unknown[] } {
  // Both lists must grow in the same order, because placeholders are bound by position. Without
  // text conditions the clause is an empty string, which searchPeople tests for.
  const parts: string[] = []
  const params: unknown[] = []
  if (q.name) {
    parts.push('p.name >= ? AND p.name < ?')
    params.push(q.name, q.name + TOP)
  }
  if (q.idCard) {
    // the final X may be typed in either case
    const upper = q.idCard.toUpperCase()
    // "12x" gives one range starting at "12X" and one at "12x". For digits alone the two ranges
    // coincide, and the OR still returns a row once.
    parts.push('((p.id_no >= ? AND p.id_no < ?) OR (p.id_no >= ? AND p.id_no < ?))')
    params.push(upper, upper + TOP, q.idCard.toLowerCase(), q.idCard.toLowerCase() + TOP)
  }
  if (q.phone) {
    // The number may be on the person or on the linked account, so the prefix is tried on both,
    // which takes four parameters.
    parts.push("((p.phone >= ? AND p.phone < ?) OR p.user_id IN (SELECT id FROM users WHERE phone >= ? AND phone < ?))")
    params.push(q.phone, q.phone + TOP, q.phone, q.phone + TOP)
  }
  return { where: parts.join(' AND '), params }
}

// Someone bound to a room of the area by a request after the registration (an added address),
// whose dwelling lies elsewhere: a person registered by an owner holds the binding, or an account.
const BOUND_LATER = ['x.id = b.holder_id', "x.user_id = b.holder_id AND x.source = 'self'"]
  .map(
    // CROSS JOIN keeps the bindings of the area as the outer loop
    (join) => `SELECT x.rowid FROM bindings b CROSS JOIN persons x ON ${join}
      WHERE b.is_pass = '0' AND b.room_id BETWEEN ? AND ? AND b.application_type <> '1' AND NOT (x.dwelling_room BETWEEN ? AND ?)`,
  )
  .join(' UNION ')

/**
 * total counts the matches of the whole search, while rows holds just the requested page.
 */
type Page = { total: number; rows: PersonRow[] }

/**
 * People whose dwelling lies in the area, or who were bound to a room there later. The dwellings
 * are read newest first from their index, so a page never sorts the whole area.
 */
function peopleOfArea(db: DB, area: NonNullable<ReturnType<typeof areaOf>>, limit: number, offset: number): Page {
  // Its UNION drops repeats, so someone with several bindings in the area, or matched by both
  // joins, counts once.
  const later = BOUND_LATER
  // Each of the two joins has four placeholders: the range for the bound room, then the same range
  // for the dwelling to leave out.
  const laterParams = [area.low, area.high, area.low, area.high, area.low, area.high, area.low, area.high]
  // The counts can be added because BOUND_LATER leaves out dwellings inside the area. This holds
  // as long as area.column and the low to high range describe the same rooms.
  const total =
    (db.prepare(`SELECT COUNT(*) FROM persons WHERE ${area.column} = ?`).pluck().get(area.value) as number) +
    (db.prepare(`SELECT COUNT(*) FROM (${later})`).pluck().get(...laterParams) as number)
  // The inner LIMIT must cover the skipped rows too: with offset 40 and limit 20 it reads the 60
  // newest dwellings, merges the later bindings, then skips 40 and keeps 20. No dwelling beyond
  // the first 60 could reach that page. Inner and outer order must stay the same for this to hold.
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT * FROM (SELECT p.* FROM persons p WHERE p.${area.column} = ? ORDER BY p.updated_at DESC, p.id LIMIT ?)
         UNION ALL
         SELECT p.* FROM persons p WHERE p.rowid IN (${later})
       ) ORDER BY updated_at DESC, id LIMIT ? OFFSET ?`,
    )
    .all(area.value, offset + limit, ...laterParams, limit, offset) as PersonRow[]
  return { total, rows }
}

/** A people search: by the text conditions, an area, or both; newest changes first. */
export function searchPeople(db: DB, q: PeopleQuery, limit: number, offset: number): Page {
  const text = textFilter(q)
  const area = areaOf(q)
  if (area && !text.where) return peopleOfArea(db, area, limit, offset)
  const parts = text.where ? [text.where] : []
  const params = [...text.params]
  if (area) {
    // the text conditions find few people; each is then checked against the area
    parts.push(
      `(p.dwelling_room BETWEEN ? AND ? OR EXISTS (SELECT 1 FROM bindings b WHERE b.holder_id IN (p.id, p.user_id) AND b.room_id BETWEEN ? AND ? AND b.is_pass = '0'))`,
    )
    // One range for the dwelling, one for the bindings. A binding may be held under the person's
    // id or the account id, so the EXISTS accepts both, and it counts only those with is_pass '0'.
    params.push(area.low, area.high, area.low, area.high)
  }
  // The constant 1 is true for each row, so a search without conditions lists everybody.
  const where = parts.length ? parts.join(' AND ') : '1'
  const total = db.prepare(`SELECT COUNT(*) FROM persons p WHERE ${where}`).pluck().get(...params) as number
  // The id breaks ties between equal update times; without it a row could show up on two pages or
  // on none.
  const rows = db.prepare(`SELECT p.* FROM persons p WHERE ${where} ORDER BY p.updated_at DESC, p.id LIMIT ? OFFSET ?`).all(...params, limit, offset) as PersonRow[]
  return { total, rows }
}

/**
 * The phone falls back to the one in the record when the row has none, and the address is empty
 * when the room is not found.
 */
function summary(db: DB, row: PersonRow) {
  const record = recordOfRow(row)
  const room = roomById(db, record.dwelling)
  return {
    id: row.id,
    name: row.name,
    idCard: row.id_no,
    phone: row.phone || record.telephone,
    sex: record.sex,
    source: row.source,
    status: row.status,
    address: room?.fullName ?? '',
    updatedAt: row.updated_at,
  }
}

/**
 * Anything but 1 to 12 digits becomes 0, which areaOf reads as not given: "12a", "-5" and a
 * missing value all give 0.
 */
const number = (value: unknown) => (/^\d{1,12}$/.test(String(value ?? '')) ? Number(value) : 0)

export async function consolePeopleRoutes(app: FastifyInstance) {
  const { db } = app.kavelo

  app.get('/people', async (request) => {
    const query = request.query as Record<string, unknown>
    const q: PeopleQuery = {
      name: text(query.name, 50),
      idCard: text(query.idCard, 18),
      phone: text(query.phone, 11),
      community: number(query.community),
      building: number(query.building),
      room: number(query.room),
    }
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const { total, rows } = searchPeople(db, q, limit, offset)
    return { ok: true, page, pageSize, total, items: rows.map((row) => summary(db, row)) }
  })

  app.get<{ Params: { id: string } }>('/people/:id', async (request, reply) => {
    const row = db.prepare('SELECT * FROM persons WHERE id = ?').get(request.params.id) as PersonRow | undefined
    if (!row) return refuse(reply, 404, '没有这个人员')
    // the same person under every registration that carries the identity number
    const idNo = row.id_no
    // The number is tried as stored and in both cases, since the final letter may differ between
    // registrations. Without a number only this row is used; otherwise unrelated people who lack
    // one would be joined together.
    const registrations = (
      idNo
        ? (db.prepare('SELECT * FROM persons WHERE id_no IN (?, ?, ?) ORDER BY created_at').all(idNo, idNo.toUpperCase(), idNo.toLowerCase()) as PersonRow[])
        : [row]
    ).slice(0, 50)
    // The access is recorded for each registration shown, not just for the one in the address.
    recordAccess(db, { kind: 'police', id: officerOf(request).id }, registrations.map((r) => r.id), 'record', 'console person')
    // Bindings and decisions may refer to the registration id or to the id from wireUserId, so
    // both are collected, without repeats. The list holds at least this person, so the IN lists
    // below are not empty.
    const holders = [...new Set(registrations.flatMap((r) => [r.id, wireUserId(r)]))]
    const marks = holders.map(() => '?').join(', ')
    const bindings = (
      db
        .prepare(`SELECT * FROM bindings WHERE holder_id IN (${marks}) ORDER BY created_at DESC LIMIT 100`)
        .all(...holders) as { id: string; room_id: number; application_type: string; is_pass: string; remarks: string; created_at: string; updated_at: string }[]
    ).map((b) => ({
      id: b.id,
      address: roomById(db, b.room_id)?.fullName ?? '',
      applicationType: b.application_type,
      isPass: b.is_pass,
      remarks: b.remarks,
      createdAt: b.created_at,
      updatedAt: b.updated_at,
    }))
    // The placeholder list appears twice in the statement, so the holders are bound twice.
    const decisions = (
      db.prepare(`SELECT * FROM decisions WHERE subject_id IN (${marks}) OR target_id IN (${marks}) ORDER BY id DESC LIMIT 200`).all(...holders, ...holders) as DecisionRow[]
    ).map(decisionView)
    // The oldest self-made registration that has an account decides which account and card are
    // shown; without one both are null.
    const accountId = registrations.find((r) => r.source === 'self' && r.user_id)?.user_id ?? null
    const account = accountId
      ? (db.prepare('SELECT id, phone, user_type, created_at FROM users WHERE id = ?').get(accountId) as
          | { id: string; phone: string; user_type: string; created_at: string }
          | undefined)
      : undefined
    const card = accountId
      ? (db.prepare('SELECT update_date FROM residence_cards WHERE user_id = ?').pluck().get(accountId) as string | undefined)
      : undefined
    const record = recordOfRow(row)
    // Fields set to undefined disappear from the JSON, which keeps the raw shops and dwelling out
    // of the answer. The rooms list is taken from the bindings loaded above, so it shares their
    // limit of 100.
    return {
      ok: true,
      person: {
        ...summary(db, row),
        record: { ...record, shops: undefined, dwelling: undefined },
        papersPhoto: pictureUrl(record.papersPhoto),
        hochFormat: pictureUrl(record.hochFormat),
        account: account ? { userId: account.id, phone: account.phone, userType: account.user_type, createdAt: account.created_at } : null,
        card: card ? { updateDate: card, expiry: expiryText(card) } : null,
        registrations: registrations.map((r) => ({ ...summary(db, r), remarks: r.remarks, ownerName: r.owner_id ? displayName(db, r.owner_id) : '' })),
        rooms: bindings.filter((b) => b.isPass === '0').map((b) => b.address),
        bindings,
        decisions,
      },
    }
  })

  // Cards whose year ends within the next 30 days (and not already over), soonest first.
  app.get('/cards/expiring', async (request) => {
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const now = new Date()
    // A card runs for a year, so the window is moved back a year instead of computing each expiry.
    // On 2025-03-10 it runs from 2024-03-10 up to, but not including, 2024-04-09.
    const from = shiftYears(now, -1, 0)
    const to = shiftYears(now, -1, 30)
    const total = db.prepare('SELECT COUNT(*) FROM residence_cards WHERE update_date >= ? AND update_date < ?').pluck().get(from, to) as number
    const rows = db
      .prepare(
        `SELECT c.user_id, c.update_date, u.phone FROM residence_cards c JOIN users u ON u.id = c.user_id
         WHERE c.update_date >= ? AND c.update_date < ? ORDER BY c.update_date, c.user_id LIMIT ? OFFSET ?`,
      )
      .all(from, to, limit, offset) as { user_id: string; update_date: string; phone: string }[]
    const items = rows.map((r) => {
      // The newest self-made registration supplies the identity number; an account without one is
      // still listed, with empty fields.
      const person = db.prepare("SELECT id, id_no FROM persons WHERE user_id = ? AND source = 'self' ORDER BY created_at DESC LIMIT 1").get(r.user_id) as
        | { id: string; id_no: string }
        | undefined
      return {
        userId: r.user_id,
        personId: person?.id ?? '',
        name: displayName(db, r.user_id),
        idCard: person?.id_no ?? '',
        phone: r.phone,
        updateDate: r.update_date,
        expiry: expiryText(r.update_date),
      }
    })
    return { ok: true, page, pageSize, total, items }
  })

  app.post('/cards', async (request, reply) => {
    const userId = text(body(request).userId, 64)
    const date = text(body(request).updateDate, 19)
    if (!validCardDate(date)) return refuse(reply, 400, '日期格式应为 YYYY-MM-DD')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return refuse(reply, 404, '没有这个账号')
    // A bare date gets midnight appended, "2024-05-01" becoming "2024-05-01 00:00:00", so that it
    // compares correctly with the bounds of the expiring list.
    const full = date.length === 10 ? `${date} 00:00:00` : date
    setCardDate(db, userId, full, true)
    return { ok: true, userId, updateDate: full, expiry: expiryText(full) }
  })
}

/**
 * Without the leading zero, text order would differ from date order: "2024-9" sorts after
 * "2024-10".
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** Local midnight of today plus `days`, `years` earlier, as the cards store dates. */
function shiftYears(now: Date, years: number, days: number): string {
  // The Date constructor carries overflowing days into the next month: March 10 plus 30 is March
  // 40, which becomes April 9. February 29 moved to a year without it becomes March 1.
  const d = new Date(now.getFullYear() + years, now.getMonth(), now.getDate() + days)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00`
}

/**
 * Gives an empty string when expiryOf returns null. The day is read in UTC, unlike the local dates
 * of shiftYears, so the server's time zone does not alter the formatting.
 */
function expiryText(updateDate: string): string {
  const expiry = expiryOf(updateDate)
  if (expiry === null) return ''
  const d = new Date(expiry)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

