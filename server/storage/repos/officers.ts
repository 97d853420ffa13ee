import type { DB } from '../db'

import type { OfficerRole } from '../../../contract/console'

export type { OfficerRole }

export interface OfficerRow {
  id: string
  login: string
  name: string
  password_hash: string
  must_change: number
  created_at: string
  role: OfficerRole
  disabled_at: string | null
}

/** Police officers of the console (officers); their sessions are a SessionStore of their own. */
export function officersRepo(db: DB) {
  const byLogin = db.prepare<[string], OfficerRow>('SELECT * FROM officers WHERE login = ? COLLATE NOCASE')
  const byId = db.prepare<[string], OfficerRow>('SELECT * FROM officers WHERE id = ?')
  const all = db.prepare<[], OfficerRow>('SELECT * FROM officers ORDER BY disabled_at IS NOT NULL, created_at, login')
  const passwordHash = db.prepare<[string], string>('SELECT password_hash FROM officers WHERE id = ?').pluck()
  const insert = db.prepare<[string, string, string, string, string, string]>(
    'INSERT INTO officers (id, login, name, password_hash, must_change, created_at, role) VALUES (?, ?, ?, ?, 1, ?, ?)',
  )
  const setPassword = db.prepare<[string, number, string]>('UPDATE officers SET password_hash = ?, must_change = ? WHERE id = ?')
  const setDisabled = db.prepare<[string | null, string]>('UPDATE officers SET disabled_at = ? WHERE id = ?')
  const setRole = db.prepare<[string, string]>('UPDATE officers SET role = ? WHERE id = ?')
  const activeSupervisors = db
    .prepare<[], number>("SELECT COUNT(*) FROM officers WHERE role = 'supervisor' AND disabled_at IS NULL")
    .pluck()
  const endSessions = db.prepare<[string]>('DELETE FROM officer_sessions WHERE officer_id = ?')
  return {
    /** the officer of a login, in any case of letters */
    byLogin: (login: string) => byLogin.get(login) ?? null,
    byId: (id: string) => byId.get(id) ?? null,
    /** every officer, the disabled ones last */
    all: () => all.all(),
    passwordHash: (id: string) => passwordHash.get(id),
    /** a new officer, who must change the one-time password at the first sign-in */
    add: (o: { id: string; login: string; name: string; passwordHash: string; at: string; role: OfficerRole }) =>
      void insert.run(o.id, o.login, o.name, o.passwordHash, o.at, o.role),
    /** the officer's own new password */
    setPassword: (id: string, hash: string) => void setPassword.run(hash, 0, id),
    /** a one-time password in place of a forgotten one; the officer's sessions end with it */
    resetPassword: (id: string, hash: string) => {
      setPassword.run(hash, 1, id)
      endSessions.run(id)
    },
    /** disabled (at a time) or enabled again (null); a disabled officer's sessions end */
    setDisabled: (id: string, at: string | null) => {
      setDisabled.run(at, id)
      if (at) endSessions.run(id)
    },
    setRole: (id: string, role: OfficerRole) => void setRole.run(role, id),
    activeSupervisors: () => activeSupervisors.get() ?? 0,
  }
}
