/*
 * Binds the owner's requests about registered people to the services that carry them out, and
 * turns each result into a success or failure message. The acting owner's id comes from the
 * session and goes to the service with the person's id, so ownership is decided there. Services
 * answer in two ways: with a result that is falsy on refusal, or with a fault text that is falsy
 * on success.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { message, objectOf } from '../http/envelope'
import { appRoutes, sent } from '../http/appRoutes'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self, signedIn } from '../http/sessionHook'
import { pageOfInput } from '../http/paging'
import {
  cancelOwnedPerson,
  correctOwnedPerson,
  ownedPeoplePage,
  ownedRegistration,
  searchOwnedPeople,
  withdrawOwnedPerson,
} from '../services/people/ownedPeople'

/** The people an owner registered: listing, de-registration, withdrawal and correction. */
export async function ownerRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)

  // The refusal carries an empty rows list, so a caller reading rows finds a list in either case.
  routes.post(APP_PATHS.ownerPersonManagement, self('userId', message(false, NOT_YOURS, { rows: [] })), async (request, input) => {
    const own = ownId(request)
    // a search sent, even an empty one, searches; without it the list is paged
    const rows = sent(input, 'search')
      ? await searchOwnedPeople(repos, own, input.search)
      : await ownedPeoplePage(repos, own, pageOfInput(input))
    return message(true, '', { rows })
  })

  // ownerId must name the session's own account, while userId names the person to remove.
  routes.post(APP_PATHS.ownerCancellationById, self('ownerId'), async (request, input) =>
    (await cancelOwnedPerson(repos, ownId(request), input.userId)) ? message(true, '注销成功') : message(false, NOT_YOURS),
  )

  routes.post(APP_PATHS.getUserRegistrationByUserId, signedIn(), async (request, input) => {
    // Nothing found gives the same refusal as a person of another owner, so the answer does not
    // tell the two apart.
    const data = await ownedRegistration(repos, ownId(request), input.id)
    return data ? message(true, '', { data }) : message(false, NOT_YOURS)
  })

  routes.post(APP_PATHS.revokeAudit, signedIn(), async (request, input) => {
    const fault = await withdrawOwnedPerson(repos, ownId(request), input.id)
    return fault ? message(false, fault) : message(true, '撤销成功')
  })

  // The owner corrects an approved person: name, domicile, work unit and rooms take effect at once.
  routes.post(APP_PATHS.ownerUpdateEmployee, async (request, input) => {
    const param = objectOf(input.param)
    // Text that is not a JSON object, such as 'not json', ends here before the service is called.
    if (!param) return message(false, '修改信息有误')
    const fault = await correctOwnedPerson(repos, request.userId, param)
    return fault ? message(false, fault) : message(true, '修改成功')
  })
}
