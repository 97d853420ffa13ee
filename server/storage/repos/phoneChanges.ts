import type { DB } from '../db'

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

/** Requests to move an account to another number (phone_changes); one may wait per account. */
export function phoneChangesRepo(db: DB) {
  const byId = db.prepare<[string], PhoneChangeRow>('SELECT * FROM phone_changes WHERE id = ?')
  const waits = db.prepare<[string], 1>("SELECT 1 FROM phone_changes WHERE user_id = ? AND status = 'pending'")
  const pending = db.prepare<[], PhoneChangeRow>("SELECT * FROM phone_changes WHERE status = 'pending' ORDER BY created_at, rowid")
  const insert = db.prepare<[string, string, string, string, string, string]>(
    "INSERT INTO phone_changes (id, user_id, old_phone, new_phone, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  )
  const decide = db.prepare<[string, string, string, string]>(
    'UPDATE phone_changes SET status = ?, reason = ?, updated_at = ? WHERE id = ?',
  )

  return {
    byId: (id: string) => byId.get(id) ?? null,
    /** the account has a request waiting */
    waits: (userId: string) => waits.get(userId) !== undefined,
    /** the waiting requests, oldest first */
    pending: () => pending.all(),
    add: (c: { id: string; userId: string; oldPhone: string; newPhone: string; at: string }) =>
      void insert.run(c.id, c.userId, c.oldPhone, c.newPhone, c.at, c.at),
    decide: (id: string, status: string, reason: string, at: string) => void decide.run(status, reason, at, id),
  }
}
