import { APP_PATHS } from '@contract/appPaths'
import { post } from '@/shell/api'
import { codeReply, messageReply, objectOf, type Reply } from './reply'

// Sign-in and the account forms.

export const paths = {
  sendMsgPhone: APP_PATHS.sendMsgPhone,
  registration: APP_PATHS.registration,
  appUserLogin: APP_PATHS.appUserLogin,
  appUserLogout: APP_PATHS.appUserLogout,
  sendMsg: APP_PATHS.sendMsg,
  updateUserTypeSendMsg: APP_PATHS.updateUserTypeSendMsg,
  resetPassword: APP_PATHS.resetPassword,
  updateUserType: APP_PATHS.updateUserType,
  validateByIdCard: APP_PATHS.validateByIdCard,
  updatePhone: APP_PATHS.updatePhone,
  updatePwd: APP_PATHS.updatePwd,
  editUserName: APP_PATHS.editUserName,
} as const

/** What sign-in answers about the user; each field as the server sent it. */
export interface SignInBody {
  userId?: unknown
  isBinding?: unknown
  haveAddress?: unknown
  userType?: unknown
  remarks?: unknown
}

/** Sign-in; `data` is the user's body, undefined when the answer carries none. */
export async function signIn(fields: {
  phone: string
  password: string
  phoneMacAddress: string
  deviceInfo: string
}): Promise<Reply<SignInBody>> {
  return messageReply(await post(paths.appUserLogin, fields), (envelope) => objectOf(envelope.body))
}

/** Ends the session the request carries; signed in or not, the server answers alike. */
export async function signOut(): Promise<Reply> {
  return messageReply(await post(paths.appUserLogout))
}

/** An SMS code for a number that is to be registered (also the new number of a phone change). */
export async function sendRegistrationCode(phone: string): Promise<Reply> {
  return messageReply(await post(paths.sendMsgPhone, { phone }))
}

/** An SMS code for a password reset. */
export async function sendResetCode(phone: string): Promise<Reply> {
  return messageReply(await post(paths.sendMsg, { phone }))
}

/** An SMS code for a role change. */
export async function sendRoleCode(phone: string): Promise<Reply> {
  return messageReply(await post(paths.updateUserTypeSendMsg, { phone }))
}

/** The registration form as it is sent. */
type RegistrationFields = { phone: string; msgCode: string; password: string; repeatPassword: string; phoneMacAddress: string }

export async function register(fields: RegistrationFields): Promise<Reply> {
  return messageReply(await post(paths.registration, fields))
}

export async function resetPassword(fields: { phone: string; code: string; phoneMacAddress: string }): Promise<Reply> {
  return messageReply(await post(paths.resetPassword, fields))
}

export async function changeRole(fields: { phone: string; code: string; userType: string }): Promise<Reply> {
  return messageReply(await post(paths.updateUserType, fields))
}

/** The identity-card check before a phone change; the server judges the number. */
export async function validateIdCard(idCard: string): Promise<Reply> {
  return messageReply(await post(paths.validateByIdCard, { idCard }))
}

export async function changePhone(fields: { phone: string; code: string; idCard: string | number }): Promise<Reply> {
  return messageReply(await post(paths.updatePhone, fields))
}

/** The password change answers in a code envelope. */
export async function changePassword(fields: { userId: string; oldPwd: string; newPwd: string }): Promise<Reply> {
  return codeReply(await post(paths.updatePwd, fields))
}

export async function changeUserName(fields: { userId: string; userName: string }): Promise<Reply> {
  return messageReply(await post(paths.editUserName, fields))
}
