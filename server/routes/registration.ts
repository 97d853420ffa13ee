import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { message } from '../http/envelope'
import { appRoutes } from '../http/appRoutes'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self, signedIn } from '../http/sessionHook'
import {
  addOwnedPerson,
  earlierRegistration,
  issueOwnerToken,
  resubmitOwnedPerson,
  selfRegistrations,
  type Registered,
} from '../services/people/registration'

export { CLASH_CHECKS_SPENT } from '../services/people/registration'

/** The answer to a registration: the text of success, or the refusal (with `repeat` when the person is registered). */
const answerOf = (registered: Registered, done: string) =>
  registered.ok ? message(true, done) : message(false, registered.text, registered.repeat ? { repeat: true } : {})

/** A person's own registration and its resubmission after a rejection. */
export async function registrationRoutes(app: FastifyInstance) {
  const { repos, config } = app.kavelo
  const registrations = selfRegistrations(repos, config)
  const routes = appRoutes(app)

  routes.post(APP_PATHS.binDing, self(), async (request, input) =>
    answerOf(await registrations.register(ownId(request), input, request.ip), '提交成功，请等待审核'),
  )

  routes.post(APP_PATHS.againFirstBinding, self(), async (request, input) =>
    answerOf(await registrations.resubmit(ownId(request), input, request.ip), '重新提交成功，请重新登录'),
  )
}

/** An owner registers tenants and employees; the police review each registration. */
export async function ownerRegistrationRoutes(app: FastifyInstance) {
  const { repos, config } = app.kavelo
  const routes = appRoutes(app)

  routes.get(APP_PATHS.getToken, self('userId', { token: '', success: false, msg: NOT_YOURS }), async (request) => {
    const token = await issueOwnerToken(repos, config.clock, ownId(request))
    return token === null ? { token: '', success: false, msg: '仅业主可以登记人员' } : { token }
  })

  // Earlier registrations are looked up among the owner's own people only.
  routes.get(
    APP_PATHS.getUserRegistrationByIdNo,
    signedIn({ display: false, code: '0', msg: NOT_YOURS, data: null }),
    async (request, input) => earlierRegistration(repos, ownId(request), input.idNo),
  )

  routes.post(APP_PATHS.ownerAddPerson, self(), async (request, input) =>
    answerOf(await addOwnedPerson(repos, config.clock, ownId(request), input), '登记成功'),
  )

  routes.post(APP_PATHS.againAudit, signedIn(), async (request, input) =>
    answerOf(await resubmitOwnedPerson(repos, ownId(request), input.userId, input), '重新提交成功，请等待公安审核'),
  )
}
