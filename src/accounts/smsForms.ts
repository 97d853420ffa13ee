import { changePhone, changeRole, register, resetPassword, sendRegistrationCode, sendResetCode, sendRoleCode } from '@/api/accounts'
import type { Reply } from '@/api/reply'
import type { ScreenNav } from '@/composables/screenScope'
import { hasScreenBehind } from '@/shell/navigation'
import { handToLogin } from './login'
import { registrationFailure, smsFormFailure } from './accountChecks'
import {
  CONFIRM_BUTTON,
  NEW_PHONE_PLACEHOLDER,
  NEW_PHONE_TITLE,
  PHONE_PLACEHOLDER,
  REGISTER_BUTTON,
  REGISTER_TITLE,
  REGISTERING,
  RESET_BUTTON,
  RESET_TITLE,
  ROLE_TITLE,
  SUBMIT_BUTTON,
} from './accountTexts'

/** What the user typed or chose on an SMS form; each form reads the fields it has. */
export interface SmsFormValues {
  phone: string
  msgCode: string
  password: string
  repeatPassword: string
  userType: string
}

/** What a form takes from outside itself when it submits. */
export interface SubmitContext {
  /** AppState uuid */
  uuid: string
  /** the route parameters the form was opened with */
  params: Record<string, unknown>
}

/** One member of the SMS form family: everything in which the forms differ. */
export interface SmsFormKind {
  /** the screen name; also names the form's own countdown */
  screen: string
  title: string
  phonePlaceholder: string
  /** asks the server to text a code to the number */
  sendCode(phone: string): Promise<Reply>
  showSendAnswer: boolean
  submitText: string
  check(form: SmsFormValues): string | null
  submit(form: SmsFormValues, context: SubmitContext): Promise<Reply>
  /** a blocking toast while the submit is out */
  blocking?: string
  /** where the form goes once the server accepts; `nav` moves only while the form is shown */
  afterSuccess(nav: ScreenNav, form: SmsFormValues): unknown
}

/** Back to the login behind the form; opened by a direct link there is none, so it opens in its place. */
const backToLogin = (nav: ScreenNav) => (hasScreenBehind() ? nav.back() : nav.replace('login'))

export const emptyForm = (): SmsFormValues => ({ phone: '', msgCode: '', password: '', repeatPassword: '', userType: '0' })

/** A route parameter as a field value; anything that is not a text or number travels as empty text. */
const paramText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : '')

export const registrationForm: SmsFormKind = {
  screen: 'Registration',
  title: REGISTER_TITLE,
  phonePlaceholder: PHONE_PLACEHOLDER,
  sendCode: sendRegistrationCode,
  showSendAnswer: false,
  submitText: REGISTER_BUTTON,
  check: registrationFailure,
  submit: (form, { uuid }) =>
    register({
      phone: form.phone,
      msgCode: form.msgCode,
      password: form.password,
      repeatPassword: form.repeatPassword,
      phoneMacAddress: uuid,
    }),
  blocking: REGISTERING,
  afterSuccess: (nav, form) => {
    // the new account signs in next: its number is ready in the login
    handToLogin(form.phone)
    return backToLogin(nav)
  },
}

/**
 * Most members: the usual number hint, the server's answer to a code request shown, the phone
 * and code checks, and back to the login once accepted.
 */
const codeForm = (
  kind: Omit<SmsFormKind, 'phonePlaceholder' | 'showSendAnswer' | 'check' | 'afterSuccess'> & Partial<SmsFormKind>,
): SmsFormKind => ({
  phonePlaceholder: PHONE_PLACEHOLDER,
  showSendAnswer: true,
  check: smsFormFailure,
  afterSuccess: backToLogin,
  ...kind,
})

export const resetPasswordForm = codeForm({
  screen: 'ResetPassword',
  title: RESET_TITLE,
  sendCode: sendResetCode,
  submitText: RESET_BUTTON,
  submit: (form, { uuid }) => resetPassword({ phone: form.phone, code: form.msgCode, phoneMacAddress: uuid }),
})

export const revisePhoneForm = codeForm({
  screen: 'RevisePhone',
  title: NEW_PHONE_TITLE,
  phonePlaceholder: NEW_PHONE_PLACEHOLDER,
  sendCode: sendRegistrationCode,
  submitText: CONFIRM_BUTTON,
  submit: (form, { params }) => changePhone({ phone: form.phone, code: form.msgCode, idCard: paramText(params.idCard) }),
  afterSuccess: (nav) => nav.open('login'),
})

export const roleChangeForm = codeForm({
  screen: 'roleChange',
  title: ROLE_TITLE,
  sendCode: sendRoleCode,
  submitText: SUBMIT_BUTTON,
  submit: (form) => changeRole({ phone: form.phone, code: form.msgCode, userType: form.userType }),
})
