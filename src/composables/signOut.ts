import { signOut as endSession } from '@/api/accounts'
import { nav } from '@/shell/navigation'

/**
 * "退出账号": ends the server's session, then opens the login screen. The answer does not
 * matter: a refused or failed request still leads to the login, with nothing shown.
 */
export async function signOut() {
  try {
    await endSession()
  } catch {
    // no connection: the login opens all the same
  }
  nav.open('/')
}
