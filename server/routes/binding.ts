/*
 * Takes a user's applications for rooms and lists that user's requests page by page. Both routes
 * act on the session's own id after matching it with the userId sent, and leave the rules to the
 * address services.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { coded } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { applyForRooms } from '../services/address/bindings'
import { ownRequestsPage } from '../services/address/ownRequests'
import { pageOfInput } from '../http/paging'

/** A user's requests to be bound to rooms, and their review states. */
export async function bindingRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)

  routes.post(APP_PATHS.applicationBinding, self('userId', coded(1, NOT_YOURS)), async (request, input) => {
    const applied = await applyForRooms(repos, ownId(request), input.addressData)
    if (!applied.ok) return coded(1, applied.reason)
    // Both texts go with code 0; the one that tells the user to wait appears only if something was
    // actually put up for review.
    return coded(0, applied.asked > 0 ? '提交成功，请等待审核' : '提交成功')
  })

  routes.post(APP_PATHS.getAuditList, self('userId', { success: false, msg: NOT_YOURS, data: [] }), async (request, input) => ({
    data: await ownRequestsPage(repos, ownId(request), pageOfInput(input)),
  }))
}
