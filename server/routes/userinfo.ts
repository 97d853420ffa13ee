/*
 * Maps the app's paths to the own-record services and turns their results into the app's envelope.
 * Apart from ownerUpdate, each route passes through self(), which ties the id named in the request
 * to the session, and its handler then takes the id from ownId. The handlers hold no record logic:
 * a service returns data, or a fault text that becomes the refusal.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { message, objectOf } from '../http/envelope'
import { appRoutes } from '../http/appRoutes'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { textOf } from '../services/people/persons'
import {
  cardInfo,
  changeCarNumber,
  changeOwnField,
  contactInfo,
  firstRegistration,
  homeState,
  renewCard,
  residenceAddress,
} from '../services/people/ownRecord'

/** The signed-in user's own record: state, card, contact data and the single-field edits. */
export async function userInfoRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)

  const refused = { success: false, msg: NOT_YOURS }
  // A null fault means the edit was stored; a text is passed on as the refusal's msg.
  const changed = (fault: string | null) => (fault ? message(false, fault) : message(true, '修改成功'))

  // the home screens poll this every few seconds
  routes.post(APP_PATHS.getUserInfo, self(), async (request) => homeState(repos, ownId(request)))

  // This request names the user in id, so self() has to be told; a missing registration is
  // answered as a failure, not as empty data.
  routes.post(APP_PATHS.getFirstAuditByUserId, self('id'), async (request) => {
    const data = await firstRegistration(repos, ownId(request))
    return data ? message(true, '', { data }) : message(false, '暂无登记信息')
  })

  routes.post(APP_PATHS.getUserCardInfo, self(), async (request) => cardInfo(repos, ownId(request)))

  routes.post(APP_PATHS.extendCardValidPeriod, self(), async (request) => {
    const fault = await renewCard(repos, ownId(request))
    return fault ? message(false, fault) : message(true, '续签成功')
  })

  routes.post(APP_PATHS.getUserInfoByUserId, self(), async (request) => contactInfo(repos, ownId(request)))

  routes.post(APP_PATHS.ownerUpdate, async (request, input) => {
    const param = objectOf(input.param)
    if (!param) return message(false, '修改信息有误')
    // the user is named inside the param, which is read first
    const own = request.userId
    // A request without a session is refused even if param names no user. From here on the
    // session's id is used, never the one sent.
    if (!own || textOf(param.userId) !== own) return refused
    return changed(await changeOwnField(repos, own, textOf(param.code), textOf(param.parameter, true)))
  })

  routes.post(APP_PATHS.updateCarNumber, self(), async (request, input) =>
    changed(await changeCarNumber(repos, ownId(request), textOf(input.carNumber))),
  )

  // The residence address: the first approved room, else the dwelling named at registration.
  routes.post(APP_PATHS.getAddressByUserId, self(), async (request) =>
    message(true, '', { data: { detailed: await residenceAddress(repos, ownId(request)) } }),
  )
}
