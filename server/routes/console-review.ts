/*
 * Merges pending registrations, binding requests and phone changes into one queue, oldest first,
 * and serves the detail pages and decisions for each kind. One SQL union yields just kind, id,
 * time and room; the queue route then loads each row again and shapes it as a QueueItem. A
 * decision route translates the officer's choice with outcomeOf, hands it to the decide function
 * of that kind and passes on its refusal if there is one. Detail and decision answers also carry
 * the next waiting item from nextAfter, so that an officer can work through the queue without
 * going back to the list.
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { roomById } from '../directory'
import { displayName, ownPerson, recordOfRow, wireUserId, type PersonRow } from '../persons'
import { decidePhoneChange, PHONE_CHANGE, type PhoneChangeRow } from '../phoneChanges'
import { workUnitName } from '../workUnits'
import { decideBinding, decideRegistration, type Actor, type Outcome } from '../review'
import { body, officerOf, pageOfQuery, refuse, text } from './console'
import { decisionsOf, pictureUrl } from './console-views'
import { recordAccess } from '../accessLog'

// The queue of what waits for the police, and the decisions on it.

export const QUEUE_KINDS = ['registration', 'binding', 'phone'] as const
type QueueKind = (typeof QUEUE_KINDS)[number]

/**
 * The columns that the three parts of the union share; the column order of each SELECT must match,
 * because a union pairs columns by position.
 */
interface QueueRow {
  kind: QueueKind
  id: string
  /**
   * The sort key: the last update for a registration, the creation time for the other two kinds.
   */
  at: string
  /**
   * Null for phone changes, which belong to no room.
   */
  room_id: number | null
}

// A first application of an account whose registration still waits is decided with that registration;
// the rooms of people whom owners registered are too.
const QUEUE_SQL = `
  SELECT 'registration' AS kind, p.id AS id, p.updated_at AS at, p.dwelling_room AS room_id FROM persons p WHERE p.status = 'pending'
  UNION ALL
  SELECT 'binding', b.id, b.created_at, b.room_id FROM bindings b JOIN users u ON u.id = b.holder_id
  WHERE b.is_pass = '4' AND NOT (b.application_type = '1' AND EXISTS (
    SELECT 1 FROM persons p WHERE p.user_id = b.holder_id AND p.source = 'self' AND p.status = 'pending'))
  UNION ALL
  SELECT 'phone', c.id, c.created_at, NULL FROM phone_changes c WHERE c.status = 'pending'`

/**
 * Takes the community twice; 0 switches the filter off. With a community set, phone changes drop
 * out, since a null room_id is never found by IN.
 */
const COMMUNITY_FILTER = '(? = 0 OR q.room_id IN (SELECT r.id FROM rooms r JOIN buildings bb ON bb.id = r.building_id WHERE bb.community_id = ?))'

/**
 * The page statement binds kind twice, community twice, then limit and offset; an empty kind means
 * all kinds. The counts statement takes no kind, so it still reports all three when the page shows
 * one.
 */
export function queueStatements(db: DB) {
  return {
    page: db.prepare(
      `SELECT * FROM (${QUEUE_SQL}) q WHERE (? = '' OR q.kind = ?) AND ${COMMUNITY_FILTER} ORDER BY q.at, q.id LIMIT ? OFFSET ?`,
    ),
    counts: db.prepare(`SELECT q.kind, COUNT(*) AS n FROM (${QUEUE_SQL}) q WHERE ${COMMUNITY_FILTER} GROUP BY q.kind`),
  }
}

export function queueCounts(db: DB, statements: ReturnType<typeof queueStatements>, community = 0) {
  // GROUP BY returns no row for a kind with nothing waiting, so the zeros have to be there
  // beforehand.
  const counts: Record<QueueKind, number> = { registration: 0, binding: 0, phone: 0 }
  for (const row of statements.counts.all(community, community) as { kind: QueueKind; n: number }[]) counts[row.kind] = row.n
  return counts
}

/**
 * One shape for all three kinds, so that a list can show them together; fields that do not apply
 * to a kind are empty strings.
 */
interface QueueItem {
  kind: QueueKind
  id: string
  name: string
  idCard: string
  phone: string
  source: string
  ownerName: string
  community: string
  address: string
  applicationType: string
  submittedAt: string
}

/**
 * The submission time is updated_at, the same value the queue sorts registrations by. The
 * application type is fixed at '1', the type of the first application that is decided along with a
 * registration.
 */
function registrationSummary(db: DB, row: PersonRow): QueueItem {
  const record = recordOfRow(row)
  const room = roomById(db, record.dwelling)
  return {
    kind: 'registration',
    id: row.id,
    name: row.name,
    idCard: row.id_no,
    phone: record.telephone,
    source: row.source,
    ownerName: row.owner_id ? displayName(db, row.owner_id) : '',
    community: room?.communityName ?? '',
    address: room?.fullName ?? '',
    applicationType: '1',
    submittedAt: row.updated_at,
  }
}

/**
 * Reads the binding again by id, because the queue row carries too little to show. Returns null
 * when it no longer exists, and the caller then leaves the item out.
 */
function bindingSummary(db: DB, id: string): QueueItem | null {
  const b = db.prepare('SELECT * FROM bindings WHERE id = ?').get(id) as
    | { id: string; holder_id: string; room_id: number; application_type: string; created_at: string }
    | undefined
  if (!b) return null
  const room = roomById(db, b.room_id)
  const phone = (db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(b.holder_id) as string | undefined) ?? ''
  // An account can have several self-made registrations; the newest supplies the identity number.
  const person = db.prepare("SELECT id_no FROM persons WHERE user_id = ? AND source = 'self' ORDER BY created_at DESC LIMIT 1").pluck().get(b.holder_id) as
    | string
    | undefined
  return {
    kind: 'binding',
    id: b.id,
    name: displayName(db, b.holder_id),
    idCard: person ?? '',
    phone,
    source: 'self',
    ownerName: '',
    community: room?.communityName ?? '',
    address: room?.fullName ?? '',
    applicationType: b.application_type,
    submittedAt: b.created_at,
  }
}

/**
 * There is no room to show, so the address field carries the change itself, the old number and the
 * new one with an arrow between them.
 */
function phoneChangeSummary(db: DB, id: string): QueueItem | null {
  const c = db.prepare('SELECT * FROM phone_changes WHERE id = ?').get(id) as PhoneChangeRow | undefined
  if (!c) return null
  const person = ownPerson(db, c.user_id)
  return {
    kind: 'phone',
    id: c.id,
    name: displayName(db, c.user_id),
    idCard: person?.id_no ?? '',
    phone: c.old_phone,
    source: 'self',
    ownerName: '',
    community: '',
    address: `${c.old_phone} → ${c.new_phone}`,
    applicationType: PHONE_CHANGE,
    submittedAt: c.created_at,
  }
}

/**
 * Accepts exactly "approve" and "reject". Anything else, even "approved", gives null, which the
 * decision routes answer with status 400.
 */
const outcomeOf = (value: unknown): Outcome | null => (value === 'approve' ? 'approved' : value === 'reject' ? 'rejected' : null)

export async function consoleReviewRoutes(app: FastifyInstance) {
  const { db } = app.kavelo
  // The statements are prepared once, when the routes are registered, and reused by the requests.
  const queue = queueStatements(db)
  const personById = db.prepare('SELECT * FROM persons WHERE id = ?')

  // Unusable filters are dropped rather than refused: an unknown kind becomes '' and a community
  // that is not 1 to 6 digits becomes 0, the values the SQL reads as no filter.
  const filters = (query: Record<string, unknown>) => {
    const kind = QUEUE_KINDS.includes(query.kind as QueueKind) ? (query.kind as string) : ''
    const community = /^\d{1,6}$/.test(String(query.community ?? '')) ? Number(query.community) : 0
    return { kind, community }
  }

  app.get('/queue', async (request) => {
    const { kind, community } = filters(request.query as Record<string, unknown>)
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const rows = queue.page.all(kind, kind, community, community, limit, offset) as QueueRow[]
    // An empty array removes an entry whose row can no longer be found, so a page may hold fewer
    // items than its limit.
    const items = rows.flatMap((row): QueueItem[] => {
      if (row.kind === 'registration') {
        const person = personById.get(row.id) as PersonRow | undefined
        return person ? [registrationSummary(db, person)] : []
      }
      if (row.kind === 'phone') {
        const change = phoneChangeSummary(db, row.id)
        return change ? [change] : []
      }
      const binding = bindingSummary(db, row.id)
      return binding ? [binding] : []
    })
    const counts = queueCounts(db, queue, community)
    // The counts follow the community filter but not the kind, so the total is picked from them.
    // With 3 registrations, 5 bindings and 2 phone changes, kind "binding" gives 5 and no kind
    // gives 10.
    const total = kind ? counts[kind as QueueKind] : counts.registration + counts.binding + counts.phone
    return { ok: true, page, pageSize, total, counts, items }
  })

  /** The next item of the queue after this one (oldest first), any kind, for "next in queue". */
  const nextAfter = (kind: QueueKind, id: string) => {
    // Only the 200 oldest items are considered, and the filters of the list are not applied.
    const all = db.prepare(`SELECT kind, id FROM (${QUEUE_SQL}) q ORDER BY q.at, q.id LIMIT 200`).all() as { kind: QueueKind; id: string }[]
    // For a queue A, B, C, the item after B is C, and after C the search wraps round to A. An item
    // not in the list gives -1, so the slice starts at 0 and the oldest item is returned. The
    // result is null when nothing else waits.
    const at = all.findIndex((r) => r.kind === kind && r.id === id)
    const next = all.slice(at + 1).find((r) => !(r.kind === kind && r.id === id)) ?? all.find((r) => !(r.kind === kind && r.id === id))
    return next ?? null
  }

  app.get<{ Params: { id: string } }>('/registrations/:id', async (request, reply) => {
    const row = personById.get(request.params.id) as PersonRow | undefined
    if (!row) return refuse(reply, 404, '没有这条登记')
    // Recorded only once the registration is known to exist, and before its details are put
    // together.
    recordAccess(db, { kind: 'police', id: officerOf(request).id }, [row.id], 'record', 'console review')
    const record = recordOfRow(row)
    const holder = wireUserId(row)
    const room = roomById(db, record.dwelling)
    // The newest first application for a dwelling under this holder, so that the officer can see
    // the request that may be decided along with the registration.
    const dwellingRequest = db
      .prepare("SELECT id, is_pass FROM bindings WHERE holder_id = ? AND application_type = '1' ORDER BY created_at DESC LIMIT 1")
      .get(holder) as { id: string; is_pass: string } | undefined
    const account = row.user_id ? (db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(row.user_id) as string | undefined) : undefined
    // The record's raw shops and dwelling are set to undefined, which JSON omits; the fields below
    // give them with readable addresses and picture links instead.
    return {
      ok: true,
      registration: {
        id: row.id,
        source: row.source,
        status: row.status,
        remarks: row.remarks,
        submittedAt: row.updated_at,
        createdAt: row.created_at,
        reviewedAt: row.reviewed_at ?? '',
        accountPhone: account ?? '',
        ownerName: row.owner_id ? displayName(db, row.owner_id) : '',
        record: { ...record, shops: undefined, dwelling: undefined },
        papersPhoto: pictureUrl(record.papersPhoto),
        hochFormat: pictureUrl(record.hochFormat),
        dwelling: room ? { address: room.fullName, community: room.communityName } : null,
        dwellingRequest: dwellingRequest ? { id: dwellingRequest.id, isPass: dwellingRequest.is_pass } : null,
        workUnitName: workUnitName(db, record.workUnit),
        shops: record.shops.map((shop) => ({
          name: shop.name,
          address: roomById(db, shop.room)?.fullName ?? '',
          shopsPic: pictureUrl(shop.shopsPic),
          businessLicensePic: pictureUrl(shop.businessLicensePic),
        })),
        decisions: decisionsOf(db, 'registration', row.id),
      },
      next: nextAfter('registration', row.id),
    }
  })

  // Takes the deciding officer from the request's officerOf result, not from the submitted body.
  const actorOf = (request: Parameters<typeof officerOf>[0]): Actor => {
    const officer = officerOf(request)
    return { officerId: officer.id, name: officer.name }
  }

  app.post<{ Params: { id: string } }>('/registrations/:id/decision', async (request, reply) => {
    const outcome = outcomeOf(body(request).decision)
    if (!outcome) return refuse(reply, 400, '请选择通过或驳回')
    // The dwelling is included unless the body says exactly false, so leaving withDwelling out
    // counts as yes.
    const decided = decideRegistration(db, request.params.id, outcome, text(body(request).reason, 500), actorOf(request), {
      withDwelling: body(request).withDwelling !== false,
    })
    // The status and message come from decideRegistration; decidedBy is added only when the result
    // names someone.
    if (!decided.ok) return refuse(reply, decided.status, decided.message, decided.decidedBy ? { decidedBy: decided.decidedBy } : {})
    // Looked up after the decision. If the item has left the queue by then, nextAfter does not
    // find it and offers the oldest one still waiting.
    return { ok: true, outcome, next: nextAfter('registration', decided.id) }
  })

  app.get<{ Params: { id: string } }>('/bindings/:id', async (request, reply) => {
    const b = db.prepare('SELECT * FROM bindings WHERE id = ?').get(request.params.id) as
      | { id: string; holder_id: string; room_id: number; application_type: string; is_pass: string; remarks: string; created_at: string; updated_at: string }
      | undefined
    if (!b) return refuse(reply, 404, '没有这条绑定申请')
    const room = roomById(db, b.room_id)
    // The holder is either an account id or, for someone registered by an owner, a person id, so
    // both are tried. If several rows match, the newest is used.
    const person = (db.prepare("SELECT * FROM persons WHERE (user_id = ? AND source = 'self') OR id = ? ORDER BY created_at DESC LIMIT 1").get(b.holder_id, b.holder_id) as
      | PersonRow
      | undefined) ?? null
    // Only the newest owner review counts; without one the answer below reports the owner's status
    // as 'none'.
    const review = db
      .prepare('SELECT owner_id, status, decided_at, created_at FROM owner_reviews WHERE binding_id = ? ORDER BY created_at DESC LIMIT 1')
      .get(b.id) as { owner_id: string; status: string; decided_at: string | null } | undefined
    // The account's number comes first, then the one on the person row, which covers holders
    // without an account.
    const holderPhone = (db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(b.holder_id) as string | undefined) ?? person?.phone ?? ''
    return {
      ok: true,
      binding: {
        id: b.id,
        applicationType: b.application_type,
        isPass: b.is_pass,
        remarks: b.remarks,
        createdAt: b.created_at,
        updatedAt: b.updated_at,
        address: room?.fullName ?? '',
        community: room?.communityName ?? '',
        person: {
          personId: person?.id ?? '',
          name: person?.name || displayName(db, b.holder_id),
          idCard: person?.id_no ?? '',
          phone: holderPhone,
          status: person?.status ?? '',
          hochFormat: person ? pictureUrl(recordOfRow(person).hochFormat) : '',
        },
        // 'none': nobody lets the room, the request went to the police directly
        owner: review
          ? { name: displayName(db, review.owner_id), status: review.status, decidedAt: review.decided_at ?? '' }
          : { name: '', status: 'none', decidedAt: '' },
        decisions: decisionsOf(db, 'binding', b.id),
      },
      next: nextAfter('binding', b.id),
    }
  })

  // Looks the change up by id whatever its status, so one that is already decided can still be
  // opened along with its decisions.
  app.get<{ Params: { id: string } }>('/phone-changes/:id', async (request, reply) => {
    const c = db.prepare('SELECT * FROM phone_changes WHERE id = ?').get(request.params.id) as PhoneChangeRow | undefined
    if (!c) return refuse(reply, 404, '没有这条手机变更申请')
    const person = ownPerson(db, c.user_id)
    return {
      ok: true,
      change: {
        id: c.id,
        status: c.status,
        reason: c.reason,
        oldPhone: c.old_phone,
        newPhone: c.new_phone,
        createdAt: c.created_at,
        updatedAt: c.updated_at,
        person: {
          personId: person?.id ?? '',
          name: displayName(db, c.user_id),
          idCard: person?.id_no ?? '',
          status: person?.status ?? '',
          hochFormat: person ? pictureUrl(recordOfRow(person).hochFormat) : '',
        },
        decisions: decisionsOf(db, 'phone', c.id),
      },
      next: nextAfter('phone', c.id),
    }
  })

  app.post<{ Params: { id: string } }>('/phone-changes/:id/decision', async (request, reply) => {
    const outcome = outcomeOf(body(request).decision)
    if (!outcome) return refuse(reply, 400, '请选择通过或驳回')
    // Unlike the other two decisions, this one is also given the app's sessions.
    const decided = decidePhoneChange(db, app.kavelo.sessions, request.params.id, outcome, text(body(request).reason, 500), actorOf(request))
    if (!decided.ok) return refuse(reply, decided.status, decided.message, decided.decidedBy ? { decidedBy: decided.decidedBy } : {})
    return { ok: true, outcome, next: nextAfter('phone', decided.id) }
  })

  // Same course as the other decision routes: an invalid choice stops before decideBinding is
  // called, and a refusal from it is returned with its own status.
  app.post<{ Params: { id: string } }>('/bindings/:id/decision', async (request, reply) => {
    const outcome = outcomeOf(body(request).decision)
    if (!outcome) return refuse(reply, 400, '请选择通过或驳回')
    const decided = decideBinding(db, request.params.id, outcome, text(body(request).reason, 500), actorOf(request), true)
    if (!decided.ok) return refuse(reply, decided.status, decided.message, decided.decidedBy ? { decidedBy: decided.decidedBy } : {})
    return { ok: true, outcome, next: nextAfter('binding', decided.id) }
  })
}
