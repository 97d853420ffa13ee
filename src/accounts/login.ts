import type { CredentialStore } from '@/platform/types'
import { signIn, type SignInBody } from '@/api/accounts'
import { isTrue, type AppState } from '@/shell/appState'
import { readStored, writeStored } from '@/shell/storage'

/** The protected store's entry for the one remembered password. */
export const PASSWORD_ENTRY = 'kavelo.rememberedPassword'

/** The number field's start value: the last signed-in number, unless it is the JSON form of an empty text. */
export function rememberedNumber(): string {
  const stored = readStored('userCode')
  return stored && stored !== '""' ? stored : ''
}

let handed: string | null = null
/** A number just registered: the next login screen shows it. */
export function handToLogin(number: string) {
  handed = number
}
/** The number handed over since the last login screen, once. */
export function takeHandedNumber(): string | null {
  const number = handed
  handed = null
  return number
}

export const rememberTicked = () => readStored('savePwd') === '1'
export const storeRememberTick = (ticked: boolean) => writeStored('savePwd', ticked ? '1' : '0')

export function sendSignIn(phone: string, password: string, state: AppState) {
  return signIn({ phone, password, phoneMacAddress: '', deviceInfo: JSON.stringify(state.getDeviceInfo) })
}

/** Puts the answer into the session and says where the user goes. */
export function applySignIn(body: SignInBody, state: AppState): 'home' | 'ownerHome' {
  const remarks = body.remarks === null || body.remarks === undefined ? '' : String(body.remarks)
  if (remarks !== '') state.setRemarks(remarks)
  state.setBinded(body.isBinding)
  state.setHaveAddress(body.haveAddress)
  state.setUserId(body.userId)
  if (!isTrue(body.isBinding)) return 'home'
  state.setUserType1(body.userType)
  writeStored('firstShow', 'true')
  return String(body.userType) === '0' ? 'ownerHome' : 'home'
}

/** Keeps the password in the protected store when "记住密码" is ticked, and erases it when not. */
export async function rememberPassword(store: CredentialStore | null | undefined, ticked: boolean, password: string) {
  if (!store) return
  try {
    if (ticked) await store.set(PASSWORD_ENTRY, password)
    else await store.remove(PASSWORD_ENTRY)
  } catch {
    // the protected store may refuse; sign-in goes on without it
  }
}
