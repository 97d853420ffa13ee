import type { DB } from '../db'

export interface UserRow {
  id: string
  phone: string
  password_hash: string
  user_type: string
}

/** Accounts of the app (users). */
export function usersRepo(db: DB) {
  const COLUMNS = 'SELECT id, phone, password_hash, user_type FROM users'
  const byPhone = db.prepare<[string], UserRow>(`${COLUMNS} WHERE phone = ?`)
  const byId = db.prepare<[string], UserRow>(`${COLUMNS} WHERE id = ?`)
  const idByIdOrPhone = db.prepare<[string, string], string>('SELECT id FROM users WHERE id = ? OR phone = ?').pluck()
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)',
  )
  const passwordHash = db.prepare<[string], string>('SELECT password_hash FROM users WHERE id = ?').pluck()
  const phone = db.prepare<[string], string>('SELECT phone FROM users WHERE id = ?').pluck()
  const userType = db.prepare<[string], string>('SELECT user_type FROM users WHERE id = ?').pluck()
  const userName = db.prepare<[string], string>('SELECT user_name FROM users WHERE id = ?').pluck()
  const setDeviceInfo = db.prepare<[string, string]>('UPDATE users SET device_info = ? WHERE id = ?')
  const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setPhone = db.prepare<[string, string]>('UPDATE users SET phone = ? WHERE id = ?')
  const setUserType = db.prepare<[string, string]>('UPDATE users SET user_type = ? WHERE id = ?')
  const setName = db.prepare<[string, string]>('UPDATE users SET user_name = ? WHERE id = ?')
  const setRoleAndName = db.prepare<[string, string, string]>('UPDATE users SET user_type = ?, user_name = ? WHERE id = ?')

  return {
    byPhone: (number: string) => byPhone.get(number) ?? null,
    byId: (id: string) => byId.get(id) ?? null,
    /** the account a police user names by its id or its number */
    idByIdOrPhone: (who: string) => idByIdOrPhone.get(who, who) ?? null,
    create: (id: string, number: string, hash: string, at = new Date().toISOString()) => void insert.run(id, number, hash, at),
    passwordHash: (id: string) => passwordHash.get(id) ?? null,
    phone: (id: string) => phone.get(id) ?? null,
    userType: (id: string) => userType.get(id) ?? null,
    userName: (id: string) => userName.get(id) ?? null,
    setDeviceInfo: (id: string, info: string) => void setDeviceInfo.run(info, id),
    setPassword: (id: string, hash: string) => void setPassword.run(hash, id),
    setPhone: (id: string, number: string) => void setPhone.run(number, id),
    setUserType: (id: string, type: string) => void setUserType.run(type, id),
    setName: (id: string, name: string) => void setName.run(name, id),
    setRoleAndName: (id: string, type: string, name: string) => void setRoleAndName.run(type, name, id),
  }
}
