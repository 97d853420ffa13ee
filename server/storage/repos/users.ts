import type { Sql } from '../sql'
import { forUpdate, unlessTaken, value } from './portable'

export interface UserRow {
  id: string
  phone: string
  password_hash: string
  user_type: string
}

/** Accounts of the app (users), over either engine. */
export function usersSqlRepo(sql: Sql) {
  const COLUMNS = 'SELECT id, phone, password_hash, user_type FROM users'
  const row = async (text: string, params: unknown[]) => (await sql.get<UserRow>(text, params)) ?? null
  const text = (query: string, id: string) => value<string>(sql, query, [id])
  return {
    byPhone: (number: string) => row(`${COLUMNS} WHERE phone = ?`, [number]),
    byId: (id: string) => row(`${COLUMNS} WHERE id = ?`, [id]),
    /** the account a police user names by its id or its number */
    idByIdOrPhone: (who: string) => value<string>(sql, 'SELECT id FROM users WHERE id = ? OR phone = ?', [who, who]),
    /** a new account; false when the number has one already */
    create: async (id: string, number: string, hash: string, at = new Date().toISOString()): Promise<boolean> =>
      (
        await sql.run('INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
          id,
          number,
          hash,
          at,
        ])
      ).changes === 1,
    passwordHash: (id: string) => text('SELECT password_hash FROM users WHERE id = ?', id),
    phone: (id: string) => text('SELECT phone FROM users WHERE id = ?', id),
    userType: (id: string) => text('SELECT user_type FROM users WHERE id = ?', id),
    userName: (id: string) => text('SELECT user_name FROM users WHERE id = ?', id),
    setDeviceInfo: async (id: string, info: string) => void (await sql.run('UPDATE users SET device_info = ? WHERE id = ?', [info, id])),
    setPassword: async (id: string, hash: string) => void (await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id])),
    /** false when another account has the number */
    setPhone: (id: string, number: string): Promise<boolean> =>
      unlessTaken(sql, () => sql.run('UPDATE users SET phone = ? WHERE id = ?', [number, id])),
    setUserType: async (id: string, type: string) => void (await sql.run('UPDATE users SET user_type = ? WHERE id = ?', [type, id])),
    setName: async (id: string, name: string) => void (await sql.run('UPDATE users SET user_name = ? WHERE id = ?', [name, id])),
    setRoleAndName: async (id: string, type: string, name: string) =>
      void (await sql.run('UPDATE users SET user_type = ?, user_name = ? WHERE id = ?', [type, name, id])),
    /** holds the account's row until the transaction ends, so rules about one account are checked one at a time */
    lock: async (id: string) => void (await sql.get(`SELECT id FROM users WHERE id = ?${forUpdate(sql)}`, [id])),
  }
}
