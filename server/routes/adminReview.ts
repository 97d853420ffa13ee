import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SyncRepos } from '../storage/repos'
import { APPROVED, REJECTED, roomNameSync, WAIT_OWNER } from '../services/address/bindings'
import { decideBinding, decideRegistration, TOKEN_ACTOR } from '../services/review/review'
import { displayNameSync, recordOfRow, textOf, wireUserId, type PersonRow } from '../services/people/persons'
import { roomByIdSync } from '../services/address/directory'
import { setCardDateSync, validCardDate } from '../services/people/cards'
import { decidePhoneChange, pendingPhoneChanges } from '../services/accounts/phoneChanges'
import { recordAccess } from '../services/police/accessLog'
import { policeOf, TOKEN_OFFICER } from '../services/police/viewers'
import { textFields, type TextsOf } from '../http/declaredInput'

// The police's review: pending registrations and bindings, decisions, and card dates.
// Registered inside the admin plugin, so every path here needs the admin token.

const DECISION = textFields(['reason'])
const CARD = textFields(['user', 'updateDate'])
type Decision = { Params: { id: string }; Body: TextsOf<typeof DECISION> }

const fail = (reply: FastifyReply, status: number, error: string) => reply.status(status).send({ ok: false, error })

function registrationView(repos: SyncRepos, row: PersonRow) {
  const record = recordOfRow(row)
  return {
    id: row.id,
    source: row.source,
    userId: wireUserId(row),
    ownerId: row.owner_id,
    ownerName: row.owner_id ? displayNameSync(repos, row.owner_id) : '',
    userName: record.userName,
    idCard: record.idCard,
    telephone: record.telephone,
    userType: record.userType,
    dwelling: roomByIdSync(repos, record.dwelling)?.fullName ?? '',
    papersPhoto: record.papersPhoto,
    hochFormat: record.hochFormat,
    submittedAt: row.updated_at,
  }
}

export async function adminReviewRoutes(app: FastifyInstance) {
  const { syncRepos: repos } = app.kavelo
  app.get('/review/pending', async (request) => {
    const rows = app.kavelo.syncRepos.persons.pending()
    const officer = policeOf(repos, request, app.kavelo.config.adminToken) ?? { kind: 'police' as const, id: TOKEN_OFFICER }
    recordAccess(
      repos,
      officer,
      rows.map((row) => row.id),
      'record',
      'review',
    )
    const registrations = rows.map((row) => registrationView(repos, row))
    // rooms of people whom owners registered are decided with their registration
    const bindings = app.kavelo.syncRepos.bindings.pendingOfAccounts().map((b) => ({
      id: b.id,
      userId: b.holder_id,
      userName: displayNameSync(repos, b.holder_id),
      address: roomNameSync(repos, b.room_id),
      applicationType: b.application_type,
      isPass: b.is_pass,
      waitingForOwner: b.is_pass === WAIT_OWNER,
      applyTime: b.created_at,
    }))
    return { registrations, bindings, phoneChanges: await pendingPhoneChanges(app.kavelo.repos) }
  })

  // decisions through the token API: the same rules, records and SMS as the console's
  for (const [action, outcome] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    app.post<Decision>(`/review/registrations/:id/${action}`, { schema: { body: DECISION } }, async (request, reply) => {
      const decided = decideRegistration(repos, request.params.id, outcome, textOf(request.body.reason), TOKEN_ACTOR)
      if (!decided.ok) return fail(reply, decided.status, decided.message)
      return { ok: true, id: decided.id, status: outcome }
    })
    app.post<Decision>(`/review/bindings/:id/${action}`, { schema: { body: DECISION } }, async (request, reply) => {
      const decided = decideBinding(repos, request.params.id, outcome, textOf(request.body.reason), TOKEN_ACTOR)
      if (!decided.ok) return fail(reply, decided.status, decided.message)
      return { ok: true, id: decided.id, isPass: outcome === 'approved' ? APPROVED : REJECTED }
    })
  }

  for (const [action, outcome] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    app.post<Decision>(`/review/phone-changes/:id/${action}`, { schema: { body: DECISION } }, async (request, reply) => {
      const decided = decidePhoneChange(repos, app.kavelo.sessions, request.params.id, outcome, textOf(request.body.reason), TOKEN_ACTOR)
      if (!decided.ok) return fail(reply, decided.status, decided.message)
      return { ok: true, id: decided.id, status: outcome }
    })
  }

  // The card of an account, named by its user id or its phone number.
  app.post<{ Body: TextsOf<typeof CARD> }>('/cards', { schema: { body: CARD } }, async (request, reply) =>
    repos.atomically(() => {
      const { user, updateDate } = request.body
      const who = textOf(user)
      const date = textOf(updateDate)
      if (!validCardDate(date)) return fail(reply, 400, 'updateDate must be YYYY-MM-DD or YYYY-MM-DD HH:mm:ss')
      const userId = app.kavelo.syncRepos.users.idByIdOrPhone(who)
      if (!userId) return fail(reply, 404, 'no such user')
      const full = date.length === 10 ? `${date} 00:00:00` : date
      setCardDateSync(repos, userId, full, true)
      return { ok: true, userId, updateDate: full }
    }),
  )
}
