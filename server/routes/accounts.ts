import { lengthFault } from '../../contract/limits'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Repos } from '../storage/repos'
import { coded, field, message, MOBILE, PASSWORD } from '../http/envelope'
import {
  endSession,
  hashPassword,
  newId,
  NOT_YOURS,
  passwordMatches,
  sessionToken,
  startSession,
  temporaryPassword,
} from '../services/accounts/security'
import {
  NumberChangeProofs,
  sendCode,
  sendText,
  smsAllowance,
  TOO_OFTEN as SMS_TOO_OFTEN,
  useCode,
  type SmsPurpose,
} from '../services/accounts/sms'
import { currentUser, ownId, self } from '../http/sessionHook'
import { ROLES } from '../../contract/codes'
import type { UserRow } from '../storage/repos/users'
import { idCardThrottles, minutesOf, PasswordChecks, Throttle } from '../services/accounts/throttle'
import { filePhoneChange } from '../services/accounts/phoneChanges'
import type { ServerConfig } from '../config'

/** What sign-in reports about the user's registration. */
export type SignInState = { isBinding: boolean; haveAddress: boolean; remarks: string }

export interface AccountOptions {
  /** the registration state of an account, from the registration family */
  signInState: (userId: string) => Promise<SignInState>
}

const WEAK_PASSWORD = '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成'
const BAD_CODE = '验证码错误或已过期'
const BAD_PHONE = '手机号码不合法'
const NOT_REGISTERED = '该手机号未注册'
const TAKEN = '该手机号已注册'
const UNKNOWN_ID_CARD = '身份证号不存在'
const WRONG_PASSWORD = '账号或密码错误'
const WRONG_OLD_PASSWORD = '原密码错误'
/** an account locked after wrong passwords */
export const lockedText = (ms: number) => `密码错误次数过多，账号已锁定${minutesOf(ms)}分钟，请稍后再试`
/** a client address with too many wrong passwords across accounts */
export const tooManyText = (ms: number) => `尝试次数过多，请${minutesOf(ms)}分钟后再试`
export const PHONE_CHANGE_FILED = '手机变更申请已提交，请等待公安机关审核；审核通过前请继续用原手机号登录'
const PHONE_CHANGE_WAITING = '您已有一个手机变更申请正在审核中，请等待审核结果'

/** The limits on guessing: passwords per account and per client address, identity numbers per number and per address. */
export function guessLimits(repos: Repos, config: ServerConfig) {
  const password = {
    limit: config.passwordFailures,
    windowMs: config.passwordWindowMs,
    lockMs: config.passwordLockMs,
    maxLockMs: config.passwordMaxLockMs,
  }
  const idCard = idCardThrottles(repos, config)
  return {
    signIn: new Throttle(repos, 'password-account', password, config.clock),
    oldPassword: new Throttle(repos, 'old-password-account', password, config.clock),
    passwordByAddress: new Throttle(
      repos,
      'password-address',
      { limit: config.passwordFailuresPerAddressMinute, windowMs: 60_000, lockMs: 60_000 },
      config.clock,
    ),
    idCardByNumber: idCard.byNumber,
    idCardByAddress: idCard.byAddress,
  }
}

export async function accountRoutes(app: FastifyInstance, options: AccountOptions) {
  const { repos, config, sessions } = app.kavelo
  const { users, sms, persons } = repos
  const limits = guessLimits(repos, config)
  // password checks of one account run one at a time; those of one client address side by side
  const passwords = new PasswordChecks(limits.passwordByAddress)

  // whether a number has an account is an answer as telling as a code: both count against the
  // client address's and its network's hourly allowance, and once it is spent all get one refusal
  const allowance = smsAllowance(repos, config)
  const numberChanges = new NumberChangeProofs(config.clock)

  const phoneOf = (request: FastifyRequest) => field(request, 'phone').trim()

  /**
   * Answers whether a number is telling (taken, or unknown) under the client's allowance: 'spent'
   * once it is used up; a telling answer spends from it. Read and spent in one transaction, so a
   * burst cannot all pass the check before the first is counted.
   */
  const answerAboutNumber = (address: string, telling: () => Promise<boolean>): Promise<boolean | 'spent'> =>
    repos.atomically(async () => {
      if (await allowance.spent(address)) return 'spent'
      if (!(await telling())) return false
      await allowance.spend(address)
      return true
    })

  // A code for a number that is not an account yet: registration and the move to a new number.
  app.post('/a/mobile/user/register/sendMsgPhone', async (request) => {
    const phone = phoneOf(request)
    if (!MOBILE.test(phone)) return message(false, '手机号码不合法')
    const taken = await answerAboutNumber(request.ip, async () => (await users.byPhone(phone)) !== null)
    if (taken === 'spent') return message(false, SMS_TOO_OFTEN)
    if (taken) return message(false, '该手机号已注册')
    // right after an identity check this is an account moving to a new number: it may draw on
    // the share of the hour kept for accounts
    const moving = numberChanges.holds(request.ip)
    const sent = await sendCode(repos, config, phone, 'register', request.ip, moving)
    if (sent.ok && moving) numberChanges.use(request.ip)
    return sent.ok ? message(true, '验证码已发送') : message(false, sent.reason)
  })

  app.post('/a/mobile/user/register/registration', async (request) => {
    const phone = phoneOf(request)
    const password = field(request, 'password')
    if (!MOBILE.test(phone)) return message(false, '手机号码不合法')
    if (!PASSWORD.test(password)) return message(false, '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成')
    if (password !== field(request, 'repeatPassword')) return message(false, '两次密码输入不同')
    // the code first: only a number without an account was sent one, so a taken number reads as a wrong code
    if (!(await useCode(repos, phone, 'register', field(request, 'msgCode').trim(), config.clock()))) {
      return message(false, '验证码错误或已过期')
    }
    if (await users.byPhone(phone)) return message(false, '该手机号已注册')
    const hash = await hashPassword(password)
    // the number may have been taken while the password was hashed
    const taken = await repos.atomically(async () => {
      if (await users.byPhone(phone)) return true
      await users.create(newId(), phone, hash)
      return false
    })
    return taken ? message(false, '该手机号已注册') : message(true, '注册成功')
  })

  /**
   * A password check under the limits: refused while the account (`key`) or the client address is
   * locked; a wrong password counts against both, a right one clears the account's count.
   */
  async function checkPassword(
    request: FastifyRequest,
    accounts: Throttle,
    key: string | null,
    check: () => Promise<boolean>,
  ): Promise<{ ok: true } | { ok: false; msg: string | null }> {
    const outcome = await passwords.run(accounts, key, request.ip, check)
    if (outcome.ok) return outcome
    if (outcome.why === 'address') return { ok: false, msg: tooManyText(outcome.retryAfterMs) }
    if (outcome.why === 'locked') return { ok: false, msg: lockedText(outcome.retryAfterMs) }
    return { ok: false, msg: outcome.why === 'busy' ? tooManyText(60_000) : null }
  }

  app.post('/a/mobile/user/register/appUserLogin', async (request, reply) => {
    const phone = phoneOf(request)
    // counted by the number typed, account or not, so a lock tells nothing about who has one
    const key = MOBILE.test(phone) ? phone : null
    let user: UserRow | undefined
    const checked = await checkPassword(request, limits.signIn, key, async () => {
      user = key === null ? undefined : ((await users.byPhone(phone)) ?? undefined)
      // an unknown number costs the same work as a wrong password
      return passwordMatches(field(request, 'password'), user?.password_hash)
    })
    if (!checked.ok || !user) return message(false, checked.ok ? WRONG_PASSWORD : (checked.msg ?? WRONG_PASSWORD))
    const deviceInfo = field(request, 'deviceInfo')
    await users.setDeviceInfo(user.id, deviceInfo.slice(0, 4000))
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
  // A code for an existing account: the password reset and the role change.
  const codeForAccount = (purpose: SmsPurpose) => async (request: FastifyRequest) => {
    const phone = phoneOf(request)
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    const known = await answerAboutNumber(request.ip, async () => (await users.byPhone(phone)) === null)
    if (known === 'spent') return message(false, SMS_TOO_OFTEN)
    if (known) return message(false, NOT_REGISTERED)
    const sent = await sendCode(repos, config, phone, purpose, request.ip, true)
    return sent.ok ? message(true, '验证码已发送') : message(false, sent.reason)
  }
  app.post('/a/mobile/user/register/sendMsg', codeForAccount('reset'))
  app.post('/a/mobile/user/register/updateUserTypeSendMsg', codeForAccount('role'))

  // The app sends no new password: a random one goes to the number by SMS, to be changed after sign-in.
  app.post('/a/mobile/user/register/resetPassword', async (request) => {
    const phone = phoneOf(request)
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    // the code first: only an account's number was sent one, so an unknown number reads as a wrong code
    if (!(await useCode(repos, phone, 'reset', field(request, 'code').trim(), config.clock()))) return message(false, BAD_CODE)
    const user = (await users.byPhone(phone)) ?? undefined
    if (!user) return message(false, NOT_REGISTERED)
    const password = temporaryPassword()
    const hash = await hashPassword(password)
    // the account may have moved to another number while the password was hashed
    const moved = await repos.atomically(async () => {
      if ((await users.byPhone(phone))?.id !== user.id) return true
      await users.setPassword(user.id, hash)
      await sessions.endAll(user.id)
      await sendText(repos, phone, 'password', password)
      return false
    })
    return moved ? message(false, NOT_REGISTERED) : message(true, '密码已重置，新密码已通过短信发送')
  })

  app.post('/a/mobile/user/register/updateUserType', async (request) => {
    const phone = phoneOf(request)
    const userType = field(request, 'userType')
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    if (!ROLES.includes(userType)) return message(false, '请选择角色')
    return repos.atomically(async () => {
      if (!(await useCode(repos, phone, 'role', field(request, 'code').trim(), config.clock()))) return message(false, BAD_CODE)
      const user = (await users.byPhone(phone)) ?? undefined
      if (!user) return message(false, NOT_REGISTERED)
      await users.setUserType(user.id, userType)
      return message(true, '角色已更换，重新登录后生效')
    })
  })

  // The accounts whose own registration, pending or approved, carries the identity-card number.
  const idCardOf = (request: FastifyRequest) => field(request, 'idCard').trim().toUpperCase()

  /**
   * The accounts of an identity number, if the client address and the number may still ask:
   * a few tries, then a cooling time. A refused try reads like an unknown number.
   */
  async function accountsOf(request: FastifyRequest, idCard: string): Promise<string[]> {
    if (idCard === '' || idCard.length > 18) return []
    // checked and counted together, so a burst of tries cannot all pass before the first is counted
    return repos.atomically(async () => {
      const byAddress = await limits.idCardByAddress.check(request.ip)
      const byNumber = await limits.idCardByNumber.check(idCard)
      if (!byAddress.allowed || !byNumber.allowed) return []
      await limits.idCardByAddress.record(request.ip)
      await limits.idCardByNumber.record(idCard)
      return persons.accountsByIdCard(idCard)
    })
  }

  app.post('/a/user/audit/validateByIdCard', async (request) => {
    if ((await accountsOf(request, idCardOf(request))).length === 0) return message(false, UNKNOWN_ID_CARD)
    numberChanges.prove(request.ip)
    return message(true, '验证成功')
  })

  // Files a request to move the account of the person with the identity card to a new number,
  // verified by a code sent to it; the police decide it, and until then nothing moves.
  app.post('/a/user/audit/updatePhone', async (request) => {
    const phone = phoneOf(request)
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    const found = await accountsOf(request, idCardOf(request))
    return repos.atomically(async () => {
      if (found.length === 0) return message(false, UNKNOWN_ID_CARD)
      if (found.length > 1) return message(false, '该身份证号对应多个账号，请联系管理员')
      if (!(await useCode(repos, phone, 'register', field(request, 'code').trim(), config.clock()))) return message(false, BAD_CODE)
      if (await users.byPhone(phone)) return message(false, TAKEN)
      const filed = await filePhoneChange(repos, found[0]!, phone)
      return filed.ok ? message(true, PHONE_CHANGE_FILED) : message(false, PHONE_CHANGE_WAITING)
    })
  })

  app.post('/OpenDoor/updatePwd', self('userId', coded(1, NOT_YOURS)), async (request) => {
    const userId = ownId(request)
    const newPwd = field(request, 'newPwd')
    if (!PASSWORD.test(newPwd)) return coded(1, WEAK_PASSWORD)
    let user: UserRow | undefined
    const checked = await checkPassword(request, limits.oldPassword, userId, async () => {
      user = (await users.byId(userId)) ?? undefined
      return passwordMatches(field(request, 'oldPwd'), user?.password_hash)
    })
    if (!checked.ok || !user) return coded(1, checked.ok ? WRONG_OLD_PASSWORD : (checked.msg ?? WRONG_OLD_PASSWORD))
    const hash = await hashPassword(newPwd)
    const checkedUser = user
    // the old password counts only if it is still the stored one: two changes sent at once both
    // passed the check above before either wrote
    return repos.atomically(async () => {
      if ((await currentUser(request)) !== userId) return coded(1, NOT_YOURS)
      if ((await users.passwordHash(checkedUser.id)) !== checkedUser.password_hash) return coded(1, WRONG_OLD_PASSWORD)
      await users.setPassword(checkedUser.id, hash)
      await sessions.endAll(checkedUser.id, sessionToken(request))
      // a temporary password sent earlier is of no use now; keep it out of the outbox
      await sms.blankTexts(checkedUser.phone, 'password')
      return coded(0, '修改成功')
    })
  })

  // Ends the session the request came with; signed in or not, the answer is the same.
  app.post('/a/mobile/user/register/appUserLogout', async (request, reply) => {
    await endSession(request, reply)
    return message(true, '已退出登录')
  })

  app.post('/a/mobile/user/register/editUserName', self(), async (request) => {
    const userId = ownId(request)
    const userName = field(request, 'userName').trim()
    if (userName === '') return message(false, '姓名不能为空')
    const tooLong = lengthFault('userName', userName)
    if (tooLong) return message(false, tooLong)
    await users.setName(userId, userName)
    return message(true, '修改成功')
  })
}
