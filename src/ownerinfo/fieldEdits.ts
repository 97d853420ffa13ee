import { TEXT_LIMITS } from '@contract/limits'
import { changeUserName } from '@/api/accounts'
import type { Reply } from '@/api/reply'
import { updateCarNumber, updateOwnField } from '@/api/userinfo'
import { textOf } from '@/shell/api'
import { choicesOf, type Choice } from '@/shell/codeTables'
import { toast } from '@/shell/feedback'
import type { ScreenNav } from '@/composables/screenScope'
import * as T from './ownerInfoTexts'

/** Which field a field update changes; "5", the residence address, is an addition of ours. */
export const FIELD_CODES = { phone: '1', job: '2', cardType: '3', workAddress: '4', cardAddress: '5' } as const

/** The `param` text of a field update: the keys in their fixed order. */
export const fieldUpdate = (userId: string, code: string, parameter: string) => JSON.stringify({ userId, code, parameter })

export const isMobileNumber = (text: string) => /^1[34578]\d{9}$/.test(text)

/** What the user has entered on an edit screen. */
export interface EditInput {
  /** the text field */
  text: string
  /** the value picked in the picker this visit ('' before a pick) */
  picked: string
  /** the car answer: "是", "否" or '' before one */
  answer: string
  plate: string
}

export type EditKind = 'phone' | 'userName' | 'job' | 'cardType' | 'car' | 'workAddress' | 'cardAddress'

export interface EditScreen {
  title: string
  /** the back button carries the text "返回" */
  backText: boolean
  /** the route parameter that gives the starting value */
  param: string
  input: 'text' | 'pick' | 'car'
  /** the longest text the field takes, in characters (the server refuses longer ones) */
  maxlength?: number
  label: string
  placeholder: string
  /** title of the picker ('' for none) */
  pickTitle: string
  /** the right icon of the text field sends, in place of the button */
  sendByIcon: boolean
  /** the first failing check's message, or null */
  check(input: EditInput): string | null
  send(input: EditInput, userId: string): Promise<Reply>
  /** the name change reads `success`/`msg` itself; the field updates show "已提交" */
  nameChange: boolean
  /** where the screen goes 1000 ms after an accepted change */
  after: 'back' | 'information'
}

const filled = (text: string) => text.trim() !== ''
const update = (code: string, parameter: (input: EditInput) => string) => (input: EditInput, userId: string) =>
  updateOwnField(fieldUpdate(userId, code, parameter(input)))

const base = { backText: false, placeholder: '', pickTitle: '', sendByIcon: false, nameChange: false }

export const editScreens: Record<EditKind, EditScreen> = {
  phone: {
    ...base,
    title: T.PHONE_TITLE,
    backText: true,
    param: 'phone',
    input: 'text',
    label: T.PHONE_LABEL,
    placeholder: T.PHONE_PLACEHOLDER,
    check: (input) => (isMobileNumber(input.text) ? null : T.PHONE_WRONG),
    send: update(FIELD_CODES.phone, (input) => input.text),
    after: 'back',
  },
  userName: {
    ...base,
    title: T.NAME_TITLE,
    backText: true,
    param: 'userName',
    input: 'text',
    maxlength: TEXT_LIMITS.userName.max,
    label: T.NAME_LABEL,
    placeholder: T.NAME_PLACEHOLDER,
    check: () => null,
    send: (input, userId) => changeUserName({ userId, userName: input.text }),
    nameChange: true,
    after: 'back',
  },
  job: {
    ...base,
    title: T.JOB_TITLE,
    backText: true,
    param: 'job',
    input: 'pick',
    label: T.JOB_LABEL,
    pickTitle: T.JOB_LABEL,
    check: (input) => (input.picked === '' ? T.NOT_EMPTY : null),
    send: update(FIELD_CODES.job, (input) => input.picked),
    after: 'information',
  },
  cardType: {
    ...base,
    title: T.CARD_TYPE_TITLE,
    param: 'cardType',
    input: 'pick',
    label: T.CARD_TYPE_LABEL,
    pickTitle: T.CARD_TYPE_LABEL,
    check: (input) => (input.picked === '' ? T.NOT_EMPTY : null),
    send: update(FIELD_CODES.cardType, (input) => input.picked),
    after: 'information',
  },
  car: {
    ...base,
    title: T.CAR_TITLE,
    backText: true,
    param: 'carNumber',
    input: 'car',
    maxlength: TEXT_LIMITS.carNumber.max,
    label: T.PLATE_LABEL,
    placeholder: T.PLATE_PLACEHOLDER,
    check: (input) => (input.answer === T.YES && !filled(input.plate) ? T.PLATE_EMPTY : null),
    send: (input, userId) => updateCarNumber({ userId, carNumber: input.answer === T.YES ? input.plate : '' }),
    after: 'back',
  },
  workAddress: {
    ...base,
    title: T.WORK_TITLE,
    param: 'workAddress',
    input: 'text',
    maxlength: TEXT_LIMITS.workUnit.max,
    label: T.WORK_LABEL,
    placeholder: T.WORK_PLACEHOLDER,
    check: (input) => (filled(input.text) ? null : T.NOT_EMPTY),
    send: update(FIELD_CODES.workAddress, (input) => input.text),
    after: 'information',
  },
  cardAddress: {
    ...base,
    title: T.CARD_ADDRESS_TITLE,
    param: 'cardAddress',
    input: 'text',
    maxlength: TEXT_LIMITS.residenceAddress.max,
    label: '',
    placeholder: T.CARD_ADDRESS_PLACEHOLDER,
    sendByIcon: true,
    check: (input) => (filled(input.text) ? null : T.NOT_EMPTY),
    send: update(FIELD_CODES.cardAddress, (input) => input.text),
    after: 'information',
  },
}

/** The picker's entries: the handed occupation list on `job`, the three fixed types on `cardType`. */
export function pickChoices(kind: EditKind, handed: unknown): Choice[] {
  if (kind === 'cardType') return T.CARD_TYPES.map((c) => ({ ...c }))
  return choicesOf(handed)
}

/** The car screen starts with "是" and the plate only when it is handed a plate. */
export function carStart(carNumber: unknown): { answer: string; plate: string } {
  const plate = textOf(carNumber)
  return plate !== '' ? { answer: T.YES, plate } : { answer: '', plate: '' }
}

export type EditOutcome = 'refused' | 'rejected' | 'failed' | 'accepted'

export interface EditContext {
  userId: string
  /** a changed name goes into the stored user record */
  rename(name: string): void
  /** runs the leave step 1000 ms later; the screen clears the timer when it goes first */
  later(step: () => void): void
  /** moves only while the edit screen is still shown */
  nav: ScreenNav
}

const TOAST = { duration: 1000 }

/**
 * "提交" of an edit screen: the check, the request, then the toast and the delayed leave.
 * A change counts as done only with the envelope's success mark: an answer without it (a page,
 * `{}`, a wrong-typed mark) is handled like a lost request, so it is never reported as "已提交".
 */
export async function submitEdit(screen: EditScreen, input: EditInput, context: EditContext): Promise<EditOutcome> {
  const fault = screen.check(input)
  if (fault !== null) {
    toast(fault, TOAST)
    return 'refused'
  }
  const reply = await screen.send(input, context.userId).catch(() => null)
  if (!reply || (!reply.ok && !reply.refused)) return 'failed'
  const msg = reply.text
  if (reply.refused) {
    if (msg !== '') toast(msg, TOAST)
    return 'rejected'
  }
  if (screen.nameChange) {
    context.rename(input.text)
    toast(msg, TOAST)
  } else {
    toast(T.SUBMITTED, TOAST)
  }
  const { nav } = context
  context.later(screen.after === 'back' ? () => nav.back() : () => void nav.open('information'))
  return 'accepted'
}
