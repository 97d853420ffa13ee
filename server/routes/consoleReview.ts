import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../contract/consoleApi'
import type { Actor } from '../services/review/review'
import { queueCounts } from '../services/review/queue'
import {
  approveEntries,
  arrivedSince,
  bindingPage,
  decideEntry,
  nextEntry,
  phoneChangePage,
  queuePage,
  queueState,
  registrationPage,
} from '../services/console/queue'
import { consoleRoute, officerOf, pageOfQuery, refuse } from './consoleRequests'

// The queue of what waits for the police, and the decisions on it.

export async function consoleReviewRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  const actorOf = (request: Parameters<typeof officerOf>[0]): Actor => {
    const officer = officerOf(request)
    return { officerId: officer.id, name: officer.name }
  }

  consoleRoute(app, CONSOLE_API.queue, async (request) => {
    const at = pageOfQuery(request.query)
    return { ok: true, page: at.page, pageSize: at.pageSize, ...(await queuePage(repos, request.query, at)) }
  })

  consoleRoute(app, CONSOLE_API.queueArrived, async (request, reply) => {
    const arrived = await arrivedSince(repos, request.query)
    return arrived ? { ok: true, ...arrived } : refuse(reply, 400, '缺少时间')
  })

  /** How much waits, by kind: the menu shows it on every page and asks again now and then. */
  consoleRoute(app, CONSOLE_API.queueCounts, async () => ({ ok: true, counts: await queueCounts(repos) }))

  /** Whether an entry still waits, and if not who decided it last: an open page asks this now and then. */
  consoleRoute(app, CONSOLE_API.queueState, async (request, reply) => {
    const state = await queueState(repos, request.query.kind, request.query.id ?? '')
    return state ? { ok: true, ...state } : refuse(reply, 400, '缺少事项')
  })

  consoleRoute(app, CONSOLE_API.queueNext, async (request) => ({ ok: true, next: await nextEntry(repos, request.query) }))

  consoleRoute(app, CONSOLE_API.registration, async (request, reply) => {
    const page = await registrationPage(repos, officerOf(request).id, request.params.id, request.query)
    return page ? { ok: true, ...page } : refuse(reply, 404, '没有这条登记')
  })

  consoleRoute(app, CONSOLE_API.binding, async (request, reply) => {
    const page = await bindingPage(repos, request.params.id, request.query)
    return page ? { ok: true, ...page } : refuse(reply, 404, '没有这条绑定申请')
  })

  consoleRoute(app, CONSOLE_API.phoneChange, async (request, reply) => {
    const page = await phoneChangePage(repos, request.params.id, request.query)
    return page ? { ok: true, ...page } : refuse(reply, 404, '没有这条手机变更申请')
  })

  for (const [kind, route] of [
    ['registration', CONSOLE_API.registrationDecision],
    ['binding', CONSOLE_API.bindingDecision],
    ['phone', CONSOLE_API.phoneChangeDecision],
  ] as const) {
    consoleRoute(app, route, async (request, reply) => {
      const taken = await decideEntry(repos, actorOf(request), kind, request.params.id, request.body, request.query)
      if (!taken.ok) return refuse(reply, taken.status, taken.message, taken.decidedBy ? { decidedBy: taken.decidedBy } : {})
      return { ok: true, outcome: taken.outcome, next: taken.next }
    })
  }

  /** Approves several entries the officer chose, each on its own; says which went through and which were refused why. */
  consoleRoute(app, CONSOLE_API.queueApprove, async (request, reply) => {
    const done = await approveEntries(repos, actorOf(request), request.body.items)
    return done.ok ? { ok: true, approved: done.approved, refused: done.refused } : refuse(reply, 400, done.message)
  })
}
