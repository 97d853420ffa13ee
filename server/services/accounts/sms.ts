import { atomically, type DB } from '../../storage/db'
import type { ServerConfig } from '../../config'
import { reposOf } from '../../storage/repos'
import { smsCode } from './security'
import { Throttle } from './throttle'

export type SmsPurpose = 'register' | 'reset' | 'role' | 'phone'

export type SendResult = { ok: true } | { ok: false; reason: string }

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
const HOUR = 3_600_000

// beside the number's own limit: codes per client address and for the whole server, per hour
const ceilings = new WeakMap<DB, { byAddress: Throttle; total: Throttle }>()
function ceilingsOf(db: DB, config: ServerConfig) {
  let found = ceilings.get(db)
  if (!found) {
    found = {
      byAddress: new Throttle(db, 'sms-address', { limit: config.smsPerAddressHour, windowMs: HOUR, lockMs: HOUR }, config.clock),
      total: new Throttle(db, 'sms-total', { limit: config.smsTotalHour, windowMs: HOUR, lockMs: HOUR }, config.clock),
    }
    ceilings.set(db, found)
  }
  return found
}

/**
 * Puts a fresh random code in the outbox, unless the number, the client address or the server
 * as a whole asked too often. The code is never logged.
 */
export function sendCode(
  db: DB,
  config: ServerConfig,
  phone: string,
  purpose: SmsPurpose,
  address: string,
  now = config.clock(),
): SendResult {
  const { byAddress, total } = ceilingsOf(db, config)
  const { sms } = reposOf(db)
  // one write: the counts and the code go in together or not at all
  return atomically(db, (): SendResult => {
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
export function useCode(db: DB, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): boolean {
  if (code === '') return false
  const { sms } = reposOf(db)
  return atomically(db, () => {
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
export function sendText(db: DB, phone: string, purpose: string, text: string, now = Date.now()) {
  if (!phone) return
  reposOf(db).sms.addText(phone, purpose, text, now)
}
