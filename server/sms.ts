import { atomically, type DB } from './db'
import type { ServerConfig } from './config'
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
export function sendCode(db: DB, config: ServerConfig, phone: string, purpose: SmsPurpose, address: string, now = config.clock()): SendResult {
  const { byAddress, total } = ceilingsOf(db, config)
  if (!byAddress.check(address).allowed || !total.check('*').allowed) return { ok: false, reason: TOO_OFTEN }
  const last = db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | null
  if (last !== null && now - last < config.smsMinIntervalMs) return { ok: false, reason: TOO_OFTEN }
  const lastHour = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at > ?').pluck().get(phone, now - HOUR) as number
  if (lastHour >= config.smsPerHour) return { ok: false, reason: TOO_OFTEN }
  byAddress.record(address)
  total.record('*')
  db.prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    purpose,
    smsCode(),
    now,
    now + config.smsCodeTtlMs,
  )
  return { ok: true }
}

/** Wrong guesses after which a code no longer counts. */
export const MAX_CODE_ATTEMPTS = 5

/** Accepts the newest unused, unexpired code of the number for the purpose, once. */
export function useCode(db: DB, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): boolean {
  if (code === '') return false
  return atomically(db, () => {
    const row = db
      .prepare('SELECT id, code FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(phone, purpose, now) as { id: number; code: string } | undefined
    if (!row) return false
    if (row.code !== code) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?').run(MAX_CODE_ATTEMPTS, row.id)
      return false
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return true
  })
}
