/*
 * Registers the routes for managing officer accounts and for reading the decision and access logs.
 * The handlers stay thin: they pass the repos and parts of the request to a service, and where it
 * reports a failure they send its own status and message through refuse. One hook guards them all,
 * so no handler checks the role itself.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../contract/consoleApi'
import { officerList } from '../services/police/officers'
import { accessLog, addOfficerOf, decisionLog, resetPasswordBy, setDisabledBy, setRoleBy } from '../services/console/supervision'
import { consoleRoute, listPage, officerOf, pageOfQuery, refuse, supervisorsOnly } from './consoleRequests'

// What a supervisor does: manage the officers, read who decided what and who looked at whom.
// Every path here is refused to an ordinary officer.

export async function consoleSupervisionRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  // onRequest runs before Fastify parses the body, so an ordinary officer is refused whatever the
  // payload holds. A route added in this function is covered too.
  app.addHook('onRequest', supervisorsOnly)

  consoleRoute(app, CONSOLE_API.officers, async () => ({ ok: true, items: await officerList(repos) }))

  consoleRoute(app, CONSOLE_API.addOfficer, async (request, reply) => {
    const created = await addOfficerOf(repos, request.body)
    if (!created.ok) return refuse(reply, created.status, created.message)
    // the one-time password is shown to the supervisor this once; only its hash is kept
    return { ok: true, officer: created.officer, password: created.password }
  })

  // Both routes share one handler and differ only in the flag, which each closure keeps from its
  // own turn of the loop.
  for (const [route, disabled] of [
    [CONSOLE_API.disableOfficer, true],
    [CONSOLE_API.enableOfficer, false],
  ] as const) {
    consoleRoute(app, route, async (request, reply) => {
      // The acting officer goes along so that the service can refuse supervisors who target
      // themselves.
      const changed = await setDisabledBy(officerOf(request), repos, request.params.login, disabled)
      return changed.ok ? { ok: true, officer: changed.officer } : refuse(reply, changed.status, changed.message)
    })
  }

  consoleRoute(app, CONSOLE_API.resetOfficerPassword, async (request, reply) => {
    const reset = await resetPasswordBy(officerOf(request), repos, request.params.login)
    return reset.ok ? { ok: true, password: reset.password } : refuse(reply, reset.status, reset.message)
  })

  consoleRoute(app, CONSOLE_API.setOfficerRole, async (request, reply) => {
    const changed = await setRoleBy(officerOf(request), repos, request.params.login, request.body.role)
    return changed.ok ? { ok: true, officer: changed.officer } : refuse(reply, changed.status, changed.message)
  })

  consoleRoute(app, CONSOLE_API.decisionLog, async (request) => {
    // The same position serves the query and the answer, so the page reported is the page that was
    // read.
    const at = pageOfQuery(request.query)
    return listPage(at, await decisionLog(repos, request.query, at))
  })

  consoleRoute(app, CONSOLE_API.accessLog, async (request) => {
    const at = pageOfQuery(request.query)
    return listPage(at, await accessLog(repos, request.query, at))
  })
}
