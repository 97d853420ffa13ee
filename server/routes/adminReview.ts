import type { FastifyInstance, FastifyReply } from 'fastify'
import { textOf } from '../services/people/persons'
import { decideByToken, isPassOf, pendingReview, setCardOf, type TokenKind } from '../services/admin/tokenApi'
import { policeOf, TOKEN_OFFICER } from '../services/police/viewers'
import { textFields, type TextsOf } from '../http/declaredInput'

// The police's review: pending registrations and bindings, decisions, and card dates.
// Registered inside the admin plugin, so every path here needs the admin token.

const DECISION = textFields(['reason'])
const CARD = textFields(['user', 'updateDate'])
type Decision = { Params: { id: string }; Body: TextsOf<typeof DECISION> }

const fail = (reply: FastifyReply, status: number, error: string) => reply.status(status).send({ ok: false, error })

const KINDS: [TokenKind, string][] = [
  ['registration', 'registrations'],
  ['binding', 'bindings'],
  ['phone', 'phone-changes'],
]

export async function adminReviewRoutes(app: FastifyInstance) {
  const { repos, config } = app.kavelo

  app.get('/review/pending', async (request) =>
    pendingReview(repos, policeOf(request, config.adminToken) ?? { kind: 'police', id: TOKEN_OFFICER }),
  )

  // decisions through the token API: the same rules, records and SMS as the console's
  for (const [kind, path] of KINDS) {
    for (const [action, outcome] of [
      ['approve', 'approved'],
      ['reject', 'rejected'],
    ] as const) {
      app.post<Decision>(`/review/${path}/:id/${action}`, { schema: { body: DECISION } }, async (request, reply) => {
        const decided = await decideByToken(repos, kind, request.params.id, outcome, textOf(request.body.reason))
        if (!decided.ok) return fail(reply, decided.status, decided.message)
        return kind === 'binding' ? { ok: true, id: decided.id, isPass: isPassOf(outcome) } : { ok: true, id: decided.id, status: outcome }
      })
    }
  }

  // The card of an account, named by its user id or its phone number.
  app.post<{ Body: TextsOf<typeof CARD> }>('/cards', { schema: { body: CARD } }, async (request, reply) => {
    const set = await setCardOf(repos, textOf(request.body.user), textOf(request.body.updateDate))
    return set.ok ? set : fail(reply, set.status, set.error)
  })
}
