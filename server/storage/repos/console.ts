import type { QueueKind } from '../../../contract/console'
import type { PersonRow } from './persons'
import type { BindingRow } from './bindings'
import { IS_PASS, PERSON, SOURCE } from '../codes'
import type { Sql } from '../sql'
import { value } from './portable'
import { inOrder, type Seek } from './seek'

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

// the greatest code point: a prefix P matches the range [P, P + TOP), and every time is below TOP
const TOP = '\u{10FFFF}'

// Each kind of waiting entry is read from its own index in the queue's order (at, id), narrowed
// there, and only as many rows as a page needs; the kinds are then merged. A first application of
// an account whose registration still waits is decided with that registration (the binding's
// with_registration flag, kept by triggers); the rooms of people whom owners registered are too.
const OWN_PERSON = (user: string) =>
  `(SELECT o.id FROM persons o WHERE o.user_id = ${user} AND o.source = '${SOURCE.self}' ORDER BY o.created_at DESC LIMIT 1)`

interface Branch {
  kind: QueueKind
  at: string
  id: string
  room: string | null
  select: string
  from: string
  waiting: string
}

const BRANCHES: Branch[] = [
  {
    kind: 'registration',
    at: 'p.updated_at',
    id: 'p.id',
    room: 'p.dwelling_room',
    select: "p.name AS name, p.id_no AS id_no, p.phone AS phone, '' AS phone2",
    from: 'persons p INDEXED BY persons_queue_id',
    waiting: `p.status = '${PERSON.pending}'`,
  },
  {
    kind: 'binding',
    at: 'b.created_at',
    id: 'b.id',
    room: 'b.room_id',
    select: "COALESCE(NULLIF(u.user_name, ''), own.name, '') AS name, COALESCE(own.id_no, '') AS id_no, u.phone AS phone, '' AS phone2",
    from: `bindings b INDEXED BY bindings_queue_own JOIN users u ON u.id = b.holder_id LEFT JOIN persons own ON own.id = ${OWN_PERSON('b.holder_id')}`,
    waiting: `b.is_pass = '${IS_PASS.waitPolice}' AND b.with_registration = 0`,
  },
  {
    kind: 'phone',
    at: 'c.created_at',
    id: 'c.id',
    room: null,
    select:
      "COALESCE(NULLIF(u.user_name, ''), own.name, '') AS name, COALESCE(own.id_no, '') AS id_no, c.old_phone AS phone, c.new_phone AS phone2",
    from: `phone_changes c INDEXED BY phone_changes_queue_id JOIN users u ON u.id = c.user_id LEFT JOIN persons own ON own.id = ${OWN_PERSON('c.user_id')}`,
    waiting: "c.status = 'pending'",
  },
]

const prefix = (column: string) => `(${column} >= @term AND ${column} < @term || char(1114111))`

/** The branch's conditions: waiting, and the filter (the term matches the start of the name, the identity number or a phone). */
function branchWhere(b: Branch, extra: string[]): string {
  const [name, idNo, phone, phone2] = ['name', 'id_no', 'phone', 'phone2'].map((c) => `(${selectOf(b, c)})`)
  return [
    b.waiting,
    `@kind IN ('', '${b.kind}')`,
    b.room === null ? '@community = 0' : `(@community = 0 OR ${b.room} BETWEEN @community * 1000000 AND @community * 1000000 + 999999)`,
    `${b.at} >= @from AND ${b.at} <= @to`,
    `(@term = '' OR ${prefix(name!)} OR (${idNo} >= upper(@term) AND ${idNo} < upper(@term) || char(1114111)) OR ${prefix(phone!)} OR ${prefix(phone2!)})`,
    ...extra,
  ].join(' AND ')
}

/** The expression a branch selects as `column`. */
function selectOf(b: Branch, column: string): string {
  for (const part of b.select.split(/,(?![^(]*\))/)) {
    const [expression, name] = part.split(/\s+AS\s+/)
    if (name?.trim() === column) return expression!.trim()
  }
  throw new Error(`no ${column} in the ${b.kind} branch`)
}

const columns = (b: Branch) =>
  `SELECT '${b.kind}' AS kind, ${b.id} AS id, ${b.at} AS at, ${b.room ?? 'NULL'} AS room_id, ${b.select} FROM ${b.from}`

/** A page of the queue: each kind's first `take` rows (after the keyset, when given), merged. */
function pageSql(order: QueueOrder, keyset: boolean): string {
  const dir = order === 'asc' ? 'ASC' : 'DESC'
  const after = (b: Branch) => (keyset ? [`(${b.at}, ${b.id}) ${order === 'asc' ? '>' : '<'} (@at, @id)`] : [])
  const parts = BRANCHES.map(
    (b) => `SELECT * FROM (${columns(b)} WHERE ${branchWhere(b, after(b))} ORDER BY ${b.at} ${dir}, ${b.id} ${dir} LIMIT @take)`,
  )
  return `${parts.join(' UNION ALL ')} ORDER BY at ${dir}, id ${dir} LIMIT @limit${keyset ? '' : ' OFFSET @offset'}`
}

/** A page of the queue from a seek: each kind's rows past the key in the read's direction, merged, `offset` of them skipped. */
function seekSql(dir: 'ASC' | 'DESC', op: '' | '>' | '>=' | '<' | '<='): string {
  const after = (b: Branch) => (op ? [`(${b.at}, ${b.id}) ${op} (@at, @id)`] : [])
  const parts = BRANCHES.map(
    (b) => `SELECT * FROM (${columns(b)} WHERE ${branchWhere(b, after(b))} ORDER BY ${b.at} ${dir}, ${b.id} ${dir} LIMIT @take)`,
  )
  return `${parts.join(' UNION ALL ')} ORDER BY at ${dir}, id ${dir} LIMIT @limit OFFSET @offset`
}

/** The statement's direction, its comparison with the key and its parameters, for a seek over the queue. */
function seekOfQueue(filter: QueueFilter, seek: Seek, order: QueueOrder) {
  const forward = (order === 'asc') !== seek.backward
  const key = seek.key?.length === 2 ? seek.key : null
  const op = (key ? `${forward ? '>' : '<'}${seek.inclusive ? '=' : ''}` : '') as '' | '>' | '>=' | '<' | '<='
  const dir: 'ASC' | 'DESC' = forward ? 'ASC' : 'DESC'
  const params = {
    ...bound(filter),
    at: String(key?.[0] ?? ''),
    id: String(key?.[1] ?? ''),
    limit: seek.limit,
    offset: seek.offset,
    take: seek.offset + seek.limit,
  }
  return { dir, op, params }
}

const countsSql = (extra: (b: Branch) => string[] = () => [], branches = BRANCHES) =>
  branches.map((b) => `SELECT '${b.kind}' AS kind, COUNT(*) AS n FROM ${b.from} WHERE ${branchWhere(b, extra(b))}`).join(' UNION ALL ')

/** The filter as the statements take it: no date bounds are the widest ones. */
const bound = (filter: QueueFilter) => ({ ...filter, from: filter.from, to: filter.to || TOP })

const FEEDBACK_WHERE: Record<FeedbackState, string> = { open: 'f.handled_at IS NULL', handled: 'f.handled_at IS NOT NULL', all: '1' }

/**
 * What the police console reads, over the asynchronous door. PostgreSQL reads the same statements
 * with its own words where SQLite's differ: no index hints (its planner chooses), chr for char,
 * named subqueries, typed NULLs, the community as a bigint, and ties of the newest broken by the written order.
 */
export function consoleSqlRepo(sql: Sql) {
  const postgres = sql.dialect === 'postgres'
  const spoken = (text: string) =>
    postgres
      ? text
          .replace(/ INDEXED BY \w+/g, '')
          .replace(/char\(1114111\)/g, 'chr(1114111)')
          // a bare NULL in a subquery is text there
          .replace(/ NULL AS room_id/g, ' CAST(NULL AS BIGINT) AS room_id')
          .replace(/@community/g, 'CAST(@community AS BIGINT)')
          .replace(/ORDER BY (\w+\.)?created_at DESC LIMIT 1/g, 'ORDER BY $1created_at DESC, $1seq DESC LIMIT 1')
      : text
  let subqueries = 0
  const named = (text: string) => (postgres ? text.replace(/ LIMIT @take\)/g, () => ` LIMIT @take) AS part${++subqueries}`) : text)
  const PAGE = {
    asc: named(spoken(pageSql('asc', false))),
    desc: named(spoken(pageSql('desc', false))),
  }
  const AFTER = {
    asc: named(spoken(pageSql('asc', true))),
    desc: named(spoken(pageSql('desc', true))),
  }
  const SEEKS = new Map<string, string>()
  const seekText = (dir: 'ASC' | 'DESC', op: '' | '>' | '>=' | '<' | '<=') => {
    let text = SEEKS.get(dir + op)
    if (text === undefined) SEEKS.set(dir + op, (text = named(spoken(seekSql(dir, op)))))
    return text
  }
  const COUNTS = spoken(countsSql())
  const KEPT_COUNTS = spoken(
    `SELECT 'registration' AS kind, COALESCE(SUM(pending), 0) AS n FROM room_people
       WHERE @community = 0 OR room_id BETWEEN @community * 1000000 AND @community * 1000000 + 999999
     UNION ALL ${countsSql(
       undefined,
       BRANCHES.filter((b) => b.kind !== 'registration'),
     )}`,
  )
  const ROW = Object.fromEntries(BRANCHES.map((b) => [b.kind, spoken(`${columns(b)} WHERE ${b.waiting} AND ${b.id} = @id`)])) as Record<
    QueueKind,
    string
  >
  const ARRIVED = spoken(countsSql((b) => [`${b.at} >= @since`]))
  const WHERE_FEEDBACK: Record<FeedbackState, string> = { ...FEEDBACK_WHERE, all: '1 = 1' }
  const persons = (rows: (PersonRow & { seq?: number })[]) => {
    if (postgres) for (const row of rows) delete row.seq
    return rows as PersonRow[]
  }
  const person = (row: (PersonRow & { seq?: number }) | undefined) => (row ? persons([row])[0]! : null)
  const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ') || 'NULL'

  return {
    /** what waits for the police, oldest first unless told */
    queuePage: (filter: QueueFilter, limit: number, offset: number, order: QueueOrder = 'asc') =>
      sql.all<QueueRow>(PAGE[order], { ...bound(filter), limit, offset, take: limit + offset }),
    /** a page of the queue read by a seek; keys are [at, id] */
    queueSeek: async (filter: QueueFilter, seek: Seek, order: QueueOrder = 'asc') => {
      const { dir, op, params } = seekOfQueue(filter, seek, order)
      return inOrder(seek, await sql.all<QueueRow>(seekText(dir, op), params))
    },
    /** how many wait, by kind, of those the filter keeps (its kind aside) */
    queueCounts: (filter: QueueFilter) =>
      sql.all<{ kind: QueueKind; n: number }>(filter.term || filter.from || filter.to ? COUNTS : KEPT_COUNTS, {
        ...bound(filter),
        kind: '',
      }),
    /** up to `limit` rows after the one at (at, id) in the queue's order */
    queueAfter: (filter: QueueFilter, at: string, id: string, limit: number, order: QueueOrder = 'asc') =>
      sql.all<QueueRow>(AFTER[order], { ...bound(filter), at, id, limit, take: limit }),
    /** the entry while it waits, else null */
    queueRow: async (kind: string, id: string) =>
      (Object.hasOwn(ROW, kind) ? await sql.get<QueueRow>(ROW[kind as QueueKind], { id }) : undefined) ?? null,
    /** how many of those the filter keeps stand at a time or later (times are to the second) */
    arrivedSince: async (filter: QueueFilter, since: string) =>
      (await sql.all<{ kind: QueueKind; n: number }>(ARRIVED, { ...bound(filter), since })).reduce((sum, row) => sum + row.n, 0),
    /** the id and identity number of an account's newest own registration */
    newestOwn: async (userId: string) =>
      (await sql.get<{ id: string; id_no: string }>(
        spoken(`SELECT id, id_no FROM persons WHERE user_id = ? AND source = '${SOURCE.self}' ORDER BY created_at DESC LIMIT 1`),
        [userId],
      )) ?? null,
    /** the person a binding's holder is: the account's own registration, or the person an owner registered */
    personOfHolder: async (holderId: string) =>
      person(
        await sql.get<PersonRow>(
          spoken(`SELECT * FROM persons WHERE (user_id = ? AND source = '${SOURCE.self}') OR id = ? ORDER BY created_at DESC LIMIT 1`),
          [holderId, holderId],
        ),
      ),
    /** every registration carrying the identity number, in any case */
    sameIdNo: async (idNo: string) =>
      persons(
        await sql.all<PersonRow>(`SELECT * FROM persons WHERE id_no IN (?, ?, ?) ORDER BY created_at${postgres ? ', seq' : ''}`, [
          idNo,
          idNo.toUpperCase(),
          idNo.toLowerCase(),
        ]),
      ),
    latestRequest: async (holderId: string, kind: string) =>
      (await sql.get<{ id: string; is_pass: string }>(
        spoken('SELECT id, is_pass FROM bindings WHERE holder_id = ? AND application_type = ? ORDER BY created_at DESC LIMIT 1'),
        [holderId, kind],
      )) ?? null,
    latestReview: async (bindingId: string) =>
      (await sql.get<{ owner_id: string; status: string; decided_at: string | null; created_at: string }>(
        spoken('SELECT owner_id, status, decided_at, created_at FROM owner_reviews WHERE binding_id = ? ORDER BY created_at DESC LIMIT 1'),
        [bindingId],
      )) ?? null,
    account: async (userId: string) =>
      (await sql.get<{ id: string; phone: string; user_type: string; created_at: string }>(
        'SELECT id, phone, user_type, created_at FROM users WHERE id = ?',
        [userId],
      )) ?? null,
    /** the newest 100 requests of any of the holders */
    bindingsOf: async (holders: string[]) => {
      const rows = await sql.all<BindingRow & { seq?: number }>(
        `SELECT * FROM bindings WHERE holder_id IN (${marks(holders)}) ORDER BY created_at DESC${postgres ? ', seq DESC' : ''} LIMIT 100`,
        holders,
      )
      if (postgres) for (const row of rows) delete row.seq
      return rows as BindingRow[]
    },
    /** a people search by a WHERE clause over persons p built from fixed fragments, and its parameters */
    peopleCount: async (where: string, params: unknown[]) =>
      (await value<number>(sql, `SELECT COUNT(*) AS n FROM persons p WHERE ${where}`, params)) ?? 0,
    peoplePage: async (where: string, params: unknown[], limit: number, offset: number) =>
      persons(
        await sql.all<PersonRow>(`SELECT p.* FROM persons p WHERE ${where} ORDER BY p.updated_at DESC, p.id LIMIT ? OFFSET ?`, [
          ...params,
          limit,
          offset,
        ]),
      ),
    expiringCount: async (from: string, to: string) =>
      (await value<number>(sql, 'SELECT COUNT(*) AS n FROM residence_cards WHERE update_date >= ? AND update_date < ?', [from, to])) ?? 0,
    expiringPage: (from: string, to: string, limit: number, offset: number) =>
      sql.all<{ user_id: string; update_date: string; phone: string }>(
        `SELECT c.user_id, c.update_date, u.phone FROM residence_cards c JOIN users u ON u.id = c.user_id
         WHERE c.update_date >= ? AND c.update_date < ? ORDER BY c.update_date, c.user_id LIMIT ? OFFSET ?`,
        [from, to, limit, offset],
      ),
    registrationsPerDay: (from: string) =>
      sql.all<{ day: string; n: number }>(
        'SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM persons WHERE created_at >= ? GROUP BY day ORDER BY day',
        [from],
      ),
    // every room of the directory, with the standing registrations it is the dwelling of (kept by triggers)
    peoplePerCommunity: () =>
      sql.all<{ id: number; name: string; n: number }>(
        `SELECT c.id, c.name, COALESCE(SUM(x.active), 0) AS n FROM communities c
         LEFT JOIN buildings b ON b.community_id = c.id LEFT JOIN rooms r ON r.building_id = b.id
         LEFT JOIN room_people x ON x.room_id = r.id
         GROUP BY c.id ORDER BY c.id`,
      ),
    feedbackCount: async (state: FeedbackState) =>
      (await value<number>(sql, `SELECT COUNT(*) AS n FROM feedback f WHERE ${WHERE_FEEDBACK[state]}`)) ?? 0,
    feedbackPage: (state: FeedbackState, limit: number, offset: number) =>
      sql.all<FeedbackLine>(
        `SELECT f.id, f.theme, f.content, f.picture, f.created_at, f.handled_at, f.handled_by, u.phone, u.user_name
         FROM feedback f LEFT JOIN users u ON u.id = f.user_id WHERE ${WHERE_FEEDBACK[state]} ORDER BY f.id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      ),
    /** marks feedback handled; false when it was handled already or is not there */
    handleFeedback: async (id: number, by: string, at: string) =>
      (await sql.run('UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL', [at, by, id])).changes > 0,
    feedbackHandledBy: (id: number) => value<string>(sql, 'SELECT handled_by FROM feedback WHERE id = ?', [id]),
    outboxCount: async (phone: string) =>
      (phone
        ? await value<number>(sql, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [phone])
        : await value<number>(sql, 'SELECT COUNT(*) AS n FROM sms_codes')) ?? 0,
    outboxPage: (phone: string, limit: number, offset: number) =>
      phone
        ? sql.all<OutboxLine>('SELECT id, phone, purpose, code, sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT ? OFFSET ?', [
            phone,
            limit,
            offset,
          ])
        : sql.all<OutboxLine>('SELECT id, phone, purpose, code, sent_at FROM sms_codes ORDER BY id DESC LIMIT ? OFFSET ?', [limit, offset]),
  }
}
