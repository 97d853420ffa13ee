import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Repos } from '../storage/repos'
import { displayName } from '../services/people/persons'
import {
  addOfficer,
  officerList,
  resetOfficerPassword,
  setOfficerDisabled,
  setOfficerRole,
  OFFICER_ROLES,
  type OfficerRole,
} from '../services/police/officers'
import { body, officerOf, pagedList, refuse, supervisorsOnly, text } from './consoleRequests'
import type { DecisionFilter } from '../storage/repos/decisions'
import type { AccessEntry, AccessFilter } from '../storage/repos/accessLog'
import type { DecisionRow } from '../services/review/review'
import { TOKEN_OFFICER } from '../services/police/viewers'
import type { AccessLogEntry, DecisionLogEntry } from '../../contract/console'

// What a supervisor does: manage the officers, read who decided what and who looked at whom.
// Every path here is refused to an ordinary officer.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The UTC midnight of a real day written YYYY-MM-DD, or null (2027-02-30 is no day). */
function dayOf(value: unknown): Date | null {
  const m = typeof value === 'string' ? DAY.exec(value) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? day : null
}

const stamp = (day: Date) => `${day.toISOString().slice(0, 10)} 00:00:00`

/** A day range of a query (`from`, `to` as YYYY-MM-DD, both inclusive) as local times, `to` exclusive. */
export function dayRange(query: Record<string, unknown>): { from?: string; to?: string } {
  const from = dayOf(query.from)
  const to = dayOf(query.to)
  return {
    from: from ? stamp(from) : undefined,
    to: to ? stamp(new Date(to.getTime() + 86_400_000)) : undefined,
  }
}

const pick = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined =>
  allowed.includes(value as T) ? (value as T) : undefined

/** The person records a typed name or identity number (a prefix of either) stands for, at most 200. */
async function personsMatching(repos: Repos, typed: string) {
  const looksLikeNumber = /^\d[\dXx]*$/.test(typed)
  const { rows } = await repos.peopleSearch.search(
    { name: looksLikeNumber ? '' : typed, idCard: looksLikeNumber ? typed : '', phone: '', community: 0, building: 0, room: 0 },
    200,
    0,
  )
  return rows
}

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

export async function consoleSupervisionRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const { officers } = repos
  app.addHook('onRequest', supervisorsOnly)

  app.get('/officers', async () => ({ ok: true, items: await officerList(repos) }))

  app.post('/officers', async (request, reply) => {
    const fields = body(request)
    const role = pick(fields.role ?? 'officer', OFFICER_ROLES)
    if (!role) return refuse(reply, 400, '角色须为警员或主管')
    const created = await addOfficer(repos, text(fields.login, 64), text(fields.name, 64), role)
    if (!created.ok) return refuse(reply, 400, created.message)
    // the one-time password is shown to the supervisor this once; only its hash is kept
    return { ok: true, officer: created.officer, password: created.password }
  })

  const own = (request: FastifyRequest<{ Params: { login: string } }>) =>
    officerOf(request).login.toLowerCase() === request.params.login.toLowerCase()

  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<{ Params: { login: string } }>(`/officers/:login/${action}`, async (request, reply) => {
      if (disabled && own(request)) return refuse(reply, 400, '不能停用自己的账号')
      const changed = await setOfficerDisabled(repos, request.params.login, disabled)
      return changed.ok ? { ok: true, officer: changed.officer } : refuse(reply, changed.status, changed.message)
    })
  }

  app.post<{ Params: { login: string } }>('/officers/:login/reset-password', async (request, reply) => {
    if (own(request)) return refuse(reply, 400, '请用“修改密码”修改自己的密码')
    const reset = await resetOfficerPassword(repos, request.params.login)
    return reset.ok ? { ok: true, password: reset.password } : refuse(reply, reset.status, reset.message)
  })

  app.post<{ Params: { login: string } }>('/officers/:login/role', async (request, reply) => {
    const role = pick(body(request).role, OFFICER_ROLES)
    if (!role) return refuse(reply, 400, '角色须为警员或主管')
    if (own(request) && role !== 'supervisor') return refuse(reply, 400, '不能取消自己的主管角色')
    const changed = await setOfficerRole(repos, request.params.login, role as OfficerRole)
    return changed.ok ? { ok: true, officer: changed.officer } : refuse(reply, changed.status, changed.message)
  })

  const decisionEntry = async (row: DecisionRow): Promise<DecisionLogEntry> => {
    const subject = await personName(repos, row.subject_id)
    return {
      id: row.id,
      kind: row.kind,
      targetId: row.target_id,
      outcome: row.outcome,
      reason: row.reason,
      // the name as it was when the decision was taken
      officer: row.officer_name,
      officerLogin: row.officer_id ? ((await officers.byId(row.officer_id))?.login ?? '') : '',
      decidedAt: row.decided_at,
      name: subject.name,
      idCard: subject.idCard,
    }
  }

  app.get('/decisions', async (request) => {
    const query = request.query as Record<string, unknown>
    const person = text(query.person, 50)
    const filter: DecisionFilter = {
      officerId: text(query.officer, 64) || undefined,
      kind: pick(query.kind, DECISION_KINDS),
      outcome: pick(query.outcome, OUTCOMES),
      ...dayRange(query),
    }
    if (person) {
      const matching = await personsMatching(repos, person)
      filter.subjectIds = [...new Set(matching.flatMap((p) => [p.id, ...(p.user_id ? [p.user_id] : [])]))]
    }
    const { decisions } = repos
    return pagedList(request, await decisions.logCount(filter), async (limit, offset) =>
      Promise.all((await decisions.logPage(filter, limit, offset)).map(decisionEntry)),
    )
  })

  const viewerName = async (entry: AccessEntry) => {
    if (entry.viewerKind !== 'police') return displayName(repos, entry.viewerId)
    if (entry.viewerId === TOKEN_OFFICER) return '管理接口'
    return (await officers.byId(entry.viewerId))?.name ?? entry.viewerId
  }

  const accessEntry = async (entry: AccessEntry): Promise<AccessLogEntry> => {
    const person = await repos.persons.byId(entry.personId)
    return {
      id: entry.id,
      at: entry.at,
      viewerKind: entry.viewerKind,
      viewerId: entry.viewerId,
      viewer: await viewerName(entry),
      personId: entry.personId,
      name: person?.name ?? '',
      idCard: person?.id_no ?? '',
      what: entry.what,
      detail: entry.detail,
    }
  }

  app.get('/access-log', async (request) => {
    const query = request.query as Record<string, unknown>
    const person = text(query.person, 50)
    const filter: AccessFilter = {
      viewerKind: pick(query.viewerKind, VIEWER_KINDS),
      viewerId: text(query.viewer, 64) || undefined,
      what: pick(query.what, WHATS),
      ...dayRange(query),
    }
    if (person) filter.personIds = (await personsMatching(repos, person)).map((p) => p.id)
    const { accessLog } = repos
    return pagedList(request, await accessLog.logCount(filter), async (limit, offset) =>
      Promise.all((await accessLog.logPage(filter, limit, offset)).map(accessEntry)),
    )
  })
}
