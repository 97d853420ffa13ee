/*
 * Keeps a table of the app's forms and two steps that drive each of them the same way. Opening a
 * form mounts the app, walks through the screens before it, fills it, and scripts the fake server
 * so that the submit request stays unanswered; pressing it taps submit and the dialog's confirm
 * button where there is one. A test opens an entry first, presses it once or more, counts the
 * requests that reached `sends`, and calls the returned `release` to let the answers in.
 */
import { expect } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/shell/navigation'
import type { Reply } from './fakeTransport'
import { mountScreen, type Mounted } from './mountScreen'
import { PATH } from './paths'
import { optionTexts, pickOption, chooseAddressHit } from './screenTesting'

// The app's forms, each filled so that its checks pass, for the tests that press submit under
// double taps, early exits and bad answers.

export interface Form {
  /** the screens opened before the form, in order */
  before: string[]
  /**
   * Opened with `nav.open` together with `params`, after the last of the `before` screens.
   */
  path: string
  params?: Record<string, unknown>
  /** fills the form so that its checks pass */
  fill(m: Mounted): Promise<void>
  /**
   * Selector of the submit control, looked up inside the mounted wrapper.
   */
  submit: string
  /** the request the submit sends, and an answer that accepts it */
  sends: string
  /**
   * Sent as the JSON body with HTTP 200. The shape follows the endpoint: some entries accept with
   * `code: 0`, others with `success: true`.
   */
  accepted: unknown
  /** requests of the screens on the way, answered as a quiet server would */
  quiet?: Record<string, unknown>
  /** the submit asks "提示" first, and is confirmed */
  confirms?: boolean
  /**
   * Spread over the default `userId: 'u1'`, so an entry adds to it or replaces it. Values are
   * strings as local storage holds them, hence the `JSON.stringify` around `userInfo`.
   */
  storage?: Record<string, string>
}

/**
 * Takes the values now and returns a `fill` to run once the form is mounted. Each `setValue` is
 * awaited, so the form has re-rendered before the next field is looked up; a name that matches no
 * field makes `setValue` throw.
 */
const type = (values: Record<string, string>) => async (m: Mounted) => {
  for (const [name, value] of Object.entries(values)) await m.wrapper.find(`[name="${name}"]`).setValue(value)
}
/**
 * Shared by the three forms that ask for a phone number and a message code.
 */
const sms = type({ phone: '13800138000', msgCode: '1234' })
const ok = { success: true, msg: '操作成功' }

/**
 * Answers for the screens that load the user's details, shared as `quiet` by several entries. An
 * entry that needs one more path spreads this and adds its own, as `rentAddress` does.
 */
const userRecord = {
  [PATH.getUserInfoByUserId]: { userName: '张三', telephone: '13800000000' },
  [PATH.getDict]: { data: {} },
  [PATH.getAddressByUserId]: { success: true, data: { detailed: '' } },
  [PATH.getUserCardInfo]: {},
  [PATH.getUserTripByUserId]: { success: true },
}

/**
 * The picker is rendered after the tap, so the flush has to come before its options are read. With
 * no popup open `optionTexts` gives an empty list, and the expectation fails here rather than
 * inside the pick.
 */
async function chooseTrip(m: Mounted) {
  await m.wrapper.find('.trip-question').trigger('click')
  await flushPromises()
  expect(optionTexts('trip-picker-popup')).toContain('有')
  await pickOption('trip-picker-popup', '有')
}

/**
 * Serves twice: as the search result `applyForBinding` taps, and, with `community`, `building`,
 * `room` and `id` added, as the address already bound in `rentAddress`.
 */
const hit = { communityId: 'c1', communityName: '江南小区', buildingId: 'b3', buildingName: '3幢', roomId: 'r102', roomName: '102' }

/**
 * The keys become test names. `before` must hold at least one screen, because its last entry is
 * where the early-exit test expects to land after going back, and to stay when the late answer
 * arrives.
 */
export const forms: Record<string, Form> = {
  changePWD: {
    before: ['/home/about'],
    path: '/home/changePWD',
    fill: type({ oldPwd: 'Old12345', newPwd: 'Abcdefg1', repeatPwd: 'Abcdefg1' }),
    submit: '.pwd-submit',
    sends: PATH.updatePwd,
    accepted: { code: 0, message: '修改成功' },
  },
  ResetPassword: { before: ['/card'], path: '/resetpass', fill: sms, submit: '.sms-submit', sends: PATH.resetPassword, accepted: ok },
  RevisePhone: {
    before: ['/card'],
    path: '/revisePhone',
    params: { idCard: '11010519491231002X' },
    fill: sms,
    submit: '.sms-submit',
    sends: PATH.updatePhone,
    accepted: ok,
  },
  roleChange: { before: ['/card'], path: '/roleChange', fill: sms, submit: '.sms-submit', sends: PATH.updateUserType, accepted: ok },
  Card: {
    before: ['/register'],
    path: '/card',
    fill: type({ idCard: '11010519491231002X' }),
    submit: '.card-submit',
    sends: PATH.validateByIdCard,
    accepted: ok,
  },
  changeName: {
    before: ['/home/about'],
    path: '/home/changeName',
    fill: type({ userName: '李四' }),
    submit: '.name-submit',
    sends: PATH.editUserName,
    accepted: ok,
  },
  phone: {
    before: ['/ownerHome/personInformation'],
    path: '/ownerHome/information/phone',
    params: { phone: '13800000000' },
    fill: async (m) => m.wrapper.find('.fe-text input').setValue('15900001111'),
    submit: '.fe-submit',
    sends: PATH.ownerUpdate,
    accepted: ok,
    quiet: userRecord,
  },
  tenementTrip: {
    before: ['/home/about'],
    path: '/home/tenementTrip',
    fill: chooseTrip,
    submit: '.trip-submit',
    sends: PATH.save,
    accepted: ok,
    quiet: userRecord,
  },
  applyForBinding: {
    before: ['/home/about'],
    path: '/home/applyForBinding',
    // Needs the `advanceSearch` answer below: its single hit is the one that gets tapped and taken
    // over.
    fill: (m) => chooseAddressHit(m, '.ab-add'),
    submit: '.ab-submit',
    confirms: true,
    sends: PATH.applicationBinding,
    accepted: { code: 0, message: '成功' },
    storage: { userInfo: JSON.stringify({ userName: '王五', total: 0 }) },
    quiet: { [PATH.getUserCardInfo]: {}, [PATH.getBindingAddress]: { data: [] }, [PATH.advanceSearch]: { success: true, data: [hit] } },
  },
  rentAddress: {
    before: ['/home/about'],
    path: '/ownerHome/information/rentAddress',
    // Nothing is typed: the entry supplies its data through the stored `userInfo` and the bound
    // address in `quiet`.
    fill: async () => undefined,
    submit: '.ra-submit',
    confirms: true,
    sends: PATH.applicationBinding,
    accepted: { code: 0, message: '提交成功' },
    storage: { userInfo: JSON.stringify({ total: 1 }) },
    quiet: { ...userRecord, [PATH.getBindingAddress]: { data: [{ ...hit, community: 'c1', building: 'b3', room: 'r102', id: '1' }] } },
  },
  messageChange: {
    before: ['/home/about'],
    path: '/ownerHome/messageChange',
    params: {
      personMessage: {
        userId: 'p1',
        userName: '人p1',
        sex: '1',
        telephone: '13800138000',
        workUnit: 's1',
        userRents: [{ address: '河畔-1幢-101', room: 'B' }],
      },
    },
    // Nothing is typed here either; the person to change arrives in `params`.
    fill: async () => undefined,
    submit: '.mc-submit',
    confirms: true,
    sends: PATH.ownerUpdateEmployee,
    accepted: { success: true },
    quiet: { [PATH.getShopsByUserId]: { data: [] }, [PATH.getBindingAddress]: { data: [] } },
  },
  trip: {
    before: ['/home/about'],
    path: '/ownerHome/trip',
    fill: chooseTrip,
    submit: '.trip-submit',
    sends: PATH.save,
    accepted: ok,
    quiet: userRecord,
  },
}

/** Opens the form after the screens before it; its request waits until `release` is called. */
export async function openForm(form: Form) {
  const m = await mountScreen('/', { storage: { userId: 'u1', ...form.storage } })
  // Scripted before the first `nav.open`, since a request to a path without a script makes the
  // fake transport throw.
  for (const [path, json] of Object.entries(form.quiet ?? {})) m.server.always(path, { json })
  // Opening these one by one builds the history that a later `nav.back()` walks.
  for (const path of form.before) {
    await nav.open(path)
    await flushPromises()
  }
  await nav.open(form.path, form.params)
  await flushPromises()
  await form.fill(m)
  const releases: (() => void)[] = []
  // Each request adds its own resolver, so two requests that slipped through would both wait here
  // and both be counted. Registering the path now also replaces any `quiet` answer it had.
  m.server.always(form.sends, () => new Promise<Reply>((resolve) => releases.push(() => resolve({ json: form.accepted }))))
  const release = async () => {
    // `splice(0)` empties the list while handing out its resolvers, so a second `release` answers
    // only requests sent since the first.
    for (const answer of releases.splice(0)) answer()
    await flushPromises()
  }
  return { m, release }
}

const tap = async (m: Mounted, selector: string) => {
  await m.wrapper.find(selector).trigger('click')
  await flushPromises()
}
/** Taps the submit control, and confirms where the form asks first. */
export async function press(m: Mounted, form: Form) {
  await tap(m, form.submit)
  if (!form.confirms) return
  // The toolkit puts its dialogs in the body, outside the wrapper, and closed ones may linger
  // there. The last button belongs to the newest dialog; with none present nothing is clicked.
  const buttons = [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')]
  buttons.at(-1)?.click()
  await flushPromises()
}
