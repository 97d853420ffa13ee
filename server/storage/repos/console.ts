import type { QueueKind } from '../../../contract/console'
import type { DB } from '../db'
import type { PersonRow } from './persons'
import type { BindingRow } from './bindings'
import { ACTIVE_PERSON, APPLICATION, IS_PASS, PERSON, SOURCE, sqlList } from '../codes'
import { statementCache } from './statementCache'

export type { QueueKind }

export interface QueueRow {
  kind: QueueKind
  id: string
  at: string
  room_id: number | null
  name: string
  id_no: string
  phone: string
  phone2: string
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
// the rooms of people whom owners registered are too. Every branch reads only waiting rows, through
// the status indexes, and carries what the queue is searched by: the name, identity number and phones.
const OWN_PERSON = (user: string) =>
  `(SELECT o.id FROM persons o WHERE o.user_id = ${user} AND o.source = '${SOURCE.self}' ORDER BY o.created_at DESC LIMIT 1)`
const QUEUE_SQL = `
  SELECT 'registration' AS kind, p.id AS id, p.updated_at AS at, p.dwelling_room AS room_id,
    p.name AS name, p.id_no AS id_no, p.phone AS phone, '' AS phone2
  FROM persons p WHERE p.status = '${PERSON.pending}'
  UNION ALL
  SELECT 'binding', b.id, b.created_at, b.room_id, COALESCE(NULLIF(u.user_name, ''), own.name, ''), COALESCE(own.id_no, ''), u.phone, ''
  FROM bindings b JOIN users u ON u.id = b.holder_id LEFT JOIN persons own ON own.id = ${OWN_PERSON('b.holder_id')}
  WHERE b.is_pass = '${IS_PASS.waitPolice}' AND NOT (b.application_type = '${APPLICATION.first}' AND EXISTS (
    SELECT 1 FROM persons p WHERE p.user_id = b.holder_id AND p.source = '${SOURCE.self}' AND p.status = '${PERSON.pending}'))
  UNION ALL
  SELECT 'phone', c.id, c.created_at, NULL, COALESCE(NULLIF(u.user_name, ''), own.name, ''), COALESCE(own.id_no, ''), c.old_phone, c.new_phone
  FROM phone_changes c JOIN users u ON u.id = c.user_id LEFT JOIN persons own ON own.id = ${OWN_PERSON('c.user_id')}
  WHERE c.status = 'pending'`

/** What the queue is narrowed to; '' and 0 for no narrowing. Times are local 'YYYY-MM-DD HH:mm:ss'. */
export interface QueueFilter {
  kind: string
  community: number
  /** a name, identity number or phone number, or the start of one */
  term: string
  from: string
  to: string
}
export type QueueOrder = 'asc' | 'desc'

// the term matches the start of the name, the identity number (stored in upper case) or a phone number
const QUEUE_WHERE = `(@kind = '' OR q.kind = @kind)
  AND (@community = 0 OR q.room_id IN (SELECT r.id FROM rooms r JOIN buildings bb ON bb.id = r.building_id WHERE bb.community_id = @community))
  AND (@from = '' OR q.at >= @from) AND (@to = '' OR q.at <= @to)
  AND (@term = '' OR (q.name >= @term AND q.name < @term || char(1114111))
    OR (q.id_no >= upper(@term) AND q.id_no < upper(@term) || char(1114111))
    OR (q.phone >= @term AND q.phone < @term || char(1114111)) OR (q.phone2 >= @term AND q.phone2 < @term || char(1114111)))`

const FEEDBACK_WHERE: Record<FeedbackState, string> = { open: 'f.handled_at IS NULL', handled: 'f.handled_at IS NOT NULL', all: '1' }

/** What the police console reads across tables: the queue, people search, cards, the overview and paged lists. */
export function consoleRepo(db: DB) {
  const statement = statementCache(db)
  type Named = QueueFilter & { limit: number; offset: number }
  const queuePage = {
    asc: db.prepare<[Named], QueueRow>(
      `SELECT * FROM (${QUEUE_SQL}) q WHERE ${QUEUE_WHERE} ORDER BY q.at, q.id LIMIT @limit OFFSET @offset`,
    ),
    desc: db.prepare<[Named], QueueRow>(
      `SELECT * FROM (${QUEUE_SQL}) q WHERE ${QUEUE_WHERE} ORDER BY q.at DESC, q.id DESC LIMIT @limit OFFSET @offset`,
    ),
  }
  const queueCounts = db.prepare<[QueueFilter], { kind: QueueKind; n: number }>(
    `SELECT q.kind, COUNT(*) AS n FROM (${QUEUE_SQL}) q WHERE ${QUEUE_WHERE} GROUP BY q.kind`,
  )
  type After = QueueFilter & { at: string; id: string; limit: number }
  // the rows after one in the queue's order: a keyset, so no page of the queue is counted through
  const queueAfter = {
    asc: db.prepare<[After], QueueRow>(
      `SELECT * FROM (${QUEUE_SQL}) q WHERE ${QUEUE_WHERE} AND (q.at, q.id) > (@at, @id) ORDER BY q.at, q.id LIMIT @limit`,
    ),
    desc: db.prepare<[After], QueueRow>(
      `SELECT * FROM (${QUEUE_SQL}) q WHERE ${QUEUE_WHERE} AND (q.at, q.id) < (@at, @id) ORDER BY q.at DESC, q.id DESC LIMIT @limit`,
    ),
  }
  const queueRow = db.prepare<[{ kind: string; id: string }], QueueRow>(
    `SELECT * FROM (${QUEUE_SQL}) q WHERE q.kind = @kind AND q.id = @id`,
  )
  const arrivedSince = db.prepare<[QueueFilter & { since: string }], number>(
    `SELECT COUNT(*) FROM (${QUEUE_SQL}) q WHERE ${QUEUE_WHERE} AND q.at >= @since`,
  )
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
    /** what waits for the police, oldest first unless told */
    queuePage: (filter: QueueFilter, limit: number, offset: number, order: QueueOrder = 'asc') =>
      queuePage[order].all({ ...filter, limit, offset }),
    /** how many wait, by kind, of those the filter keeps (its kind aside) */
    queueCounts: (filter: QueueFilter) => queueCounts.all({ ...filter, kind: '' }),
    /** up to `limit` rows after the one at (at, id) in the queue's order */
    queueAfter: (filter: QueueFilter, at: string, id: string, limit: number, order: QueueOrder = 'asc') =>
      queueAfter[order].all({ ...filter, at, id, limit }),
    /** the entry while it waits, else null */
    queueRow: (kind: string, id: string) => queueRow.get({ kind, id }) ?? null,
    /** how many of those the filter keeps stand at a time or later (times are to the second) */
    arrivedSince: (filter: QueueFilter, since: string) => arrivedSince.pluck().get({ ...filter, since }) ?? 0,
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
