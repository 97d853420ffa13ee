import type { DB } from '../db'
import type { PersonRow } from './persons'
import type { BindingRow } from './bindings'
import { ACTIVE_PERSON, APPLICATION, IS_PASS, PERSON, SOURCE, sqlList } from '../codes'
import { statementCache } from './statementCache'

export type QueueKind = 'registration' | 'binding' | 'phone'

export interface QueueRow {
  kind: QueueKind
  id: string
  at: string
  room_id: number | null
}

export interface FeedbackLine {
  id: number
  theme: string
  content: string
  picture: string
  created_at: string
  handled_at: string | null
  handled_by: string
  phone: string | null
  user_name: string | null
}

export interface OutboxLine {
  id: number
  phone: string
  purpose: string
  code: string
  sent_at: number
}

export type FeedbackState = 'open' | 'handled' | 'all'

// A first application of an account whose registration still waits is decided with that registration;
// the rooms of people whom owners registered are too.
const QUEUE_SQL = `
  SELECT 'registration' AS kind, p.id AS id, p.updated_at AS at, p.dwelling_room AS room_id FROM persons p WHERE p.status = '${PERSON.pending}'
  UNION ALL
  SELECT 'binding', b.id, b.created_at, b.room_id FROM bindings b JOIN users u ON u.id = b.holder_id
  WHERE b.is_pass = '${IS_PASS.waitPolice}' AND NOT (b.application_type = '${APPLICATION.first}' AND EXISTS (
    SELECT 1 FROM persons p WHERE p.user_id = b.holder_id AND p.source = '${SOURCE.self}' AND p.status = '${PERSON.pending}'))
  UNION ALL
  SELECT 'phone', c.id, c.created_at, NULL FROM phone_changes c WHERE c.status = 'pending'`

const COMMUNITY_FILTER =
  '(? = 0 OR q.room_id IN (SELECT r.id FROM rooms r JOIN buildings bb ON bb.id = r.building_id WHERE bb.community_id = ?))'

const FEEDBACK_WHERE: Record<FeedbackState, string> = { open: 'f.handled_at IS NULL', handled: 'f.handled_at IS NOT NULL', all: '1' }

/** What the police console reads across tables: the queue, people search, cards, the overview and paged lists. */
export function consoleRepo(db: DB) {
  const statement = statementCache(db)
  const queuePage = db.prepare<[string, string, number, number, number, number], QueueRow>(
    `SELECT * FROM (${QUEUE_SQL}) q WHERE (? = '' OR q.kind = ?) AND ${COMMUNITY_FILTER} ORDER BY q.at, q.id LIMIT ? OFFSET ?`,
  )
  const queueCounts = db.prepare<[number, number], { kind: QueueKind; n: number }>(
    `SELECT q.kind, COUNT(*) AS n FROM (${QUEUE_SQL}) q WHERE ${COMMUNITY_FILTER} GROUP BY q.kind`,
  )
  const queueHead = db.prepare<[], { kind: QueueKind; id: string }>(`SELECT kind, id FROM (${QUEUE_SQL}) q ORDER BY q.at, q.id LIMIT 200`)
  const newestOwn = db.prepare<[string], { id: string; id_no: string }>(
    `SELECT id, id_no FROM persons WHERE user_id = ? AND source = '${SOURCE.self}' ORDER BY created_at DESC LIMIT 1`,
  )
  const personOfHolder = db.prepare<[string, string], PersonRow>(
    `SELECT * FROM persons WHERE (user_id = ? AND source = '${SOURCE.self}') OR id = ? ORDER BY created_at DESC LIMIT 1`,
  )
  const sameIdNo = db.prepare<[string, string, string], PersonRow>('SELECT * FROM persons WHERE id_no IN (?, ?, ?) ORDER BY created_at')
  const latestRequest = db.prepare<[string, string], { id: string; is_pass: string }>(
    'SELECT id, is_pass FROM bindings WHERE holder_id = ? AND application_type = ? ORDER BY created_at DESC LIMIT 1',
  )
  const latestReview = db.prepare<[string], { owner_id: string; status: string; decided_at: string | null; created_at: string }>(
    'SELECT owner_id, status, decided_at, created_at FROM owner_reviews WHERE binding_id = ? ORDER BY created_at DESC LIMIT 1',
  )
  const account = db.prepare<[string], { id: string; phone: string; user_type: string; created_at: string }>(
    'SELECT id, phone, user_type, created_at FROM users WHERE id = ?',
  )
  const expiringCount = db
    .prepare<[string, string], number>('SELECT COUNT(*) FROM residence_cards WHERE update_date >= ? AND update_date < ?')
    .pluck()
  const expiringPage = db.prepare<[string, string, number, number], { user_id: string; update_date: string; phone: string }>(
    `SELECT c.user_id, c.update_date, u.phone FROM residence_cards c JOIN users u ON u.id = c.user_id
     WHERE c.update_date >= ? AND c.update_date < ? ORDER BY c.update_date, c.user_id LIMIT ? OFFSET ?`,
  )
  const perDay = db.prepare<[string], { day: string; n: number }>(
    'SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM persons WHERE created_at >= ? GROUP BY day ORDER BY day',
  )
  const perCommunity = db.prepare<[], { id: number; name: string; n: number }>(
    `SELECT c.id, c.name, COALESCE(SUM(x.n), 0) AS n FROM communities c
     LEFT JOIN buildings b ON b.community_id = c.id LEFT JOIN rooms r ON r.building_id = b.id
     LEFT JOIN (SELECT dwelling_room, COUNT(*) AS n FROM persons INDEXED BY persons_dwelling WHERE status IN (${sqlList(ACTIVE_PERSON)}) GROUP BY dwelling_room) x ON x.dwelling_room = r.id
     GROUP BY c.id ORDER BY c.id`,
  )
  const handle = db.prepare<[string, string, number]>(
    'UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL',
  )
  const handledBy = db.prepare<[number], string>('SELECT handled_by FROM feedback WHERE id = ?').pluck()

  return {
    /** what waits for the police, oldest first; kind '' and community 0 for all */
    queuePage: (kind: string, community: number, limit: number, offset: number) =>
      queuePage.all(kind, kind, community, community, limit, offset),
    queueCounts: (community: number) => queueCounts.all(community, community),
    /** the first 200 of the queue, for "next in queue" */
    queueHead: () => queueHead.all(),
    /** the id and identity number of an account's newest own registration */
    newestOwn: (userId: string) => newestOwn.get(userId) ?? null,
    /** the person a binding's holder is: the account's own registration, or the person an owner registered */
    personOfHolder: (holderId: string) => personOfHolder.get(holderId, holderId) ?? null,
    /** every registration carrying the identity number, in any case */
    sameIdNo: (idNo: string) => sameIdNo.all(idNo, idNo.toUpperCase(), idNo.toLowerCase()),
    latestRequest: (holderId: string, kind: string) => latestRequest.get(holderId, kind) ?? null,
    latestReview: (bindingId: string) => latestReview.get(bindingId) ?? null,
    account: (userId: string) => account.get(userId) ?? null,
    /** the newest 100 requests of any of the holders */
    bindingsOf: (holders: string[]) =>
      statement(`SELECT * FROM bindings WHERE holder_id IN (${holders.map(() => '?').join(', ')}) ORDER BY created_at DESC LIMIT 100`).all(
        ...holders,
      ) as BindingRow[],
    /** a people search by a WHERE clause over persons p built from fixed fragments, and its parameters */
    peopleCount: (where: string, params: unknown[]) =>
      statement(`SELECT COUNT(*) FROM persons p WHERE ${where}`)
        .pluck()
        .get(...params) as number,
    peoplePage: (where: string, params: unknown[], limit: number, offset: number) =>
      statement(`SELECT p.* FROM persons p WHERE ${where} ORDER BY p.updated_at DESC, p.id LIMIT ? OFFSET ?`).all(
        ...params,
        limit,
        offset,
      ) as PersonRow[],
    expiringCount: (from: string, to: string) => expiringCount.get(from, to) ?? 0,
    expiringPage: (from: string, to: string, limit: number, offset: number) => expiringPage.all(from, to, limit, offset),
    registrationsPerDay: (from: string) => perDay.all(from),
    peoplePerCommunity: () => perCommunity.all(),
    feedbackCount: (state: FeedbackState) =>
      statement(`SELECT COUNT(*) FROM feedback f WHERE ${FEEDBACK_WHERE[state]}`).pluck().get() as number,
    feedbackPage: (state: FeedbackState, limit: number, offset: number) =>
      statement(
        `SELECT f.id, f.theme, f.content, f.picture, f.created_at, f.handled_at, f.handled_by, u.phone, u.user_name
         FROM feedback f LEFT JOIN users u ON u.id = f.user_id WHERE ${FEEDBACK_WHERE[state]} ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      ).all(limit, offset) as FeedbackLine[],
    /** marks feedback handled; false when it was handled already or is not there */
    handleFeedback: (id: number, by: string, at: string) => handle.run(at, by, id).changes > 0,
    feedbackHandledBy: (id: number) => handledBy.get(id) ?? null,
    outboxCount: (phone: string) =>
      (phone
        ? statement('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(phone)
        : statement('SELECT COUNT(*) FROM sms_codes').pluck().get()) as number,
    outboxPage: (phone: string, limit: number, offset: number) =>
      (phone
        ? statement('SELECT id, phone, purpose, code, sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
            phone,
            limit,
            offset,
          )
        : statement('SELECT id, phone, purpose, code, sent_at FROM sms_codes ORDER BY id DESC LIMIT ? OFFSET ?').all(
            limit,
            offset,
          )) as OutboxLine[],
  }
}
