import type { FastifyInstance } from 'fastify'
import type { DB } from '../storage/db'
import { reposOf } from '../storage/repos'
import { APPLICATION, SOURCE } from '../storage/codes'
import type { QueueKind } from '../storage/repos/console'
import { roomById } from '../services/address/directory'
import { displayName, ownPerson, recordOfRow, wireUserId, type PersonRow } from '../services/people/persons'
import { decidePhoneChange, PHONE_CHANGE } from '../services/accounts/phoneChanges'
import { workUnitName } from '../services/address/workUnits'
import { decideBinding, decideRegistration, type Actor, type Outcome } from '../services/review/review'
import { body, officerOf, pageOfQuery, refuse, text } from './consoleRequests'
import { decisionsOf, pictureUrl } from './consoleViews'
import { recordAccess } from '../services/police/accessLog'
import { queueCounts } from '../services/review/queue'

// The queue of what waits for the police, and the decisions on it.

export const QUEUE_KINDS: readonly QueueKind[] = ['registration', 'binding', 'phone']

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

function bindingSummary(db: DB, id: string): QueueItem | null {
  const { bindings, users, console } = reposOf(db)
  const b = bindings.byId(id)
  if (!b) return null
  const room = roomById(db, b.room_id)
  const phone = users.phone(b.holder_id) ?? ''
  const person = console.newestOwn(b.holder_id)?.id_no
  return {
    kind: 'binding',
    id: b.id,
    name: displayName(db, b.holder_id),
    idCard: person ?? '',
    phone,
    source: SOURCE.self,
    ownerName: '',
    community: room?.communityName ?? '',
    address: room?.fullName ?? '',
    applicationType: b.application_type,
    submittedAt: b.created_at,
  }
}

function phoneChangeSummary(db: DB, id: string): QueueItem | null {
  const c = reposOf(db).phoneChanges.byId(id)
  if (!c) return null
  const person = ownPerson(db, c.user_id)
  return {
    kind: 'phone',
    id: c.id,
    name: displayName(db, c.user_id),
    idCard: person?.id_no ?? '',
    phone: c.old_phone,
    source: SOURCE.self,
    ownerName: '',
    community: '',
    address: `${c.old_phone} → ${c.new_phone}`,
    applicationType: PHONE_CHANGE,
    submittedAt: c.created_at,
  }
}

const outcomeOf = (value: unknown): Outcome | null => (value === 'approve' ? 'approved' : value === 'reject' ? 'rejected' : null)

export async function consoleReviewRoutes(app: FastifyInstance) {
  const { db } = app.kavelo
  const { console, persons, bindings, users, phoneChanges } = app.repos

  const filters = (query: Record<string, unknown>) => {
    const kind = QUEUE_KINDS.includes(query.kind as QueueKind) ? (query.kind as string) : ''
    const community = /^\d{1,6}$/.test(String(query.community ?? '')) ? Number(query.community) : 0
    return { kind, community }
  }

  app.get('/queue', async (request) => {
    const { kind, community } = filters(request.query as Record<string, unknown>)
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const rows = console.queuePage(kind, community, limit, offset)
    const items = rows.flatMap((row): QueueItem[] => {
      if (row.kind === 'registration') {
        const person = persons.byId(row.id)
        return person ? [registrationSummary(db, person)] : []
      }
      if (row.kind === 'phone') {
        const change = phoneChangeSummary(db, row.id)
        return change ? [change] : []
      }
      const binding = bindingSummary(db, row.id)
      return binding ? [binding] : []
    })
    const counts = queueCounts(db, community)
    const total = kind ? counts[kind as QueueKind] : counts.registration + counts.binding + counts.phone
    return { ok: true, page, pageSize, total, counts, items }
  })

  /** The next item of the queue after this one (oldest first), any kind, for "next in queue". */
  const nextAfter = (kind: QueueKind, id: string) => {
    const all = console.queueHead()
    const at = all.findIndex((r) => r.kind === kind && r.id === id)
    const next = all.slice(at + 1).find((r) => !(r.kind === kind && r.id === id)) ?? all.find((r) => !(r.kind === kind && r.id === id))
    return next ?? null
  }

  app.get<{ Params: { id: string } }>('/registrations/:id', async (request, reply) => {
    const row = persons.byId(request.params.id)
    if (!row) return refuse(reply, 404, '没有这条登记')
    recordAccess(db, { kind: 'police', id: officerOf(request).id }, [row.id], 'record', 'console review')
    const record = recordOfRow(row)
    const holder = wireUserId(row)
    const room = roomById(db, record.dwelling)
    const dwellingRequest = console.latestRequest(holder, APPLICATION.first)
    const account = row.user_id ? users.phone(row.user_id) : null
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

  const actorOf = (request: Parameters<typeof officerOf>[0]): Actor => {
    const officer = officerOf(request)
    return { officerId: officer.id, name: officer.name }
  }

  app.post<{ Params: { id: string } }>('/registrations/:id/decision', async (request, reply) => {
    const outcome = outcomeOf(body(request).decision)
    if (!outcome) return refuse(reply, 400, '请选择通过或驳回')
    const decided = decideRegistration(db, request.params.id, outcome, text(body(request).reason, 500), actorOf(request), {
      withDwelling: body(request).withDwelling !== false,
    })
    if (!decided.ok) return refuse(reply, decided.status, decided.message, decided.decidedBy ? { decidedBy: decided.decidedBy } : {})
    return { ok: true, outcome, next: nextAfter('registration', decided.id) }
  })

  app.get<{ Params: { id: string } }>('/bindings/:id', async (request, reply) => {
    const b = bindings.byId(request.params.id)
    if (!b) return refuse(reply, 404, '没有这条绑定申请')
    const room = roomById(db, b.room_id)
    const person = console.personOfHolder(b.holder_id)
    const review = console.latestReview(b.id)
    const holderPhone = users.phone(b.holder_id) ?? person?.phone ?? ''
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

  app.get<{ Params: { id: string } }>('/phone-changes/:id', async (request, reply) => {
    const c = phoneChanges.byId(request.params.id)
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
    const decided = decidePhoneChange(
      db,
      app.kavelo.sessions,
      request.params.id,
      outcome,
      text(body(request).reason, 500),
      actorOf(request),
    )
    if (!decided.ok) return refuse(reply, decided.status, decided.message, decided.decidedBy ? { decidedBy: decided.decidedBy } : {})
    return { ok: true, outcome, next: nextAfter('phone', decided.id) }
  })

  app.post<{ Params: { id: string } }>('/bindings/:id/decision', async (request, reply) => {
    const outcome = outcomeOf(body(request).decision)
    if (!outcome) return refuse(reply, 400, '请选择通过或驳回')
    const decided = decideBinding(db, request.params.id, outcome, text(body(request).reason, 500), actorOf(request), true)
    if (!decided.ok) return refuse(reply, decided.status, decided.message, decided.decidedBy ? { decidedBy: decided.decidedBy } : {})
    return { ok: true, outcome, next: nextAfter('binding', decided.id) }
  })
}
