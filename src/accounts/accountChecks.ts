import { MOBILE_PATTERN } from '@/shell/phoneNumber'
import {
  CODE_EMPTY,
  NEW_PASSWORDS_DIFFER,
  PASSWORD_EMPTY,
  PASSWORD_WEAK,
  PASSWORDS_DIFFER,
  PHONE_EMPTY,
  PHONE_INVALID,
} from './accountTexts'

// The patterns the forms check with, exactly as the server checks them too.
export { MOBILE_PATTERN } from '@/shell/phoneNumber'
import { PASSWORD as PASSWORD_PATTERN } from '@contract/patterns'
export { PASSWORD_PATTERN }

/** A check gives the toast of its failure, or null when it passes. */
type Check<T> = (form: T) => string | null

/** The first failing check's toast, in the order given; null when all pass. */
function firstFailure<T>(checks: Check<T>[], form: T): string | null {
  for (const check of checks) {
    const failure = check(form)
    if (failure !== null) return failure
  }
  return null
}

interface WithPhone {
  phone: string
}
interface WithCode {
  msgCode: string
}
export interface RegistrationForm extends WithPhone, WithCode {
  password: string
  repeatPassword: string
}
export interface PasswordChangeForm {
  newPwd: string
  repeatPwd: string
}

const phoneGiven: Check<WithPhone> = ({ phone }) => (phone === '' ? PHONE_EMPTY : null)
const phoneValid: Check<WithPhone> = ({ phone }) => (MOBILE_PATTERN.test(phone) ? null : PHONE_INVALID)
const passwordsGiven: Check<RegistrationForm> = ({ password, repeatPassword }) =>
  password === '' || repeatPassword === '' ? PASSWORD_EMPTY : null
const passwordStrong: Check<RegistrationForm> = ({ password }) => (PASSWORD_PATTERN.test(password) ? null : PASSWORD_WEAK)
const passwordsSame: Check<RegistrationForm> = ({ password, repeatPassword }) => (password === repeatPassword ? null : PASSWORDS_DIFFER)
const codeGiven: Check<WithCode> = ({ msgCode }) => (msgCode === '' ? CODE_EMPTY : null)

/** Before a code is requested: the number must be there and be a mobile number. */
export const codeRequestFailure = (form: WithPhone) => firstFailure([phoneGiven, phoneValid], form)

/** The registration form's submit checks. */
export const registrationFailure = (form: RegistrationForm) =>
  firstFailure<RegistrationForm>([phoneGiven, phoneValid, passwordsGiven, passwordStrong, passwordsSame, codeGiven], form)

/** The other SMS forms check only the number and the code. */
export const smsFormFailure = (form: WithPhone & WithCode) => firstFailure<WithPhone & WithCode>([phoneGiven, phoneValid, codeGiven], form)

/** The password change checks only the new password; the server judges the old one. */
export const passwordChangeFailure = (form: PasswordChangeForm) =>
  firstFailure<PasswordChangeForm>(
    [
      ({ newPwd }) => (PASSWORD_PATTERN.test(newPwd) ? null : PASSWORD_WEAK),
      ({ newPwd, repeatPwd }) => (newPwd === repeatPwd ? null : NEW_PASSWORDS_DIFFER),
    ],
    form,
  )
