import type { Sql } from '../sql'
import { forUpdate } from './portable'

export interface PhoneChangeRow {
  id: string
  user_id: string
  old_phone: string
  new_phone: string
  status: 'pending' | 'approved' | 'rejected'
  reason: string
  created_at: string
  updated_at: string
}

export interface NewPhoneChange {
  id: string
  userId: string
  oldPhone: string
  newPhone: string
  at: string
}

// oldest first; among requests of one second, in the order they came (SQLite's rowid, PostgreSQL's seq)
const pendingSql = (made: 'rowid' | 'seq') =>
  `SELECT id, user_id, old_phone, new_phone, status, reason, created_at, updated_at FROM phone_changes
   WHERE status = 'pending' ORDER BY created_at, ${made}`
// one request waits per account: a unique index on user_id where status is pending
const INSERT = `INSERT INTO phone_changes (id, user_id, old_phone, new_phone, status, created_at, updated_at)
  VALUES (?, ?, ?, ?, 'pending', ?, ?) ON CONFLICT DO NOTHING`
const DECIDE = "UPDATE phone_changes SET status = ?, reason = ?, updated_at = ? WHERE id = ? AND status = 'pending'"

/** Requests to move an account to another number (phone_changes); one may wait per account. */
export function phoneChangesSqlRepo(sql: Sql) {
  return {
    byId: async (id: string) =>
      (await sql.get<PhoneChangeRow>(
        'SELECT id, user_id, old_phone, new_phone, status, reason, created_at, updated_at FROM phone_changes WHERE id = ?',
        [id],
      )) ?? null,
    /**
     * The account has a request waiting. Inside a transaction, a waiting request stays so until
     * it ends (on PostgreSQL its row is locked); a new one is kept out by the unique index.
     */
    waits: async (userId: string) =>
      (await sql.get(`SELECT 1 AS waits FROM phone_changes WHERE user_id = ? AND status = 'pending'${forUpdate(sql)}`, [userId])) !==
      undefined,
    /** the waiting requests, oldest first */
    pending: () => sql.all<PhoneChangeRow>(pendingSql(sql.dialect === 'postgres' ? 'seq' : 'rowid')),
    /** files the request; false when one of the account waits already */
    add: async (c: NewPhoneChange) => (await sql.run(INSERT, [c.id, c.userId, c.oldPhone, c.newPhone, c.at, c.at])).changes === 1,
    /** decides a waiting request; false when it was decided already */
    decide: async (id: string, status: string, reason: string, at: string) =>
      (await sql.run(DECIDE, [status, reason, at, id])).changes === 1,
  }
}
