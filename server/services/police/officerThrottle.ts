import type { Repos } from '../../storage/repos'
import type { ServerConfig } from '../../config'
import { PasswordChecks, Throttle, type PasswordOutcome } from '../accounts/throttle'

// Officers' passwords under the same limits as the app's accounts: wrong passwords lock the login
// (the first lock doubling on every further one) and count against the client address across
// logins; the attempts of one login run one after another, so parallel guesses are counted too.
// The old password of a password change is one more such check, counted per officer.

export type SignInCheck = { ok: true } | { ok: false; status: 401 | 429; message: string }

export interface OfficerSignInLimits {
  /** runs the password check of a sign-in under the limits */
  attempt(login: string, address: string, check: () => Promise<boolean>): Promise<SignInCheck>
  /** runs the old-password check of a password change under the limits */
  oldPassword(officerId: string, address: string, check: () => Promise<boolean>): Promise<SignInCheck>
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
export const LOCKED = (ms: number) => `密码错误次数过多，账号已锁定${minutes(ms)}分钟，请稍后再试`
export const TOO_MANY = (ms: number) => `尝试次数过多，请${minutes(ms)}分钟后再试`
export const WRONG = '登录名或密码错误'

function answerOf(outcome: PasswordOutcome): SignInCheck {
  if (outcome.ok) return outcome
  switch (outcome.why) {
    case 'address':
      return { ok: false, status: 429, message: TOO_MANY(outcome.retryAfterMs) }
    case 'locked':
      return { ok: false, status: 429, message: LOCKED(outcome.retryAfterMs) }
    case 'busy':
      return { ok: false, status: 429, message: TOO_MANY(60_000) }
    default:
      return { ok: false, status: 401, message: WRONG }
  }
}

export function officerSignInLimits(repos: Repos, config: ServerConfig): OfficerSignInLimits {
  const rule = {
    limit: config.passwordFailures,
    windowMs: config.passwordWindowMs,
    lockMs: config.passwordLockMs,
    maxLockMs: config.passwordMaxLockMs,
  }
  const byLogin = new Throttle(repos, 'officer-password', rule, config.clock)
  const byOfficer = new Throttle(repos, 'officer-old-password', rule, config.clock)
  const byAddress = new Throttle(
    repos,
    'officer-password-address',
    { limit: config.passwordFailuresPerAddressMinute, windowMs: 60_000, lockMs: 60_000 },
    config.clock,
  )
  const checks = new PasswordChecks(byAddress)
  return {
    attempt: async (login, address, check) => answerOf(await checks.run(byLogin, login, address, check)),
    oldPassword: async (officerId, address, check) => answerOf(await checks.run(byOfficer, officerId, address, check)),
  }
}
