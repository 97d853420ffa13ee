/*
 * Pins down what the account forms accept before anything is sent: the two patterns, then the
 * order in which the checks of each form run. A check answers with the toast text of the first
 * failure or with null, so the tables compare against the constants of accountTexts. The form
 * tests start from one valid form and override only the fields a case is about.
 */
import { describe, expect, it } from 'vitest'
import { MOBILE_PATTERN, PASSWORD_PATTERN, codeRequestFailure, passwordChangeFailure, registrationFailure } from './accountChecks'
import * as texts from './accountTexts'
import { registrationForm, resetPasswordForm, revisePhoneForm, roleChangeForm, emptyForm, type SmsFormValues } from './smsForms'

describe('mobile number pattern', () => {
  // Accepted numbers have eleven plain digits, a leading 1 and a second digit from 3 to 9. Nothing
  // is trimmed or normalised: spaces, a country code or a final newline make a number fail. The %j
  // in the title quotes the value, which keeps such characters visible in the test name.
  it.each([
    ['13800138000', true],
    ['14012345678', true],
    ['15012345678', true],
    ['16012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['11800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['+8613800138000', false],
    ['86 13800138000', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits
    ['', false],
  ])('%j → %s', (phone, ok) => expect(MOBILE_PATTERN.test(phone)).toBe(ok))
})

describe('password pattern', () => {
  // Most refused rows break a single rule, so each rule is tested alone: "Abcde1f" has all three
  // kinds but seven characters, and "Abcdefg1!" has length and kinds but a character outside
  // letters and digits.
  it.each([
    ['abcdefg1', false], // no capital
    ['Abcdefg1', true],
    ['abcDefg1', true],
    ['Abcde1f', false], // seven characters with all three kinds
    ['ABCDEFG1', false], // no small letter
    ['Abcdefgh', false], // no digit
    ['12345678', false],
    ['Abcdefg1!', false],
    ['Abcd efg1', false],
    ['Abcdefg1_', false],
    ['Abcdefgé1', false],
    ['Abcdefg１', false], // a full-width digit is not a digit here
    ['Abcdefghijklmnopqrstuvwxyz0123456789', true],
    ['', false],
  ])('%j → %s', (password, ok) => expect(PASSWORD_PATTERN.test(password)).toBe(ok))
})

/**
 * Passes every registration check, so a case that spreads its change over this form fails only
 * through the fields it names.
 */
const good: SmsFormValues = { ...emptyForm(), phone: '13800138000', msgCode: '123456', password: 'Abcdefg1', repeatPassword: 'Abcdefg1' }

// For example, "abcdefg1" repeated as "abcdefg2" without a code breaks strength, equality and
// code, and must give PASSWORD_WEAK because strength is checked first.
describe('registration checks, in order', () => {
  // each case fails its own check and every later one, so only the order picks the toast
  it.each<[string, Partial<SmsFormValues>, string | null]>([
    ['empty number and empty passwords', { phone: '', password: '', repeatPassword: '', msgCode: '' }, texts.PHONE_EMPTY],
    ['a bad number', { phone: '12800138000', password: '', repeatPassword: '', msgCode: '' }, texts.PHONE_INVALID],
    ['an empty password', { password: '', repeatPassword: 'x', msgCode: '' }, texts.PASSWORD_EMPTY],
    ['an empty repeated password', { password: 'abc', repeatPassword: '', msgCode: '' }, texts.PASSWORD_EMPTY],
    ['a weak password', { password: 'abcdefg1', repeatPassword: 'abcdefg2', msgCode: '' }, texts.PASSWORD_WEAK],
    ['a weak password repeated', { password: 'abcdefg1', repeatPassword: 'abcdefg1' }, texts.PASSWORD_WEAK],
    ['different passwords', { repeatPassword: 'Abcdefg2', msgCode: '' }, texts.PASSWORDS_DIFFER],
    ['an empty code', { msgCode: '' }, texts.CODE_EMPTY],
    ['a complete form', {}, null],
  ])('%s', (_, change, toast) => expect(registrationFailure({ ...good, ...change })).toBe(toast))
})

describe('checks of the other SMS forms', () => {
  const others = [resetPasswordForm, revisePhoneForm, roleChangeForm]
  // The last two rows expect null: "a" against "b" would fail registration on strength and on
  // equality, but these forms do not look at the passwords.
  const cases: [string, Partial<SmsFormValues>, string | null][] = [
    ['an empty number', { phone: '', msgCode: '' }, texts.PHONE_EMPTY],
    ['a number with +86', { phone: '+8613800138000', msgCode: '' }, texts.PHONE_INVALID],
    ['an empty code', { msgCode: '' }, texts.CODE_EMPTY],
    ['no password at all', { password: '', repeatPassword: '' }, null],
    ['a weak password', { password: 'a', repeatPassword: 'b' }, null],
  ]
  // Three forms times five cases give fifteen tests. The screen name goes into each row so that
  // the title tells which form failed.
  it.each(others.flatMap((kind) => cases.map(([what, change, toast]) => [kind.screen, what, change, toast] as const)))(
    '%s: %s',
    (screen, _, change, toast) => {
      // Finds the form again by its screen name, which works only while the three names differ;
      // with a duplicate, the first form would be tested twice.
      const kind = others.find((k) => k.screen === screen)!
      expect(kind.check({ ...good, ...change })).toBe(toast)
    },
  )

  // An empty password passes the other forms, so this toast proves that the registration form is
  // tied to the longer list of checks.
  it('the registration form uses the full order', () => {
    expect(registrationForm.check({ ...good, password: '' })).toBe(texts.PASSWORD_EMPTY)
  })
})

describe('code request checks', () => {
  // An empty number and a malformed one have different toasts, and a number with spaces is refused
  // rather than cleaned up.
  it.each([
    ['', texts.PHONE_EMPTY],
    ['12800138000', texts.PHONE_INVALID],
    ['138 0013 8000', texts.PHONE_INVALID],
    ['13800138000', null],
  ])('%j', (phone, toast) => expect(codeRequestFailure({ phone })).toBe(toast))
})

describe('password change checks, in order', () => {
  // An empty new password counts as weak, since this form has no separate check for emptiness. The
  // first row breaks both rules and shows that strength comes before equality.
  it.each([
    ['a weak new password that differs too', 'abcdefg1', 'x', texts.PASSWORD_WEAK],
    ['seven characters', 'Abcde1f', 'Abcde1f', texts.PASSWORD_WEAK],
    ['an empty new password', '', '', texts.PASSWORD_WEAK],
    ['a repeat with one character changed', 'Abcdefg1', 'Abcdefg2', texts.NEW_PASSWORDS_DIFFER],
    ['the same password twice', 'Abcdefg1', 'Abcdefg1', null],
  ])('%s', (_, newPwd, repeatPwd, toast) => expect(passwordChangeFailure({ newPwd, repeatPwd })).toBe(toast))
})
