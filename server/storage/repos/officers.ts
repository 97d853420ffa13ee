import type { DB } from '../db'

export interface OfficerRow {
  id: string
  login: string
  name: string
  password_hash: string
  must_change: number
}

/** Police officers of the console (officers); their sessions are a SessionStore of their own. */
export function officersRepo(db: DB) {
  const byLogin = db.prepare<[string], OfficerRow>('SELECT * FROM officers WHERE login = ? COLLATE NOCASE')
  const byId = db.prepare<[string], OfficerRow>('SELECT * FROM officers WHERE id = ?')
  const passwordHash = db.prepare<[string], string>('SELECT password_hash FROM officers WHERE id = ?').pluck()
  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO officers (id, login, name, password_hash, must_change, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  )
  const setPassword = db.prepare<[string, number, string]>('UPDATE officers SET password_hash = ?, must_change = ? WHERE id = ?')
  const endSessions = db.prepare<[string]>('DELETE FROM officer_sessions WHERE officer_id = ?')
  return {
    /** the officer of a login, in any case of letters */
    byLogin: (login: string) => byLogin.get(login) ?? null,
    byId: (id: string) => byId.get(id) ?? null,
    passwordHash: (id: string) => passwordHash.get(id),
    /** a new officer, who must change the one-time password at the first sign-in */
    add: (o: { id: string; login: string; name: string; passwordHash: string; at: string }) =>
      void insert.run(o.id, o.login, o.name, o.passwordHash, o.at),
    /** the officer's own new password */
    setPassword: (id: string, hash: string) => void setPassword.run(hash, 0, id),
    /** a one-time password in place of a forgotten one; the officer's sessions end with it */
    resetPassword: db.transaction((id: string, hash: string) => {
      setPassword.run(hash, 1, id)
      endSessions.run(id)
    }),
  }
}
