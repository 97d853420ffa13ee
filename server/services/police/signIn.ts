import type { Repos } from '../../storage/repos'
import { changeOfficerPassword, checkOfficer, OFFICER_LOGIN, WRONG_OLD_PASSWORD, type Officer } from './officers'
import { WRONG, type OfficerSignInLimits } from './officerThrottle'

// An officer's sign-in and password change, each under the sign-in limits.

export const DISABLED = '该账号已停用，请联系主管'

export type Refusal = { ok: false; status: 400 | 401 | 403 | 429; message: string }

/** The officer a login and password sign in, or why not. */
export async function signIn(
  repos: Repos,
  limits: OfficerSignInLimits,
  loginText: string,
  passwordText: string,
  address: string,
): Promise<{ ok: true; officer: Officer } | Refusal> {
  const login = loginText.trim().slice(0, 64)
  const password = passwordText.slice(0, 200)
  if (!login || !password) return { ok: false, status: 400, message: '请输入登录名和密码' }
  let officer = null as Officer | null
  // counted by the login typed, officer or not, so a lock tells nothing about who is one
  const checked = await limits.attempt(login.toLowerCase(), address, async () => {
    officer = OFFICER_LOGIN.test(login) ? await checkOfficer(repos, login, password) : null
    return officer !== null
  })
  if (!checked.ok) return checked
  if (!officer) return { ok: false, status: 401, message: WRONG }
  // said only to whoever knows the password
  if ((officer as Officer).disabled) return { ok: false, status: 403, message: DISABLED }
  return { ok: true, officer }
}

/** Changes the signed-in officer's password; the old one is checked under the sign-in limits. */
export async function changePassword(
  repos: Repos,
  limits: OfficerSignInLimits,
  officer: Officer,
  oldPassword: string,
  newPassword: string,
  address: string,
  endOtherSessions: () => Promise<void> | void,
): Promise<{ ok: true } | Refusal> {
  if (!oldPassword || !newPassword) return { ok: false, status: 400, message: '请输入原密码和新密码' }
  let status: 400 | 429 = 400
  const changed = await changeOfficerPassword(
    repos,
    officer.id,
    oldPassword,
    newPassword.slice(0, 200),
    endOtherSessions,
    async (check) => {
      const checked = await limits.oldPassword(officer.id, address, check)
      if (checked.ok) return checked
      if (checked.status === 429) status = 429
      return { ok: false, message: checked.status === 401 ? WRONG_OLD_PASSWORD : checked.message }
    },
  )
  return changed.ok ? changed : { ok: false, status, message: changed.message }
}
