import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accessAccount } from '../services/admin/tokenApi'
import { noteAccess } from '../services/police/accessLog'
import { exportPerson, findPerson, purgePerson, purgePlan } from '../services/people/personData'
import { runCleanup } from '../jobs/retention'
import { policeOf, TOKEN_OFFICER, type Viewer } from '../services/police/viewers'
import { textFields, type TextsOf } from '../http/declaredInput'

// The police side of personal data: the access account, a person's export and purge, and the
// clean-up of stored pictures. Registered inside the admin plugin (the admin token is checked).

const ACCESS_QUERY = textFields(['person', 'viewer', 'limit'])
const PURGE = textFields(['confirm'])

export async function adminPrivacyRoutes(app: FastifyInstance) {
  const { repos, config, pictures } = app.kavelo
  const officer = (request: FastifyRequest): Viewer => policeOf(request, config.adminToken) ?? { kind: 'police', id: TOKEN_OFFICER }

  // who looked at whom: by person (id, account, phone or identity number) and/or viewer
  app.get<{ Querystring: TextsOf<typeof ACCESS_QUERY> }>(
    '/access-log',
    { schema: { querystring: ACCESS_QUERY } },
    async (request, reply) => {
      const entries = await accessAccount(repos, request.query)
      return entries ? { entries } : reply.status(404).send({ error: 'no such person' })
    },
  )

  app.get<{ Params: { who: string } }>('/persons/:who/export', async (request, reply) => {
    const found = await findPerson(repos, request.params.who)
    if (!found) return reply.status(404).send({ error: 'no such person' })
    await noteAccess(
      repos,
      officer(request),
      found.rows.map((r) => r.id),
      'export',
    )
    return exportPerson(repos, found)
  })

  // with { confirm: <the same id or phone> } it removes; without, it only tells what it would remove
  app.post<{ Params: { who: string }; Body: TextsOf<typeof PURGE> }>(
    '/persons/:who/purge',
    { schema: { body: PURGE } },
    async (request, reply) => {
      const found = await findPerson(repos, request.params.who)
      if (!found) return reply.status(404).send({ error: 'no such person' })
      if (request.body.confirm !== request.params.who) {
        const plan = await purgePlan(repos, found)
        return plan.ok ? { purged: false, plan } : reply.status(409).send({ error: plan.reason })
      }
      const result = await purgePerson(repos, pictures, found)
      if (!result.ok) return reply.status(409).send({ error: result.reason })
      request.log.info({ registrations: result.registrations, accounts: result.accounts }, 'person purged')
      return { purged: true, ...result }
    },
  )

  app.post('/cleanup', async () => runCleanup(repos, pictures, config))
}
