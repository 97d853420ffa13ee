/*
 * Maps the account endpoints onto the account service and wraps its answers in the app's reply
 * envelopes. Simple handlers hand the input, and for some the client's IP, to the service and pass
 * the answer through said. Sign-in, password change and logout also work with the session behind
 * the request. Registration state arrives through the options, so this module makes no
 * registration queries of its own.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { coded, message } from '../http/envelope'
import { appRoutes } from '../http/appRoutes'
import { endSession, NOT_YOURS, sessionToken, startSession } from '../services/accounts/security'
import { currentUser, ownId, self } from '../http/sessionHook'
import { accountService, type Answer } from '../services/accounts/accounts'

export { lockedText, PHONE_CHANGE_FILED, tooManyText } from '../services/accounts/accounts'

/** What sign-in reports about the user's registration. */
export type SignInState = { isBinding: boolean; haveAddress: boolean; remarks: string }

export interface AccountOptions {
  /** the registration state of an account, from the registration family */
  signInState: (userId: string) => Promise<SignInState>
}

/**
 * Only the ok flag and the text of an Answer reach the client; anything else the service returns
 * stays on the server.
 */
const said = (answer: Answer) => message(answer.ok, answer.text)

export async function accountRoutes(app: FastifyInstance, options: AccountOptions) {
  const { repos, config, sessions } = app.kavelo
  const accounts = accountService(repos, config, sessions)
  const routes = appRoutes(app)

  routes.post(APP_PATHS.sendMsgPhone, async (request, input) => said(await accounts.codeForNewNumber(input.phone, request.ip)))

  routes.post(APP_PATHS.registration, async (_request, input) => said(await accounts.register(input)))

  // A refused sign-in returns before startSession, so it opens no session. After success the reply
  // combines the account's own user_type with the registration state looked up through the
  // options.
  routes.post(APP_PATHS.appUserLogin, async (request, input, reply) => {
    const signedIn = await accounts.signIn(input, request.ip)
    if (!signedIn.ok) return message(false, signedIn.text)
    const { user } = signedIn
    await startSession(reply, user.id)
    const state = await options.signInState(user.id)
    return message(true, '登录成功', {
      body: {
        userId: user.id,
        isBinding: state.isBinding,
        haveAddress: state.haveAddress,
        userType: user.user_type,
        remarks: state.remarks,
      },
    })
  })

  // The first argument tells the two code requests apart: 'reset' here and 'role' for the user
  // type change below. The received code comes back in the input of resetPassword and
  // updateUserType.
  routes.post(APP_PATHS.sendMsg, async (request, input) => said(await accounts.codeForAccount('reset', input.phone, request.ip)))
  routes.post(APP_PATHS.updateUserTypeSendMsg, async (request, input) =>
    said(await accounts.codeForAccount('role', input.phone, request.ip)),
  )

  routes.post(APP_PATHS.resetPassword, async (_request, input) => said(await accounts.resetPassword(input.phone, input.code)))

  routes.post(APP_PATHS.updateUserType, async (_request, input) => said(await accounts.changeRole(input.phone, input.userType, input.code)))

  routes.post(APP_PATHS.validateByIdCard, async (request, input) => said(await accounts.proveIdCard(input.idCard, request.ip)))

  routes.post(APP_PATHS.updatePhone, async (request, input) => said(await accounts.requestNewNumber(input, request.ip)))

  routes.post(APP_PATHS.updatePwd, self('userId', coded(1, NOT_YOURS)), async (request, input) => {
    const userId = ownId(request)
    // stillSignedIn is a callback rather than a value, so the service can ask again, at the moment
    // it chooses, whether the request still belongs to the user it started with. keepToken hands
    // over the token of the session making the change.
    const changed = await accounts.changePassword(userId, input, request.ip, {
      stillSignedIn: async () => (await currentUser(request)) === userId,
      keepToken: sessionToken(request),
    })
    // Checked before ok, so this refusal reads exactly like the one from the self guard. In this
    // envelope 0 means success and 1 means refusal.
    if (changed.notYours) return coded(1, NOT_YOURS)
    return coded(changed.ok ? 0 : 1, changed.text)
  })

  // Ends the session the request came with; signed in or not, the answer is the same.
  routes.post(APP_PATHS.appUserLogout, async (request, _input, reply) => {
    await endSession(request, reply)
    return message(true, '已退出登录')
  })

  // The account to rename comes from ownId; the body supplies only the new name.
  routes.post(APP_PATHS.editUserName, self(), async (request, input) => said(await accounts.setName(ownId(request), input.userName)))
}
