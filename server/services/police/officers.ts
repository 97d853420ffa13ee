import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../../config'
import { SessionStore } from '../accounts/sessions'
import type { Repos } from '../../storage/repos'
import { hashPassword, newId, temporaryPassword, verifyPassword } from '../accounts/security'
import type { OfficerRole, OfficerRow } from '../../storage/repos/officers'
import type { OfficerEntry } from '../../../contract/console'

// Police officers, their one-time passwords and console sessions.

export const OFFICER_LOGIN = /^[A-Za-z0-9_.-]{2,32}$/

export type { OfficerRole }
export const OFFICER_ROLES: readonly OfficerRole[] = ['officer', 'supervisor']

/** An officer as the server knows one on a request: the console's entry without its dates. */
export type Officer = Omit<OfficerEntry, 'createdAt' | 'disabledAt'>

const officerOf = (row: OfficerRow): Officer => ({
  id: row.id,
  login: row.login,
  name: row.name,
  mustChange: row.must_change === 1,
  role: row.role,
  disabled: row.disabled_at !== null,
})

/** An officer as the officer list shows it. */
export const officerEntry = (row: OfficerRow): OfficerEntry => ({
  ...officerOf(row),
  createdAt: row.created_at,
  disabledAt: row.disabled_at ?? '',
})

export type Created = { ok: true; officer: Officer; password: string } | { ok: false; message: string }

/** A new officer with a one-time password, which is returned once and stored only as a hash. */
export async function addOfficer(repos: Repos, login: string, nameText: string, role: OfficerRole = 'officer'): Promise<Created> {
  const name = nameText.trim()
  if (!OFFICER_LOGIN.test(login)) return { ok: false, message: '登录名须为2到32位字母、数字或 _ . -' }
  if (!name || [...name].length > 20) return { ok: false, message: '姓名须为1到20个字' }
  if (!OFFICER_ROLES.includes(role)) return { ok: false, message: '角色须为警员或主管' }
  const { officers } = repos
  if (await officers.byLogin(login)) return { ok: false, message: `登录名 ${login} 已存在` }
  const password = temporaryPassword()
  const id = newId()
  const passwordHash = await hashPassword(password)
  // checked again after hashing: two adds of one login sent at once
  return repos.atomically(async (): Promise<Created> => {
    if (await officers.byLogin(login)) return { ok: false, message: `登录名 ${login} 已存在` }
    // the login is unique in any letter case: an add that lost the race to another process is refused too
    if (!(await officers.add({ id, login, name, passwordHash, at: new Date().toISOString(), role }))) {
      return { ok: false, message: `登录名 ${login} 已存在` }
    }
    return { ok: true, officer: { id, login, name, mustChange: true, role, disabled: false }, password }
  })
}

type Changed<T = object> = ({ ok: true } & T) | { ok: false; status: 400 | 404 | 409; message: string }

const noOfficer = (login: string) => ({ ok: false, status: 404, message: `没有登录名为 ${login} 的警员` }) as const

/** A fresh one-time password for an officer who forgot theirs; ends the officer's sessions. */
export async function resetOfficerPassword(repos: Repos, login: string): Promise<Changed<{ password: string }>> {
  const { officers } = repos
  const row = await officers.byLogin(login)
  if (!row) return noOfficer(login)
  const password = temporaryPassword()
  const hash = await hashPassword(password)
  await repos.atomically(() => officers.resetPassword(row.id, hash))
  return { ok: true, password }
}

const LAST_SUPERVISOR = '至少要保留一名在用的主管'

/**
 * Disables an officer (their sessions end, sign-in is refused) or enables them again. The last
 * active supervisor stays, so the officers can always be managed from the console.
 */
export async function setOfficerDisabled(
  repos: Repos,
  login: string,
  disabled: boolean,
  at = new Date(),
): Promise<Changed<{ officer: Officer }>> {
  const { officers } = repos
  return repos.atomically(async (): Promise<Changed<{ officer: Officer }>> => {
    const row = await officers.byLogin(login)
    if (!row) return noOfficer(login)
    if (disabled && row.disabled_at === null && row.role === 'supervisor' && (await officers.activeSupervisors()) <= 1) {
      return { ok: false, status: 409, message: LAST_SUPERVISOR }
    }
    if (disabled !== (row.disabled_at !== null)) await officers.setDisabled(row.id, disabled ? at.toISOString() : null)
    return { ok: true, officer: officerOf((await officers.byId(row.id))!) }
  })
}

/** Makes an officer a supervisor or an ordinary officer again; the last active supervisor stays one. */
export async function setOfficerRole(repos: Repos, login: string, role: OfficerRole): Promise<Changed<{ officer: Officer }>> {
  if (!OFFICER_ROLES.includes(role)) return { ok: false, status: 400, message: '角色须为警员或主管' }
  const { officers } = repos
  return repos.atomically(async (): Promise<Changed<{ officer: Officer }>> => {
    const row = await officers.byLogin(login)
    if (!row) return noOfficer(login)
    if (row.role === 'supervisor' && role !== 'supervisor' && row.disabled_at === null && (await officers.activeSupervisors()) <= 1) {
      return { ok: false, status: 409, message: LAST_SUPERVISOR }
    }
    await officers.setRole(row.id, role)
    return { ok: true, officer: officerOf((await officers.byId(row.id))!) }
  })
}

/** Every officer, for the officer list. */
export const officerList = async (repos: Repos) => (await repos.officers.all()).map(officerEntry)

// a hash to compare against when the login is unknown, so both refusals take as long
const decoy = hashPassword(randomBytes(16).toString('hex'))

/** The officer whose login and password these are (disabled or not), or null. */
export async function checkOfficer(repos: Repos, login: string, password: string): Promise<Officer | null> {
  const row = await repos.officers.byLogin(login)
  const matches = await verifyPassword(password, row?.password_hash ?? (await decoy))
  return row && matches ? officerOf(row) : null
}

export const WRONG_OLD_PASSWORD = '原密码错误'

export type PasswordChange = { ok: true } | { ok: false; message: string }

export const WEAK_PASSWORD = '新密码至少8位，须包含数字、大写字母和小写字母'

// Officers may use punctuation too (the app's own rule allows only letters and digits); no spaces,
// and a ceiling so a huge body cannot make hashing slow.
export const OFFICER_PASSWORD_RULE = /^(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])[\x21-\x7e]{8,128}$/

/** Changes the officer's password; `endOtherSessions` runs with the change. */
export async function changeOfficerPassword(
  repos: Repos,
  officerId: string,
  oldPassword: string,
  newPassword: string,
  endOtherSessions: () => Promise<void> | void,
  /** runs the old-password check, under the sign-in limits where a client asks */
  checkOld: (check: () => Promise<boolean>) => Promise<PasswordChange> = async (check) =>
    (await check()) ? { ok: true } : { ok: false, message: WRONG_OLD_PASSWORD },
): Promise<PasswordChange> {
  const { officers } = repos
  const row = await officers.byId(officerId)
  if (!row) return { ok: false, message: WRONG_OLD_PASSWORD }
  const checked = await checkOld(() => verifyPassword(oldPassword, row.password_hash))
  if (!checked.ok) return checked
  if (!OFFICER_PASSWORD_RULE.test(newPassword)) return { ok: false, message: WEAK_PASSWORD }
  if (newPassword === oldPassword) return { ok: false, message: '新密码不能与原密码相同' }
  const hash = await hashPassword(newPassword)
  // the old password counts only while it is still the stored one (two changes sent at once)
  return repos.atomically(async (): Promise<PasswordChange> => {
    if ((await officers.passwordHash(officerId)) !== row.password_hash) return { ok: false, message: WRONG_OLD_PASSWORD }
    await officers.setPassword(officerId, hash)
    await endOtherSessions()
    return { ok: true }
  })
}

/** Console sessions: the app's session rules, in a table of their own. */
export function officerSessions(repos: Repos, config: ServerConfig): SessionStore {
  return new SessionStore(
    repos.officerSessions,
    { idleMs: config.officerIdleMs, maxMs: config.officerSessionMaxMs, perOwner: 5 },
    config.clock,
  )
}

/** The officer of an id, or null when there is none or the officer is disabled. */
export async function officerById(repos: Repos, id: string): Promise<Officer | null> {
  const row = await repos.officers.byId(id)
  return row && row.disabled_at === null ? officerOf(row) : null
}
