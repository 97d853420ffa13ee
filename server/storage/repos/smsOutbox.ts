import type { Sql } from '../sql'
import { forUpdate, LOCKED, lockKey, value } from './portable'

export interface OutboxEntry {
  phone: string
  purpose: string
  code: string
  sentAt: number
}

/** How often one number may be sent a code: a pause between two, and a most per window. */
export interface NumberLimits {
  minIntervalMs: number
  perWindow: number
  windowMs: number
}

/**
 * The SMS outbox (sms_codes): every code and text sent. Codes are taken once; texts are stored
 * as used, so they never pass as a code.
 */
export function smsOutboxSqlRepo(sql: Sql) {
  const settleFuture = async (phone: string, now: number) =>
    void (await sql.run(
      'UPDATE sms_codes SET expires_at = @now + (expires_at - sent_at), sent_at = @now WHERE phone = @phone AND sent_at > @now',
      { now, phone },
    ))
  const lastSentAt = (phone: string) => value<number>(sql, 'SELECT MAX(sent_at) AS last FROM sms_codes WHERE phone = ?', [phone])
  const countSince = async (phone: string, since: number) =>
    (await value<number>(sql, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?', [phone, since])) ?? 0
  const INSERT = 'INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at, used) VALUES (?, ?, ?, ?, ?, ?)'
  const newestUsable = async (phone: string, purpose: string, now: number) =>
    (await sql.get<{ id: number; code: string }>(
      `SELECT id, code FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
       ORDER BY sent_at DESC, id DESC LIMIT 1${forUpdate(sql)}`,
      [phone, purpose, now],
    )) ?? null
  const wrongGuess = async (id: number, max: number) =>
    void (await sql.run(
      'UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
      [max, id],
    ))
  const markUsed = async (id: number) => (await sql.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [id])).changes === 1
  const OUTBOX = 'SELECT phone, purpose, code, sent_at AS "sentAt" FROM sms_codes'

  return {
    /**
     * Texts "sent" after `now` can only mean the clock was set back since: they count as sent now,
     * each code keeping its own lifetime, so the step neither blocks the number nor lengthens a code.
     */
    settleFuture,
    lastSentAt,
    countSince,
    addCode: async (phone: string, purpose: string, code: string, now: number, expiresAt: number) =>
      void (await sql.run(INSERT, [phone, purpose, code, now, expiresAt, 0])),
    addText: async (phone: string, purpose: string, text: string, now: number) =>
      void (await sql.run(INSERT, [phone, purpose, text, now, now, 1])),
    newestUsable,
    /** counts a wrong guess; the code is burnt at `max` */
    wrongGuess,
    /** false when the code was used already */
    markUsed,
    /** empties the texts of a purpose sent to the number */
    blankTexts: async (phone: string, purpose: string) =>
      void (await sql.run("UPDATE sms_codes SET code = '' WHERE phone = ? AND purpose = ?", [phone, purpose])),
    /** newest first, of one number or of all */
    outbox: (phone: string | null) =>
      phone === null
        ? sql.all<OutboxEntry>(`${OUTBOX} ORDER BY id DESC LIMIT 50`)
        : sql.all<OutboxEntry>(`${OUTBOX} WHERE phone = ? ORDER BY id DESC LIMIT 50`, [phone]),
    /** puts a code in the outbox unless the number was sent one too lately or too often; false then */
    addCodeWithin: (phone: string, purpose: string, code: string, now: number, expiresAt: number, limits: NumberLimits) =>
      sql.transaction(async () => {
        await lockKey(sql, 'sms', phone)
        await settleFuture(phone, now)
        const last = await lastSentAt(phone)
        if (last !== null && now - last < limits.minIntervalMs) return false
        if ((await countSince(phone, now - limits.windowMs)) >= limits.perWindow) return false
        await sql.run(INSERT, [phone, purpose, code, now, expiresAt, 0])
        return true
      }, LOCKED),
    /** takes the newest usable code of the number for the purpose if it is `code`, once; a wrong guess counts */
    take: (phone: string, purpose: string, code: string, now: number, maxAttempts: number) =>
      sql.transaction(async () => {
        await lockKey(sql, 'sms', phone)
        await settleFuture(phone, now)
        const row = await newestUsable(phone, purpose, now)
        if (!row) return false
        if (row.code !== code) {
          await wrongGuess(row.id, maxAttempts)
          return false
        }
        return markUsed(row.id)
      }, LOCKED),
  }
}
