import type { DB } from '../../storage/db'
import type { ServerConfig } from '../../config'
import { KeyedQueue, Throttle, type Verdict } from '../accounts/throttle'

// Officer sign-in under the same limits as the app's accounts: wrong passwords lock the login
// (the first lock doubling on every further one) and count against the client address across
// logins; the attempts of one login run one after another, so parallel guesses are counted too.

export type SignInCheck = { ok: true } | { ok: false; status: 401 | 429; message: string }

export interface OfficerSignInLimits {
  /** runs the password check under the limits */
  attempt(login: string, address: string, check: () => Promise<boolean>): Promise<SignInCheck>
}

const refused = (verdict: Verdict): verdict is { allowed: false; retryAfterMs: number } => !verdict.allowed
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
export const LOCKED = (ms: number) => `密码错误次数过多，账号已锁定${minutes(ms)}分钟，请稍后再试`
export const TOO_MANY = (ms: number) => `尝试次数过多，请${minutes(ms)}分钟后再试`
export const WRONG = '登录名或密码错误'

export function officerSignInLimits(db: DB, config: ServerConfig): OfficerSignInLimits {
  const byLogin = new Throttle(
    db,
    'officer-password',
    {
      limit: config.passwordFailures,
      windowMs: config.passwordWindowMs,
      lockMs: config.passwordLockMs,
      maxLockMs: config.passwordMaxLockMs,
    },
    config.clock,
  )
  const byAddress = new Throttle(
    db,
    'officer-password-address',
    { limit: config.passwordFailuresPerAddressMinute, windowMs: 60_000, lockMs: 60_000 },
    config.clock,
  )
  const queue = new KeyedQueue()
  const busy: SignInCheck = { ok: false, status: 429, message: TOO_MANY(60_000) }

  return {
    async attempt(login, address, check) {
      const outer = await queue.run(`address:${address}`, async () => {
        const inner = await queue.run(`login:${login}`, async (): Promise<SignInCheck> => {
          const fromAddress = byAddress.check(address)
          if (refused(fromAddress)) return { ok: false, status: 429, message: TOO_MANY(fromAddress.retryAfterMs) }
          const forLogin = byLogin.check(login)
          if (refused(forLogin)) return { ok: false, status: 429, message: LOCKED(forLogin.retryAfterMs) }
          if (await check()) {
            byLogin.clear(login)
            return { ok: true }
          }
          byAddress.record(address)
          const after = byLogin.record(login)
          return refused(after)
            ? { ok: false, status: 429, message: LOCKED(after.retryAfterMs) }
            : { ok: false, status: 401, message: WRONG }
        })
        return inner.ran ? inner.value : busy
      })
      return outer.ran ? outer.value : busy
    },
  }
}
