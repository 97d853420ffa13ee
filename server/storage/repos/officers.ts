import type { Sql } from '../sql'
import { forUpdate, value } from './portable'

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

export interface NewOfficer {
  id: string
  login: string
  name: string
  passwordHash: string
  at: string
  role: OfficerRole
}

// a login is one officer's in any case of letters (a unique index on lower(login)); false from add when taken
const INSERT =
  'INSERT INTO officers (id, login, name, password_hash, must_change, created_at, role) VALUES (?, ?, ?, ?, 1, ?, ?) ON CONFLICT DO NOTHING'

/** Police officers of the console (officers); their sessions are a SessionStore of their own. */
export function officersSqlRepo(sql: Sql) {
  const row = async (text: string, params: unknown[] = []) => (await sql.get<OfficerRow>(text, params)) ?? null
  const endSessions = (id: string) => sql.run('DELETE FROM officer_sessions WHERE officer_id = ?', [id])
  const setPassword = (id: string, hash: string, mustChange: number) =>
    sql.run('UPDATE officers SET password_hash = ?, must_change = ? WHERE id = ?', [hash, mustChange, id])
  return {
    /** the officer of a login, in any case of letters */
    byLogin: (login: string) => row('SELECT * FROM officers WHERE lower(login) = lower(?)', [login]),
    byId: (id: string) => row('SELECT * FROM officers WHERE id = ?', [id]),
    /** every officer, the disabled ones last */
    all: () => sql.all<OfficerRow>('SELECT * FROM officers ORDER BY disabled_at IS NOT NULL, created_at, login'),
    passwordHash: async (id: string) => (await value<string>(sql, 'SELECT password_hash FROM officers WHERE id = ?', [id])) ?? undefined,
    /** a new officer, who must change the one-time password at the first sign-in; false when the login is taken */
    add: async (o: NewOfficer): Promise<boolean> =>
      (await sql.run(INSERT, [o.id, o.login, o.name, o.passwordHash, o.at, o.role])).changes === 1,
    /** the officer's own new password */
    setPassword: async (id: string, hash: string) => void (await setPassword(id, hash, 0)),
    /** a one-time password in place of a forgotten one; the officer's sessions end with it */
    resetPassword: (id: string, hash: string) =>
      sql.transaction(async () => {
        await setPassword(id, hash, 1)
        await endSessions(id)
      }),
    /** disabled (at a time) or enabled again (null); a disabled officer's sessions end */
    setDisabled: (id: string, at: string | null) =>
      sql.transaction(async () => {
        await sql.run('UPDATE officers SET disabled_at = ? WHERE id = ?', [at, id])
        if (at) await endSessions(id)
      }),
    setRole: async (id: string, role: OfficerRole) => void (await sql.run('UPDATE officers SET role = ? WHERE id = ?', [role, id])),
    /**
     * How many supervisors are active. Inside a transaction they stay so until it ends (on
     * PostgreSQL their rows are locked), so two supervisors cannot disable each other at once.
     */
    activeSupervisors: async () =>
      (await sql.all(`SELECT id FROM officers WHERE role = 'supervisor' AND disabled_at IS NULL${forUpdate(sql)}`)).length,
  }
}
