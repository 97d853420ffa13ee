import type { FastifyInstance } from 'fastify'
import type { Repos, SyncRepos } from '../storage/repos'
import { APPLICATION, ROLE, SOURCE } from '../../contract/codes'
import type { BulkApproval, QueueItem, QueueKind, QueueState } from '../../contract/console'
import type { QueueFilter, QueueOrder } from '../storage/repos/console'
import { roomByIdSync } from '../services/address/directory'
import { displayName, localTime, ownPerson, recordOfRow, wireUserId } from '../services/people/persons'
import { decidePhoneChange, PHONE_CHANGE } from '../services/accounts/phoneChanges'
import { workUnitNameSync } from '../services/address/workUnits'
import { decideBinding, decideRegistration, type Actor, type Decided, type Outcome } from '../services/review/review'
import { body, officerOf, pageOfQuery, refuse, text } from './consoleRequests'
import { decisionsOf, pictureUrl, rejectedView } from './consoleViews'
import { recordAccess } from '../services/police/accessLog'
import { keyOf, NO_FILTER, nextInQueue, queueCounts, SKIP_MAX } from '../services/review/queue'

// The queue of what waits for the police, and the decisions on it.

export const QUEUE_KINDS: readonly QueueKind[] = ['registration', 'binding', 'phone']

const DAY = /^\d{4}-\d{2}-\d{2}$/
const TERM_MAX = 40

/** The queue's filter and order from a query; what cannot be read is left out. */
export function queueFilterOf(query: Record<string, unknown>): { filter: QueueFilter; order: QueueOrder } {
  const kind = QUEUE_KINDS.includes(query.kind as QueueKind) ? (query.kind as string) : ''
  const community = /^\d{1,6}$/.test(String(query.community ?? '')) ? Number(query.community) : 0
  const term = typeof query.q === 'string' ? query.q.trim().slice(0, TERM_MAX) : ''
  const day = (value: unknown) => (typeof value === 'string' && DAY.test(value) ? value : '')
  const from = day(query.from)
  const to = day(query.to)
  return {
    filter: { kind, community, term, from: from && `${from} 00:00:00`, to: to && `${to} 23:59:59` },
    order: query.order === 'desc' ? 'desc' : 'asc',
  }
}

/** Entries named `kind:id,kind:id` to step over (the ones the officer has just decided). */
function skipOf(value: unknown): Set<string> {
  if (typeof value !== 'string') return new Set()
  return new Set(
    value
      .split(',')
      .slice(0, SKIP_MAX)
      .filter((k) => /^(registration|binding|phone):[\w-]{1,64}$/.test(k)),
  )
}

async function registrationSummary(repos: Repos, sync: SyncRepos, id: string): Promise<QueueItem | null> {
  const row = await repos.persons.byId(id)
  if (!row) return null
  const record = recordOfRow(row)
  const room = roomByIdSync(sync, record.dwelling)
  return {
    kind: 'registration',
    id: row.id,
    name: row.name,
    idCard: row.id_no,
    phone: record.telephone,
    source: row.source,
    ownerName: row.owner_id ? await displayName(repos, row.owner_id) : '',
    community: room?.communityName ?? '',
    address: room?.fullName ?? '',
    applicationType: '1',
    submittedAt: row.updated_at,
  }
}

async function bindingSummary(repos: Repos, sync: SyncRepos, id: string): Promise<QueueItem | null> {
  const { bindings, users, console } = repos
  const b = await bindings.byId(id)
  if (!b) return null
  const room = roomByIdSync(sync, b.room_id)
  const phone = (await users.phone(b.holder_id)) ?? ''
  const person = (await console.newestOwn(b.holder_id))?.id_no
  return {
    kind: 'binding',
    id: b.id,
    name: await displayName(repos, b.holder_id),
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

async function phoneChangeSummary(repos: Repos, sync: SyncRepos, id: string): Promise<QueueItem | null> {
  const c = await repos.phoneChanges.byId(id)
  if (!c) return null
  const person = await ownPerson(repos, c.user_id)
  return {
    kind: 'phone',
    id: c.id,
    name: await displayName(repos, c.user_id),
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

const BULK_MAX = 50

const outcomeOf = (value: unknown): Outcome | null => (value === 'approve' ? 'approved' : value === 'reject' ? 'rejected' : null)

export async function consoleReviewRoutes(app: FastifyInstance) {
  const { repos, syncRepos } = app.kavelo
  const { console, persons, bindings, users, phoneChanges, decisions } = repos

  app.get('/queue', async (request) => {
    const { filter, order } = queueFilterOf(request.query as Record<string, unknown>)
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    // read before the list, so what arrives while it is read counts as new
    const asOf = localTime()
    const rows = await console.queuePage(filter, limit, offset, order)
    const items: QueueItem[] = []
    for (const row of rows) {
      const item =
        row.kind === 'registration'
          ? await registrationSummary(repos, syncRepos, row.id)
          : row.kind === 'phone'
            ? await phoneChangeSummary(repos, syncRepos, row.id)
            : await bindingSummary(repos, syncRepos, row.id)
      if (item) items.push(item)
    }
    const counts = await queueCounts(repos, filter)
    const total = filter.kind ? counts[filter.kind as QueueKind] : counts.registration + counts.binding + counts.phone
    // what is listed from the very second of asOf on, so a later count of "since asOf" tells new from seen
    const seenAtAsOf = await console.arrivedSince(filter, asOf)
    return { ok: true, page, pageSize, total, counts, asOf, seenAtAsOf, items }
  })

  /** How many entries the filter keeps stand at `since` (an `asOf` of the list) or later: less its `seenAtAsOf`, the new work. */
  app.get('/queue/arrived', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const since = typeof query.since === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(query.since) ? query.since : ''
    if (!since) return refuse(reply, 400, '缺少时间')
    const { filter } = queueFilterOf(query)
    return {
      ok: true,
      arrived: await console.arrivedSince(filter, since),
      waiting: await queueCounts(repos, { ...NO_FILTER, community: filter.community }),
    }
  })

  /** How much waits, by kind: the menu shows it on every page and asks again now and then. */
  app.get('/queue/counts', async () => ({ ok: true, counts: await queueCounts(repos) }))

  /** Whether an entry still waits, and if not who decided it last: an open page asks this now and then. */
  app.get('/queue/state', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const kind = QUEUE_KINDS.includes(query.kind as QueueKind) ? (query.kind as QueueKind) : null
    const id = typeof query.id === 'string' ? query.id : ''
    if (!kind || !id) return refuse(reply, 400, '缺少事项')
    const waiting = await console.queueRow(kind, id)
    const last = waiting ? null : await decisions.latest(kind, id)
    const state: QueueState = waiting
      ? { waiting: true }
      : last
        ? { waiting: false, decidedBy: last.officer_name, outcome: last.outcome, decidedAt: last.decided_at }
        : { waiting: false, decidedBy: '', outcome: '', decidedAt: '' }
    return { ok: true, ...state }
  })

  /** The entry to go on to after `after` (kind:id) in the queue as filtered, stepping over `skip`. */
  app.get('/queue/next', async (request) => {
    const query = request.query as Record<string, unknown>
    const { filter, order } = queueFilterOf(query)
    const [kind, id] = typeof query.after === 'string' ? query.after.split(':') : []
    const at = typeof query.at === 'string' ? query.at : ''
    const after = kind && id && at ? { kind: kind as QueueKind, id, at } : null
    return { ok: true, next: await nextInQueue(repos, filter, order, after, skipOf(query.skip)) }
  })

  /** Where an entry stands in the queue while it waits, and the next one after it as the page was filtered. */
  const placeOf = async (request: { query: unknown }, kind: QueueKind, id: string) => {
    const { filter, order } = queueFilterOf(request.query as Record<string, unknown>)
    const position = await console.queueRow(kind, id)
    const next = await nextInQueue(repos, filter, order, position, skipOf((request.query as Record<string, unknown>).skip))
    return { next, position: position ? { at: position.at } : null }
  }

  app.get<{ Params: { id: string } }>('/registrations/:id', async (request, reply) => {
    const row = await persons.byId(request.params.id)
    if (!row) return refuse(reply, 404, '没有这条登记')
    recordAccess(syncRepos, { kind: 'police', id: officerOf(request).id }, [row.id], 'record', 'console review')
    const record = recordOfRow(row)
    const holder = wireUserId(row)
    const room = roomByIdSync(syncRepos, record.dwelling)
    const dwellingRequest = await console.latestRequest(holder, APPLICATION.first)
    const account = row.user_id ? await users.phone(row.user_id) : null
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
        ownerName: row.owner_id ? await displayName(repos, row.owner_id) : '',
        record: { ...record, shops: undefined, dwelling: undefined },
        papersPhoto: pictureUrl(record.papersPhoto),
        hochFormat: pictureUrl(record.hochFormat),
        dwelling: room ? { address: room.fullName, community: room.communityName } : null,
        dwellingRequest: dwellingRequest ? { id: dwellingRequest.id, isPass: dwellingRequest.is_pass } : null,
        workUnitName: workUnitNameSync(syncRepos, record.workUnit),
        shops: record.shops.map((shop) => ({
          name: shop.name,
          address: roomByIdSync(syncRepos, shop.room)?.fullName ?? '',
          shopsPic: pictureUrl(shop.shopsPic),
          businessLicensePic: pictureUrl(shop.businessLicensePic),
        })),
        decisions: await decisionsOf(repos, 'registration', row.id),
        rejected: await rejectedView(repos, syncRepos, row, record),
      },
      ...(await placeOf(request, 'registration', row.id)),
    }
  })

  const actorOf = (request: Parameters<typeof officerOf>[0]): Actor => {
    const officer = officerOf(request)
    return { officerId: officer.id, name: officer.name }
  }

  app.get<{ Params: { id: string } }>('/bindings/:id', async (request, reply) => {
    const b = await bindings.byId(request.params.id)
    if (!b) return refuse(reply, 404, '没有这条绑定申请')
    const room = roomByIdSync(syncRepos, b.room_id)
    const person = await console.personOfHolder(b.holder_id)
    const review = await console.latestReview(b.id)
    const holderPhone = (await users.phone(b.holder_id)) ?? person?.phone ?? ''
    // a room has one owner who lets it: an owner asking for a room that other owners hold already is shown with them
    const otherOwners =
      (await users.userType(b.holder_id)) === ROLE.owner
        ? await Promise.all(
            (await bindings.ownersOfRoom(b.room_id, b.holder_id)).map(async (ownerId) => ({
              name: await displayName(repos, ownerId),
              phone: (await users.phone(ownerId)) ?? '',
            })),
          )
        : []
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
          name: person?.name || (await displayName(repos, b.holder_id)),
          idCard: person?.id_no ?? '',
          phone: holderPhone,
          status: person?.status ?? '',
          hochFormat: person ? pictureUrl(recordOfRow(person).hochFormat) : '',
        },
        otherOwners,
        // 'none': nobody lets the room, the request went to the police directly
        owner: review
          ? { name: await displayName(repos, review.owner_id), status: review.status, decidedAt: review.decided_at ?? '' }
          : { name: '', status: 'none', decidedAt: '' },
        decisions: await decisionsOf(repos, 'binding', b.id),
      },
      ...(await placeOf(request, 'binding', b.id)),
    }
  })

  app.get<{ Params: { id: string } }>('/phone-changes/:id', async (request, reply) => {
    const c = await phoneChanges.byId(request.params.id)
    if (!c) return refuse(reply, 404, '没有这条手机变更申请')
    const person = await ownPerson(repos, c.user_id)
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
          name: await displayName(repos, c.user_id),
          idCard: person?.id_no ?? '',
          status: person?.status ?? '',
          hochFormat: person ? pictureUrl(recordOfRow(person).hochFormat) : '',
        },
        decisions: await decisionsOf(repos, 'phone', c.id),
      },
      ...(await placeOf(request, 'phone', c.id)),
    }
  })

  /** One decision, each in its own transaction; the rules of each kind live with the kind. */
  const decide = (kind: QueueKind, id: string, outcome: Outcome, reason: string, actor: Actor, extra: Record<string, unknown>): Decided => {
    if (kind === 'registration')
      return decideRegistration(syncRepos, id, outcome, reason, actor, { withDwelling: extra.withDwelling !== false })
    if (kind === 'binding') return decideBinding(syncRepos, id, outcome, reason, actor, true)
    return decidePhoneChange(syncRepos, app.kavelo.sessions, id, outcome, reason, actor)
  }

  const PATHS: Record<QueueKind, string> = { registration: 'registrations', binding: 'bindings', phone: 'phone-changes' }
  for (const kind of QUEUE_KINDS) {
    app.post<{ Params: { id: string } }>(`/${PATHS[kind]}/:id/decision`, async (request, reply) => {
      const outcome = outcomeOf(body(request).decision)
      if (!outcome) return refuse(reply, 400, '请选择通过或驳回')
      const { filter, order } = queueFilterOf(request.query as Record<string, unknown>)
      // where it stood before it left the queue, to go on from there
      const position = await console.queueRow(kind, request.params.id)
      const decided = decide(kind, request.params.id, outcome, text(body(request).reason, 500), actorOf(request), body(request))
      if (!decided.ok) return refuse(reply, decided.status, decided.message, decided.decidedBy ? { decidedBy: decided.decidedBy } : {})
      const skip = skipOf((request.query as Record<string, unknown>).skip)
      return { ok: true, outcome, next: await nextInQueue(repos, filter, order, position, skip.add(`${kind}:${decided.id}`)) }
    })
  }

  /**
   * Approves several entries the officer chose, one transaction each, so one already decided by
   * someone else does not hold back the others; says which went through and which were refused why.
   */
  app.post('/queue/approve', async (request, reply) => {
    const items = body(request).items
    if (!Array.isArray(items) || items.length === 0) return refuse(reply, 400, '请选择要通过的事项')
    if (items.length > BULK_MAX) return refuse(reply, 400, `一次最多通过${BULK_MAX}条`)
    const chosen = items.flatMap((item: unknown) => {
      const { kind, id } = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
      return QUEUE_KINDS.includes(kind as QueueKind) && typeof id === 'string' && id ? [{ kind: kind as QueueKind, id }] : []
    })
    if (chosen.length !== items.length) return refuse(reply, 400, '事项有误')
    const actor = actorOf(request)
    const approved: BulkApproval['approved'] = []
    const refused: BulkApproval['refused'] = []
    for (const { kind, id } of new Map(chosen.map((c) => [keyOf(c), c])).values()) {
      const decided = decide(kind, id, 'approved', '', actor, {})
      if (decided.ok) approved.push({ kind, id })
      else refused.push({ kind, id, message: decided.message, decidedBy: decided.decidedBy ?? '' })
    }
    return { ok: true, approved, refused }
  })
}
