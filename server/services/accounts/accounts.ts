import { lengthFault } from '../../../contract/limits'
import { ROLES } from '../../../contract/codes'
import { MOBILE, PASSWORD } from '../../../contract/patterns'
import type { ServerConfig } from '../../config'
import type { Repos } from '../../storage/repos'
import type { UserRow } from '../../storage/repos/users'
import { filePhoneChange } from './phoneChanges'
import { hashPassword, newId, passwordMatches, temporaryPassword } from './security'
import type { SessionStore } from './sessions'
import { NumberChangeProofs, sendCode, sendText, smsAllowance, TOO_OFTEN as SMS_TOO_OFTEN, useCode, type SmsPurpose } from './sms'
import { idCardThrottles, minutesOf, PasswordChecks, Throttle } from './throttle'

// The app's accounts: sign-up by a code sent to the number, sign-in, the password and role
// changes, and the move to a new number. Each answer is the refusal text the app shows, or
// what went well; the routes put it in their envelope.

export type Answer = { ok: true; text: string } | { ok: false; text: string }

const yes = (text: string): Answer => ({ ok: true, text })
const no = (text: string) => ({ ok: false, text }) as const

export const WEAK_PASSWORD = '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成'
const BAD_CODE = '验证码错误或已过期'
const BAD_PHONE = '手机号码不合法'
const NOT_REGISTERED = '该手机号未注册'
const TAKEN = '该手机号已注册'
const UNKNOWN_ID_CARD = '身份证号不存在'
const WRONG_PASSWORD = '账号或密码错误'
export const WRONG_OLD_PASSWORD = '原密码错误'
const CODE_SENT = '验证码已发送'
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

/** The accounts of one server: made once, as its limits and proofs live as long as it does. */
export function accountService(repos: Repos, config: ServerConfig, sessions: SessionStore) {
  const { users, sms, persons } = repos
  const limits = guessLimits(repos, config)
  // password checks of one account run one at a time; those of one client address side by side
  const passwords = new PasswordChecks(limits.passwordByAddress)

  // whether a number has an account is an answer as telling as a code: both count against the
  // client address's and its network's hourly allowance, and once it is spent all get one refusal
  const allowance = smsAllowance(repos, config)
  const numberChanges = new NumberChangeProofs(config.clock)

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

  /**
   * A password check under the limits: refused while the account (`key`) or the client address is
   * locked; a wrong password counts against both, a right one clears the account's count. The
   * refusal text, or null for a plain wrong password.
   */
  async function checkPassword(
    address: string,
    accounts: Throttle,
    key: string | null,
    check: () => Promise<boolean>,
  ): Promise<{ ok: true } | { ok: false; msg: string | null }> {
    const outcome = await passwords.run(accounts, key, address, check)
    if (outcome.ok) return outcome
    if (outcome.why === 'address') return { ok: false, msg: tooManyText(outcome.retryAfterMs) }
    if (outcome.why === 'locked') return { ok: false, msg: lockedText(outcome.retryAfterMs) }
    return { ok: false, msg: outcome.why === 'busy' ? tooManyText(60_000) : null }
  }

  /**
   * The accounts of an identity number, if the client address and the number may still ask:
   * a few tries, then a cooling time. A refused try reads like an unknown number.
   */
  async function accountsOf(address: string, idCardText: string): Promise<string[]> {
    const idCard = idCardText.trim().toUpperCase()
    if (idCard === '' || idCard.length > 18) return []
    // checked and counted together, so a burst of tries cannot all pass before the first is counted
    return repos.atomically(async () => {
      const byAddress = await limits.idCardByAddress.check(address)
      const byNumber = await limits.idCardByNumber.check(idCard)
      if (!byAddress.allowed || !byNumber.allowed) return []
      await limits.idCardByAddress.record(address)
      await limits.idCardByNumber.record(idCard)
      return persons.accountsByIdCard(idCard)
    })
  }

  return {
    /** A code for a number that is not an account yet: registration and the move to a new number. */
    async codeForNewNumber(phoneText: string, address: string): Promise<Answer> {
      const phone = phoneText.trim()
      if (!MOBILE.test(phone)) return no(BAD_PHONE)
      const taken = await answerAboutNumber(address, async () => (await users.byPhone(phone)) !== null)
      if (taken === 'spent') return no(SMS_TOO_OFTEN)
      if (taken) return no(TAKEN)
      // right after an identity check this is an account moving to a new number: it may draw on
      // the share of the hour kept for accounts
      const moving = numberChanges.holds(address)
      const sent = await sendCode(repos, config, phone, 'register', address, moving)
      if (sent.ok && moving) numberChanges.use(address)
      return sent.ok ? yes(CODE_SENT) : no(sent.reason)
    },

    /** A code for an existing account: the password reset and the role change. */
    async codeForAccount(purpose: SmsPurpose, phoneText: string, address: string): Promise<Answer> {
      const phone = phoneText.trim()
      if (!MOBILE.test(phone)) return no(BAD_PHONE)
      const unknown = await answerAboutNumber(address, async () => (await users.byPhone(phone)) === null)
      if (unknown === 'spent') return no(SMS_TOO_OFTEN)
      if (unknown) return no(NOT_REGISTERED)
      const sent = await sendCode(repos, config, phone, purpose, address, true)
      return sent.ok ? yes(CODE_SENT) : no(sent.reason)
    },

    async register(form: { phone: string; password: string; repeatPassword: string; msgCode: string }): Promise<Answer> {
      const phone = form.phone.trim()
      const { password } = form
      if (!MOBILE.test(phone)) return no(BAD_PHONE)
      if (!PASSWORD.test(password)) return no(WEAK_PASSWORD)
      if (password !== form.repeatPassword) return no('两次密码输入不同')
      // the code first: only a number without an account was sent one, so a taken number reads as a wrong code
      if (!(await useCode(repos, phone, 'register', form.msgCode.trim(), config.clock()))) return no(BAD_CODE)
      if (await users.byPhone(phone)) return no(TAKEN)
      const hash = await hashPassword(password)
      // the number may have been taken while the password was hashed
      const taken = await repos.atomically(async () => {
        if (await users.byPhone(phone)) return true
        // the number's unique key: a rival sign-up of it in between wins
        return !(await users.create(newId(), phone, hash))
      })
      return taken ? no(TAKEN) : yes('注册成功')
    },

    /** The account of a right number and password, its device noted; else the refusal text. */
    async signIn(
      form: { phone: string; password: string; deviceInfo: string },
      address: string,
    ): Promise<{ ok: true; user: UserRow } | { ok: false; text: string }> {
      const phone = form.phone.trim()
      // counted by the number typed, account or not, so a lock tells nothing about who has one
      const key = MOBILE.test(phone) ? phone : null
      let user: UserRow | undefined
      const checked = await checkPassword(address, limits.signIn, key, async () => {
        user = key === null ? undefined : ((await users.byPhone(phone)) ?? undefined)
        // an unknown number costs the same work as a wrong password
        return passwordMatches(form.password, user?.password_hash)
      })
      if (!checked.ok || !user) return no(checked.ok ? WRONG_PASSWORD : (checked.msg ?? WRONG_PASSWORD))
      await users.setDeviceInfo(user.id, form.deviceInfo.slice(0, 4000))
      return { ok: true, user }
    },

    /** The app sends no new password: a random one goes to the number by SMS, to be changed after sign-in. */
    async resetPassword(phoneText: string, code: string): Promise<Answer> {
      const phone = phoneText.trim()
      if (!MOBILE.test(phone)) return no(BAD_PHONE)
      // the code first: only an account's number was sent one, so an unknown number reads as a wrong code
      if (!(await useCode(repos, phone, 'reset', code.trim(), config.clock()))) return no(BAD_CODE)
      const user = (await users.byPhone(phone)) ?? undefined
      if (!user) return no(NOT_REGISTERED)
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
      return moved ? no(NOT_REGISTERED) : yes('密码已重置，新密码已通过短信发送')
    },

    async changeRole(phoneText: string, userType: string, code: string): Promise<Answer> {
      const phone = phoneText.trim()
      if (!MOBILE.test(phone)) return no(BAD_PHONE)
      if (!ROLES.includes(userType)) return no('请选择角色')
      return repos.atomically(async () => {
        if (!(await useCode(repos, phone, 'role', code.trim(), config.clock()))) return no(BAD_CODE)
        const user = (await users.byPhone(phone)) ?? undefined
        if (!user) return no(NOT_REGISTERED)
        await users.setUserType(user.id, userType)
        return yes('角色已更换，重新登录后生效')
      })
    },

    /** Whether the identity number belongs to an account; a yes lets the client ask a code as a moving account. */
    async proveIdCard(idCard: string, address: string): Promise<Answer> {
      if ((await accountsOf(address, idCard)).length === 0) return no(UNKNOWN_ID_CARD)
      numberChanges.prove(address)
      return yes('验证成功')
    },

    /**
     * Files a request to move the account of the person with the identity card to a new number,
     * verified by a code sent to it; the police decide it, and until then nothing moves.
     */
    async requestNewNumber(form: { idCard: string; phone: string; code: string }, address: string): Promise<Answer> {
      const phone = form.phone.trim()
      if (!MOBILE.test(phone)) return no(BAD_PHONE)
      const found = await accountsOf(address, form.idCard)
      return repos.atomically(async () => {
        if (found.length === 0) return no(UNKNOWN_ID_CARD)
        if (found.length > 1) return no('该身份证号对应多个账号，请联系管理员')
        if (!(await useCode(repos, phone, 'register', form.code.trim(), config.clock()))) return no(BAD_CODE)
        if (await users.byPhone(phone)) return no(TAKEN)
        const filed = await filePhoneChange(repos, found[0]!, phone)
        return filed.ok ? yes(PHONE_CHANGE_FILED) : no(PHONE_CHANGE_WAITING)
      })
    },

    /**
     * Changes the password of the signed-in account; its other sessions end. `stillSignedIn` reads
     * the request's session again inside the change's transaction, `keepToken` is its own session.
     */
    async changePassword(
      userId: string,
      form: { oldPwd: string; newPwd: string },
      address: string,
      session: { stillSignedIn: () => Promise<boolean>; keepToken: string | undefined },
    ): Promise<Answer & { notYours?: true }> {
      if (!PASSWORD.test(form.newPwd)) return no(WEAK_PASSWORD)
      let user: UserRow | undefined
      const checked = await checkPassword(address, limits.oldPassword, userId, async () => {
        user = (await users.byId(userId)) ?? undefined
        return passwordMatches(form.oldPwd, user?.password_hash)
      })
      if (!checked.ok || !user) return no(checked.ok ? WRONG_OLD_PASSWORD : (checked.msg ?? WRONG_OLD_PASSWORD))
      const hash = await hashPassword(form.newPwd)
      const checkedUser = user
      // the old password counts only if it is still the stored one: two changes sent at once both
      // passed the check above before either wrote
      return repos.atomically(async (): Promise<Answer & { notYours?: true }> => {
        if (!(await session.stillSignedIn())) return { ok: false, text: '', notYours: true }
        if ((await users.passwordHash(checkedUser.id)) !== checkedUser.password_hash) return no(WRONG_OLD_PASSWORD)
        await users.setPassword(checkedUser.id, hash)
        await sessions.endAll(checkedUser.id, session.keepToken)
        // a temporary password sent earlier is of no use now; keep it out of the outbox
        await sms.blankTexts(checkedUser.phone, 'password')
        return yes('修改成功')
      })
    },

    async setName(userId: string, nameText: string): Promise<Answer> {
      const userName = nameText.trim()
      if (userName === '') return no('姓名不能为空')
      const tooLong = lengthFault('userName', userName)
      if (tooLong) return no(tooLong)
      await users.setName(userId, userName)
      return yes('修改成功')
    },
  }
}

export type AccountService = ReturnType<typeof accountService>
