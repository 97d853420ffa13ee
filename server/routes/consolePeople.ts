/*
 * Connects four console routes to the people services. The handlers pass on the app's shared repos
 * with what they read from the query, path or body, and shape the result with listPage for lists
 * or refuse for failures. The search and the person page also need an officer on the request,
 * whose id goes along as the one asking.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../contract/consoleApi'
import { expiringCards, personPage, searchPeople, setCard } from '../services/console/people'
import { consoleRoute, listPage, officerOf, pageOfQuery, refuse } from './consoleRequests'

// People search, the person page and residence cards.

export async function consolePeopleRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const police = (request: Parameters<typeof officerOf>[0]) => ({ kind: 'police', id: officerOf(request).id }) as const

  consoleRoute(app, CONSOLE_API.people, async (request) => {
    const at = pageOfQuery(request.query)
    return listPage(at, await searchPeople(repos, police(request), request.query, at))
  })

  consoleRoute(app, CONSOLE_API.person, async (request, reply) => {
    const person = await personPage(repos, police(request), request.params.id)
    return person ? { ok: true, person } : refuse(reply, 404, '没有这个人员')
  })

  consoleRoute(app, CONSOLE_API.expiringCards, async (request) => {
    const at = pageOfQuery(request.query)
    return listPage(at, await expiringCards(repos, at))
  })

  consoleRoute(app, CONSOLE_API.setCard, async (request, reply) => {
    // Missing fields become empty strings, so setCard judges them and supplies the status and
    // message of the refusal.
    const set = await setCard(repos, request.body.userId ?? '', request.body.updateDate ?? '')
    return set.ok ? set : refuse(reply, set.status, set.message)
  })
}
