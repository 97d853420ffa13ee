import type { Repos } from '../../storage/repos'
import type { ServerConfig } from '../../config'
import { smsCode } from './security'
import { Throttle } from './throttle'

export type SmsPurpose = 'register' | 'reset' | 'role' | 'phone'

export type SendResult = { ok: true } | { ok: false; reason: string }

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
const HOUR = 3_600_000

// beside the number's own limit: codes per client address and for the whole server, per hour
const ceilings = new WeakMap<Repos, { byAddress: Throttle; total: Throttle }>()
function ceilingsOf(repos: Repos, config: ServerConfig) {
  let found = ceilings.get(repos)
  if (!found) {
    found = {
      byAddress: new Throttle(repos, 'sms-address', { limit: config.smsPerAddressHour, windowMs: HOUR, lockMs: HOUR }, config.clock),
      total: new Throttle(repos, 'sms-total', { limit: config.smsTotalHour, windowMs: HOUR, lockMs: HOUR }, config.clock),
    }
    ceilings.set(repos, found)
  }
  return found
}

/**
 * Puts a fresh random code in the outbox, unless the number, the client address or the server
 * as a whole asked too often. The code is never logged.
 */
export function sendCode(
  repos: Repos,
  config: ServerConfig,
  phone: string,
  purpose: SmsPurpose,
  address: string,
  now = config.clock(),
): SendResult {
  const { byAddress, total } = ceilingsOf(repos, config)
  const { sms } = repos
  // one write: the counts and the code go in together or not at all
  return repos.atomically((): SendResult => {
    sms.settleFuture(phone, now)
    if (!byAddress.check(address).allowed || !total.check('*').allowed) return { ok: false, reason: TOO_OFTEN }
    const last = sms.lastSentAt(phone)
    if (last !== null && now - last < config.smsMinIntervalMs) return { ok: false, reason: TOO_OFTEN }
    if (sms.countSince(phone, now - HOUR) >= config.smsPerHour) return { ok: false, reason: TOO_OFTEN }
    byAddress.record(address)
    total.record('*')
    sms.addCode(phone, purpose, smsCode(), now, now + config.smsCodeTtlMs)
    return { ok: true }
  })
}

/** Wrong guesses after which a code no longer counts. */
export const MAX_CODE_ATTEMPTS = 5

/** Accepts the newest unused, unexpired code of the number for the purpose, once. */
export function useCode(repos: Repos, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): boolean {
  if (code === '') return false
  const { sms } = repos
  return repos.atomically(() => {
    sms.settleFuture(phone, now)
    const row = sms.newestUsable(phone, purpose, now)
    if (!row) return false
    if (row.code !== code) {
      sms.wrongGuess(row.id, MAX_CODE_ATTEMPTS)
      return false
    }
    sms.markUsed(row.id)
    return true
  })
}

/** Puts a text for the number into the outbox; marked used, so it never passes as a code. */
export function sendText(repos: Repos, phone: string, purpose: string, text: string, now = Date.now()) {
  if (!phone) return
  repos.sms.addText(phone, purpose, text, now)
}
