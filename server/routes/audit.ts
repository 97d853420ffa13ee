/*
 * Lets an owner list and decide the binding requests waiting for them. Both routes first match the
 * id in the input with the session, then hand the session's own id to the owner review service and
 * wrap its result in the app's message envelope.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { message } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { pageOfInput } from '../http/paging'
import { decideOwnerReview, waitingReviews } from '../services/address/ownerReviews'

/** The owner's review of binding requests for the rooms the owner lets. */
export async function auditRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)

  routes.post(APP_PATHS.auditList, self('userId', message(false, NOT_YOURS, { rows: [], data: [] })), async (request, input) => {
    const entries = await waitingReviews(repos, ownId(request), pageOfInput(input))
    // the first page is read from `rows`, refreshes from `data`
    return message(true, '', { rows: entries, data: entries })
  })

  routes.post(APP_PATHS.audit, self('ownerId'), async (request, input) => {
    const decided = await decideOwnerReview(repos, ownId(request), input)
    // 'notYours' is a code that needs translating into text; other reasons are already the text
    // shown to the user.
    if (!decided.ok) return message(false, decided.reason === 'notYours' ? NOT_YOURS : decided.reason)
    return message(true, '审批成功')
  })
}
