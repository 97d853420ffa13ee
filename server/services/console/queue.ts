import type { Repos } from '../../storage/repos'
import type { QueueFilter, QueueOrder } from '../../storage/repos/console'
import { APPLICATION, ROLE, SOURCE } from '../../../contract/codes'
import type { BulkApproval, QueueItem, QueueKind, QueueNext, QueuePage, QueueState } from '../../../contract/console'
import { roomById } from '../address/directory'
import { workUnitName } from '../address/workUnits'
import { displayName, localTime, ownPerson, recordOfRow, wireUserId } from '../people/persons'
import { PHONE_CHANGE } from '../accounts/phoneChanges'
import { decidePhoneChange } from '../review/phoneChange'
import { decideBinding, decideRegistration, type Actor, type Decided, type Outcome } from '../review/review'
import { keyOf, NO_FILTER, nextInQueue, queueCounts, SKIP_MAX } from '../review/queue'
import { noteAccess } from '../police/accessLog'
import { decisionsOf, pictureUrl, rejectedView, roomNameOf } from './views'
import { keysOf, seekOf, type PageAt } from './paging'

// The queue of what waits for the police as the console shows it, its entries' pages, and the
// decisions taken from it.

export const QUEUE_KINDS: readonly QueueKind[] = ['registration', 'binding', 'phone']

const DAY = /^\d{4}-\d{2}-\d{2}$/
const TERM_MAX = 40

/** The queue's filter and order as a query writes them. */
export interface QueueFilterFields {
  kind?: string
  community?: string
  q?: string
  from?: string
  to?: string
  order?: string
}

/** Where an entry stands for the console: the filter it was reached through, and what was just decided. */
export interface QueuePlaceFields extends QueueFilterFields {
  /** `kind:id,kind:id`: entries to step over (the ones the officer has just decided) */
  skip?: string
}

/** The queue's filter and order; what cannot be read is left out. */
export function queueFilterOf(fields: QueueFilterFields): { filter: QueueFilter; order: QueueOrder } {
  const kind = QUEUE_KINDS.includes(fields.kind as QueueKind) ? fields.kind! : ''
  const community = /^\d{1,6}$/.test(fields.community ?? '') ? Number(fields.community) : 0
  const term = (fields.q ?? '').trim().slice(0, TERM_MAX)
  const day = (value: string | undefined) => (value !== undefined && DAY.test(value) ? value : '')
  const from = day(fields.from)
  const to = day(fields.to)
  return {
    filter: { kind, community, term, from: from && `${from} 00:00:00`, to: to && `${to} 23:59:59` },
    order: fields.order === 'desc' ? 'desc' : 'asc',
  }
}

function skipOf(value: string | undefined): Set<string> {
  if (value === undefined) return new Set()
  return new Set(
    value
      .split(',')
      .slice(0, SKIP_MAX)
      .filter((k) => /^(registration|binding|phone):[\w-]{1,64}$/.test(k)),
  )
}

const isKind = (value: string | undefined): value is QueueKind => QUEUE_KINDS.includes(value as QueueKind)

async function registrationSummary(repos: Repos, id: string): Promise<QueueItem | null> {
  const row = await repos.persons.byId(id)
  if (!row) return null
  const record = recordOfRow(row)
  const room = await roomById(repos, record.dwelling)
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

async function bindingSummary(repos: Repos, id: string): Promise<QueueItem | null> {
  const { bindings, users, console } = repos
  const b = await bindings.byId(id)
  if (!b) return null
  const room = await roomById(repos, b.room_id)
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

async function phoneChangeSummary(repos: Repos, id: string): Promise<QueueItem | null> {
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

const SUMMARIES: Record<QueueKind, (repos: Repos, id: string) => Promise<QueueItem | null>> = {
  registration: registrationSummary,
  binding: bindingSummary,
  phone: phoneChangeSummary,
}

/** A page of the queue as filtered, with its counts, read as of a time so later arrivals count as new. */
export async function queuePage(repos: Repos, fields: QueueFilterFields, at: PageAt): Promise<Omit<QueuePage, 'page' | 'pageSize'>> {
  const { filter, order } = queueFilterOf(fields)
  const { console } = repos
  // counted first: a page near the end is read from the end, one near the page shown on from it
  const counts = await queueCounts(repos, filter)
  const total = filter.kind ? counts[filter.kind as QueueKind] : counts.registration + counts.binding + counts.phone
  // read before the list, so what arrives while it is read counts as new
  const asOf = localTime()
  const rows = await console.queueSeek(filter, seekOf(at, total), order)
  const items: QueueItem[] = []
  for (const row of rows) {
    const item = await SUMMARIES[row.kind](repos, row.id)
    if (item) items.push(item)
  }
  // what is listed from the very second of asOf on, so a later count of "since asOf" tells new from seen
  const seenAtAsOf = await console.arrivedSince(filter, asOf)
  return { total, counts, asOf, seenAtAsOf, items, ...keysOf(rows, (row) => [row.at, row.id]) }
}

const SINCE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * How many entries the filter keeps stand at `since` (an `asOf` of the list) or later: less its
 * `seenAtAsOf`, the new work; and what waits in the community, by kind.
 */
export async function arrivedSince(repos: Repos, fields: QueueFilterFields & { since?: string }) {
  const since = fields.since !== undefined && SINCE.test(fields.since) ? fields.since : ''
  if (!since) return null
  const { filter } = queueFilterOf(fields)
  return {
    arrived: await repos.console.arrivedSince(filter, since),
    waiting: await queueCounts(repos, { ...NO_FILTER, community: filter.community }),
  }
}

/** Whether an entry still waits, and if not who decided it last. */
export async function queueState(repos: Repos, kindText: string | undefined, id: string): Promise<QueueState | null> {
  if (!isKind(kindText) || !id) return null
  if (await repos.console.queueRow(kindText, id)) return { waiting: true }
  const last = await repos.decisions.latest(kindText, id)
  return last
    ? { waiting: false, decidedBy: last.officer_name, outcome: last.outcome, decidedAt: last.decided_at }
    : { waiting: false, decidedBy: '', outcome: '', decidedAt: '' }
}

/** The entry to go on to after `after` (kind:id, standing at `at`) in the queue as filtered, stepping over `skip`. */
export async function nextEntry(repos: Repos, fields: QueuePlaceFields & { after?: string; at?: string }) {
  const { filter, order } = queueFilterOf(fields)
  const [kind, id] = fields.after !== undefined ? fields.after.split(':') : []
  const at = fields.at ?? ''
  const after = kind && id && at ? { kind: kind as QueueKind, id, at } : null
  return nextInQueue(repos, filter, order, after, skipOf(fields.skip))
}

/** Where an entry stands in the queue while it waits, and the next one after it as the page was filtered. */
async function placeOf(repos: Repos, fields: QueuePlaceFields, kind: QueueKind, id: string) {
  const { filter, order } = queueFilterOf(fields)
  const position = await repos.console.queueRow(kind, id)
  const next = await nextInQueue(repos, filter, order, position, skipOf(fields.skip))
  return { next, position: position ? { at: position.at } : null }
}

/** A registration's page: the record, its photos, dwelling, shops, decisions and what it was when last rejected. */
export async function registrationPage(repos: Repos, officerId: string, id: string, fields: QueuePlaceFields) {
  const { persons, console, users } = repos
  const row = await persons.byId(id)
  if (!row) return null
  await noteAccess(repos, { kind: 'police', id: officerId }, [row.id], 'record', 'console review')
  const record = recordOfRow(row)
  const holder = wireUserId(row)
  const room = await roomById(repos, record.dwelling)
  const dwellingRequest = await console.latestRequest(holder, APPLICATION.first)
  const account = row.user_id ? await users.phone(row.user_id) : null
  return {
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
      workUnitName: await workUnitName(repos, record.workUnit),
      shops: await Promise.all(
        record.shops.map(async (shop) => ({
          name: shop.name,
          address: await roomNameOf(repos, shop.room),
          shopsPic: pictureUrl(shop.shopsPic),
          businessLicensePic: pictureUrl(shop.businessLicensePic),
        })),
      ),
      decisions: await decisionsOf(repos, 'registration', row.id),
      rejected: await rejectedView(repos, row, record),
    },
    ...(await placeOf(repos, fields, 'registration', row.id)),
  }
}

/** A binding request's page: the room, who asks, the room's other owners, the owner's review and the decisions. */
export async function bindingPage(repos: Repos, id: string, fields: QueuePlaceFields) {
  const { bindings, console, users } = repos
  const b = await bindings.byId(id)
  if (!b) return null
  const room = await roomById(repos, b.room_id)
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
    ...(await placeOf(repos, fields, 'binding', b.id)),
  }
}

/** A number change's page: both numbers, the person and the decisions. */
export async function phoneChangePage(repos: Repos, id: string, fields: QueuePlaceFields) {
  const c = await repos.phoneChanges.byId(id)
  if (!c) return null
  const person = await ownPerson(repos, c.user_id)
  return {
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
    ...(await placeOf(repos, fields, 'phone', c.id)),
  }
}

const outcomeOf = (value: string | undefined): Outcome | null => (value === 'approve' ? 'approved' : value === 'reject' ? 'rejected' : null)

/** One decision, each in its own transaction; the rules of each kind live with the kind. */
function decide(
  repos: Repos,
  kind: QueueKind,
  id: string,
  outcome: Outcome,
  reason: string,
  actor: Actor,
  withDwelling = true,
): Promise<Decided> {
  if (kind === 'registration') return decideRegistration(repos, id, outcome, reason, actor, { withDwelling })
  if (kind === 'binding') return decideBinding(repos, id, outcome, reason, actor, true)
  return decidePhoneChange(repos, id, outcome, reason, actor)
}

export interface DecisionFields {
  decision?: string
  reason?: string
  /** a self-registration's dwelling request is decided with it unless this is false */
  withDwelling?: boolean
}

export type DecisionTaken =
  { ok: true; outcome: Outcome; next: QueueNext } | { ok: false; status: 400 | 404 | 409; message: string; decidedBy?: string }

/** An officer's decision on an entry, and the entry to go on to in the queue as the page was filtered. */
export async function decideEntry(
  repos: Repos,
  actor: Actor,
  kind: QueueKind,
  id: string,
  fields: DecisionFields,
  place: QueuePlaceFields,
): Promise<DecisionTaken> {
  const outcome = outcomeOf(fields.decision)
  if (!outcome) return { ok: false, status: 400, message: '请选择通过或驳回' }
  const { filter, order } = queueFilterOf(place)
  // where it stood before it left the queue, to go on from there
  const position = await repos.console.queueRow(kind, id)
  const reason = (fields.reason ?? '').trim().slice(0, 500)
  const decided = await decide(repos, kind, id, outcome, reason, actor, fields.withDwelling !== false)
  if (!decided.ok) return decided
  const skip = skipOf(place.skip).add(`${kind}:${decided.id}`)
  return { ok: true, outcome, next: await nextInQueue(repos, filter, order, position, skip) }
}

const BULK_MAX = 50

/**
 * Approves several entries the officer chose, one transaction each, so one already decided by
 * someone else does not hold back the others; says which went through and which were refused why.
 */
export async function approveEntries(
  repos: Repos,
  actor: Actor,
  items: { kind?: string; id?: string }[] | undefined,
): Promise<({ ok: true } & BulkApproval) | { ok: false; message: string }> {
  if (!items || items.length === 0) return { ok: false, message: '请选择要通过的事项' }
  if (items.length > BULK_MAX) return { ok: false, message: `一次最多通过${BULK_MAX}条` }
  const chosen = items.flatMap(({ kind, id }) => (isKind(kind) && id ? [{ kind, id }] : []))
  if (chosen.length !== items.length) return { ok: false, message: '事项有误' }
  const approved: BulkApproval['approved'] = []
  const refused: BulkApproval['refused'] = []
  for (const { kind, id } of new Map(chosen.map((c) => [keyOf(c), c])).values()) {
    const decided = await decide(repos, kind, id, 'approved', '', actor)
    if (decided.ok) approved.push({ kind, id })
    else refused.push({ kind, id, message: decided.message, decidedBy: decided.decidedBy ?? '' })
  }
  return { ok: true, approved, refused }
}
