import type { DB } from '../db'

export interface OutboxEntry {
  phone: string
  purpose: string
  code: string
  sentAt: number
}

/**
 * The SMS outbox (sms_codes): every code and text sent. Codes are taken once; texts are stored
 * as used, so they never pass as a code.
 */
export function smsOutboxRepo(db: DB) {
  const settle = db.prepare<{ now: number; phone: string }>(
    'UPDATE sms_codes SET expires_at = @now + (expires_at - sent_at), sent_at = @now WHERE phone = @phone AND sent_at > @now',
  )
  const lastSentAt = db.prepare<[string], number | null>('SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?').pluck()
  const countSince = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at > ?').pluck()
  const insert = db.prepare<[string, string, string, number, number, number]>(
    'INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at, used) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const newestUsable = db.prepare<[string, string, number], { id: number; code: string }>(
    'SELECT id, code FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  )
  const wrongGuess = db.prepare<[number, number]>(
    'UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
  )
  const markUsed = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?')
  const blank = db.prepare<[string, string]>("UPDATE sms_codes SET code = '' WHERE phone = ? AND purpose = ?")
  const OUTBOX = 'SELECT phone, purpose, code, sent_at AS sentAt FROM sms_codes'
  const outboxOf = db.prepare<[string], OutboxEntry>(`${OUTBOX} WHERE phone = ? ORDER BY id DESC LIMIT 50`)
  const outbox = db.prepare<[], OutboxEntry>(`${OUTBOX} ORDER BY id DESC LIMIT 50`)

  return {
    /**
     * Texts "sent" after `now` can only mean the clock was set back since: they count as sent now,
     * each code keeping its own lifetime, so the step neither blocks the number nor lengthens a code.
     */
    settleFuture: (phone: string, now: number) => void settle.run({ now, phone }),
    lastSentAt: (phone: string) => lastSentAt.get(phone) ?? null,
    countSince: (phone: string, since: number) => countSince.get(phone, since) ?? 0,
    addCode: (phone: string, purpose: string, code: string, now: number, expiresAt: number) =>
      void insert.run(phone, purpose, code, now, expiresAt, 0),
    addText: (phone: string, purpose: string, text: string, now: number) => void insert.run(phone, purpose, text, now, now, 1),
    newestUsable: (phone: string, purpose: string, now: number) => newestUsable.get(phone, purpose, now) ?? null,
    /** counts a wrong guess; the code is burnt at `max` */
    wrongGuess: (id: number, max: number) => void wrongGuess.run(max, id),
    markUsed: (id: number) => void markUsed.run(id),
    /** empties the texts of a purpose sent to the number */
    blankTexts: (phone: string, purpose: string) => void blank.run(phone, purpose),
    /** newest first, of one number or of all */
    outbox: (phone: string | null) => (phone === null ? outbox.all() : outboxOf.all(phone)),
  }
}
