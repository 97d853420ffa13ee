/*
 * Guards officer management and serves two paged logs, one of decisions and one of record views.
 * The management functions check the request and the acting officer first, then hand over to the
 * officers module; a refusal comes back as a value with a status and message, not as an exception.
 * Both logs work alike: typed fields become a filter, a typed person is resolved to ids, a bounded
 * count decides how the page is sought, and the rows are then filled out with names through
 * further lookups.
 */
import type { Repos } from '../../storage/repos'
import type { DecisionFilter } from '../../storage/repos/decisions'
import type { AccessEntry, AccessFilter } from '../../storage/repos/accessLog'
import type { AccessLogEntry, DecisionLogEntry } from '../../../contract/console'
import { displayName } from '../people/persons'
import type { DecisionRow } from '../review/review'
import { TOKEN_OFFICER } from '../police/viewers'
import {
  addOfficer,
  resetOfficerPassword,
  setOfficerDisabled,
  setOfficerRole,
  OFFICER_ROLES,
  type Officer,
  type OfficerRole,
} from '../police/officers'
import { bounded, COUNT_MAX, keysOf, seekOf, type Listed, type PageAt } from './paging'

// What a supervisor does in the console: manage the officers, read who decided what and who
// looked at whom.

const ROLE_TEXT = '角色须为警员或主管'

/**
 * The cast only satisfies `includes`; the check itself runs on the raw value. The match is exact,
 * so 'Officer' or a non-string gives undefined.
 */
const pick = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined =>
  allowed.includes(value as T) ? (value as T) : undefined

type Refused = { ok: false; status: 400 | 404 | 409; message: string }

/** A new officer (an ordinary one unless `role` says otherwise); its one-time password is shown this once. */
export async function addOfficerOf(
  repos: Repos,
  fields: { login?: string; name?: string; role?: string },
): Promise<{ ok: true; officer: Officer; password: string } | Refused> {
  // Only a missing role falls back to 'officer'. An empty string is not replaced by `??`, so it
  // fails `pick` and is refused.
  const role = pick(fields.role ?? 'officer', OFFICER_ROLES)
  if (!role) return { ok: false, status: 400, message: ROLE_TEXT }
  // Trimming comes before the cut, so leading blanks do not use up the 64 characters. A missing
  // login or name reaches `addOfficer` as ''.
  const created = await addOfficer(repos, (fields.login ?? '').trim().slice(0, 64), (fields.name ?? '').trim().slice(0, 64), role)
  return created.ok ? created : { ok: false, status: 400, message: created.message }
}

/**
 * Case is ignored so that an officer cannot get past the own-account checks by typing their login
 * in other capitals.
 */
const same = (actor: Officer, login: string) => actor.login.toLowerCase() === login.toLowerCase()

/** Disables or enables an officer; nobody disables their own account. */
export async function setDisabledBy(actor: Officer, repos: Repos, login: string, disabled: boolean) {
  // Only disabling is refused here; enabling one's own login goes through to `setOfficerDisabled`.
  if (disabled && same(actor, login)) return { ok: false, status: 400, message: '不能停用自己的账号' } as const
  return setOfficerDisabled(repos, login, disabled)
}

/** A fresh one-time password for another officer: one's own is changed with the old one. */
export async function resetPasswordBy(actor: Officer, repos: Repos, login: string) {
  if (same(actor, login)) return { ok: false, status: 400, message: '请用“修改密码”修改自己的密码' } as const
  return resetOfficerPassword(repos, login)
}

/** Makes an officer a supervisor or an ordinary officer; a supervisor does not demote themself. */
export async function setRoleBy(actor: Officer, repos: Repos, login: string, roleText: string | undefined) {
  const role = pick(roleText, OFFICER_ROLES)
  if (!role) return { ok: false, status: 400, message: ROLE_TEXT } as const
  // Naming oneself with the role 'supervisor' passes; any other allowed role on one's own login is
  // refused.
  if (same(actor, login) && role !== 'supervisor') return { ok: false, status: 400, message: '不能取消自己的主管角色' } as const
  return setOfficerRole(repos, login, role as OfficerRole)
}

/**
 * Checks the shape only; whether the day exists is decided in `dayOf`.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The UTC midnight of a real day written YYYY-MM-DD, or null (2027-02-30 is no day). */
function dayOf(value: unknown): Date | null {
  const m = typeof value === 'string' ? DAY.exec(value) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  // `Date.UTC` rolls impossible days over instead of failing: 2027-02-30 becomes 2 March, so the
  // month no longer matches and the result is null. Years 0000 to 0099 fail as well, because
  // `Date.UTC` reads them as 19xx.
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? day : null
}

/**
 * Parsing and printing both use UTC, so the written day stays the same whatever the server's time
 * zone.
 */
const stamp = (day: Date) => `${day.toISOString().slice(0, 10)} 00:00:00`

/** A day range (`from`, `to` as YYYY-MM-DD, both inclusive) as local times, `to` exclusive. */
export function dayRange(fields: { from?: unknown; to?: unknown }): { from?: string; to?: string } {
  const from = dayOf(fields.from)
  const to = dayOf(fields.to)
  // One day is added to `to` so that the whole last day counts: to 2027-02-28 gives '2027-03-01
  // 00:00:00'. A missing or unreadable day leaves its bound undefined.
  return {
    from: from ? stamp(from) : undefined,
    to: to ? stamp(new Date(to.getTime() + 86_400_000)) : undefined,
  }
}

/** The person records a typed name or identity number (a prefix of either) stands for, at most 200. */
async function personsMatching(repos: Repos, typed: string) {
  // A digit followed only by digits or X is taken as an identity number: '3301' searches by
  // number, while '1号' searches by name.
  const looksLikeNumber = /^\d[\dXx]*$/.test(typed)
  const { rows } = await repos.peopleSearch.search(
    { name: looksLikeNumber ? '' : typed, idCard: looksLikeNumber ? typed : '', phone: '', community: 0, building: 0, room: 0 },
    200,
    0,
  )
  return rows
}

/**
 * The id may belong to no person record, since `decisionLog` also matches decisions by a person's
 * `user_id`. The name then comes from `displayName` and the number from the newest own entry, or
 * '' without one.
 */
async function personName(repos: Repos, id: string) {
  const row = await repos.persons.byId(id)
  return row
    ? { name: row.name, idCard: row.id_no }
    : { name: await displayName(repos, id), idCard: (await repos.console.newestOwn(id))?.id_no ?? '' }
}

const DECISION_KINDS = ['registration', 'binding', 'phone'] as const
const OUTCOMES = ['approved', 'rejected'] as const
const VIEWER_KINDS = ['owner', 'police'] as const
const WHATS = ['record', 'people-list', 'picture', 'export'] as const

const text = (value: string | undefined, max: number) => (value ?? '').trim().slice(0, max)

async function decisionEntry(repos: Repos, row: DecisionRow): Promise<DecisionLogEntry> {
  // The subject's name and number are looked up now, at reading time, unlike the officer's name
  // below, which is stored with the decision.
  const subject = await personName(repos, row.subject_id)
  return {
    id: row.id,
    kind: row.kind,
    targetId: row.target_id,
    outcome: row.outcome,
    reason: row.reason,
    // the name as it was when the decision was taken
    officer: row.officer_name,
    officerLogin: row.officer_id ? ((await repos.officers.byId(row.officer_id))?.login ?? '') : '',
    decidedAt: row.decided_at,
    name: subject.name,
    idCard: subject.idCard,
  }
}

export interface DecisionLogFields {
  person?: string
  officer?: string
  kind?: string
  outcome?: string
  from?: string
  to?: string
}

/** Who decided what about whom, newest first. */
export async function decisionLog(repos: Repos, fields: DecisionLogFields, at: PageAt): Promise<Listed<DecisionLogEntry>> {
  const person = text(fields.person, 50)
  const filter: DecisionFilter = {
    officerId: text(fields.officer, 64) || undefined,
    kind: pick(fields.kind, DECISION_KINDS),
    outcome: pick(fields.outcome, OUTCOMES),
    ...dayRange(fields),
  }
  if (person) {
    const matching = await personsMatching(repos, person)
    // A decision's subject may be stored under the record id or the account id, so both are
    // collected and the Set drops repeats. When nobody matches, the filter holds an empty list,
    // which differs from the field being absent when no person was typed.
    filter.subjectIds = [...new Set(matching.flatMap((p) => [p.id, ...(p.user_id ? [p.user_id] : [])]))]
  }
  const { decisions } = repos
  // Counting stops one past COUNT_MAX. When `more` is set the total is not exact, so `seekOf` gets
  // null in its place.
  const count = bounded(await decisions.logCount(filter, COUNT_MAX + 1))
  const rows = await decisions.logPage(filter, seekOf(at, count.more ? null : count.total))
  // `Promise.all` keeps the order of `rows`, whichever lookup ends first. The page keys are taken
  // from the raw rows' ids.
  return { ...count, items: await Promise.all(rows.map((row) => decisionEntry(repos, row))), ...keysOf(rows, (row) => [row.id]) }
}

async function viewerName(repos: Repos, entry: AccessEntry) {
  if (entry.viewerKind !== 'police') return displayName(repos, entry.viewerId)
  // Checked before the officer lookup because this id stands for the management interface and gets
  // a fixed label. Other police ids without an officer row are shown as the id itself.
  if (entry.viewerId === TOKEN_OFFICER) return '管理接口'
  return (await repos.officers.byId(entry.viewerId))?.name ?? entry.viewerId
}

async function accessLine(repos: Repos, entry: AccessEntry): Promise<AccessLogEntry> {
  // The log entry carries only the person's id; when the record is not found, name and number are
  // shown as ''.
  const person = await repos.persons.byId(entry.personId)
  return {
    id: entry.id,
    at: entry.at,
    viewerKind: entry.viewerKind,
    viewerId: entry.viewerId,
    viewer: await viewerName(repos, entry),
    personId: entry.personId,
    name: person?.name ?? '',
    idCard: person?.id_no ?? '',
    what: entry.what,
    detail: entry.detail,
  }
}

export interface AccessLogFields {
  person?: string
  viewerKind?: string
  viewer?: string
  what?: string
  from?: string
  to?: string
}

/** Who looked at whose record, and how, newest first. */
export async function accessLog(repos: Repos, fields: AccessLogFields, at: PageAt): Promise<Listed<AccessLogEntry>> {
  const person = text(fields.person, 50)
  const filter: AccessFilter = {
    viewerKind: pick(fields.viewerKind, VIEWER_KINDS),
    viewerId: text(fields.viewer, 64) || undefined,
    what: pick(fields.what, WHATS),
    ...dayRange(fields),
  }
  // Only record ids are needed here, as `accessLine` looks up `personId` among the person records.
  if (person) filter.personIds = (await personsMatching(repos, person)).map((p) => p.id)
  const count = bounded(await repos.accessLog.logCount(filter, COUNT_MAX + 1))
  const rows = await repos.accessLog.logPage(filter, seekOf(at, count.more ? null : count.total))
  return { ...count, items: await Promise.all(rows.map((entry) => accessLine(repos, entry))), ...keysOf(rows, (row) => [row.id]) }
}
