/*
 * Pins the pure helpers of the field edits, then drives the edit screens from opening to leaving.
 * A screen test goes through openEdit, which mounts the app with standing server replies, then
 * queues its own reply for the submit request, types or picks, and submits. What it checks is the
 * recorded request, the recorded toasts and the current route. An accepted change leaves the
 * screen 1000 ms later on a real timer, so tests that expect a move poll for it, and tests that
 * expect none first wait 1100 ms.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import { pickOption, optionTexts } from '@/test/screenTesting'
import { carStart, fieldUpdate, isMobileNumber } from './fieldEdits'
import { PATH } from '@/test/paths'
import { feedback, quietScreens } from '@/test/feedback'

// Vitest hoists this call above the imports, so the factory cannot use the `feedback` imported
// above and loads the helper module itself. Toasts raised by the screens then end up in the record
// that toastTexts reads.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

const DICT = PATH.getDict
const toastTexts = () => feedback.toasts
const current = (m: Mounted) => m.router.currentRoute.value.path
/**
 * The form field `param` is itself JSON text, hence the parse. This throws when no owner update
 * was sent, so call it after a submit that passed its check. Key order is lost here; the raw text
 * is pinned in the fieldUpdate test.
 */
const param = (m: Mounted) => JSON.parse(m.server.last(PATH.ownerUpdate)!.fields.find(([k]) => k === 'param')![1])

quietScreens()

/** Opens an edit screen from the information screen, so that going back has somewhere to go. */
async function openEdit(path: string, params: Record<string, unknown>, script?: (m: Mounted) => void) {
  // The stored id 'u1' is the userId the tests later expect in the requests.
  const m = await mountScreen('/', { storage: { userId: 'u1' } })
  m.server.always(PATH.getUserInfoByUserId, { json: { userName: '张三', telephone: '13800000000', professional: '1' } })
  // The single occupation matters: the job screen opened without a list must offer exactly this
  // entry. The empty cardType list shows that the card type choices do not come from here.
  m.server.always(DICT, { json: { data: { occupation: [{ label: '工人', value: '1' }], cardType: [] } } })
  m.server.always(PATH.getAddressByUserId, { json: { success: true, data: { detailed: '' } } })
  m.server.always(PATH.getUserCardInfo, { json: {} })
  // Runs after the standing replies and before the first navigation, so a test can prepare stored
  // state that the screens find on opening.
  script?.(m)
  // Screens that leave with `back` land on this path, while those that open information land on
  // /ownerHome/information. The two paths differ, so a test can tell which way a screen left.
  await nav.open('/ownerHome/personInformation')
  await flushPromises()
  await nav.open(path, params)
  await flushPromises()
  return m
}

/**
 * The flush lets the reply be handled and the toast appear, but the 1000 ms leave timer is still
 * pending when this returns.
 */
const tapSubmit = async (m: Mounted) => {
  await m.wrapper.find('.fe-submit').trigger('click')
  await flushPromises()
}
const type = async (m: Mounted, selector: string, text: string) => {
  await m.wrapper.find(`${selector} input`).setValue(text)
}

describe('mobile number check', () => {
  // The second digit must be 3, 4, 5, 7 or 8 and nine digits must follow: 13812345678 passes,
  // 16812345678 fails on its 6. Ten and twelve digits fail because the pattern is anchored at both
  // ends, and a leading space fails because nothing is trimmed.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 2345678', false],
    [' 13812345678', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok)
  })
})

it('a field update travels as JSON with userId, code and parameter in this order', () => {
  // Compares the raw text, because a comparison of parsed objects would not notice a changed key
  // order.
  expect(fieldUpdate('u1', '2', '7')).toBe('{"userId":"u1","code":"2","parameter":"7"}')
})

it.each([
  ['浙A12345', { answer: '是', plate: '浙A12345' }],
  ['', { answer: '', plate: '' }],
  [undefined, { answer: '', plate: '' }],
])('the car screen handed %j starts with %j', (plate, start) => {
  // A missing plate and an empty one give the same unanswered start; the answer is not preset to
  // "否".
  expect(carStart(plate)).toEqual(start)
})

describe('contact number screen', () => {
  it('starts with the handed number, refuses a wrong one and sends a right one as code 1', async () => {
    const m = await openEdit('/ownerHome/information/phone', { phone: '13800000000' })
    expect((m.wrapper.find('.fe-text input').element as HTMLInputElement).value).toBe('13800000000')
    // Wrong twice over: ten digits, and a 6 in second place.
    await type(m, '.fe-text', '1680000000')
    await tapSubmit(m)
    expect(toastTexts()).toEqual(['请输入正确的手机号'])
    // The check runs before the request, so a refused input must leave no trace on the server.
    expect(m.server.to(PATH.ownerUpdate)).toHaveLength(0)

    // The server text of this reply must not appear: a field update shows the fixed "已提交", and
    // just the name change shows the server's words.
    m.server.once(PATH.ownerUpdate, { json: { success: true, msg: '修改成功' } })
    await type(m, '.fe-text', '15900001111')
    await tapSubmit(m)
    expect(param(m)).toEqual({ userId: 'u1', code: '1', parameter: '15900001111' })
    expect(feedback.shown.at(-1)).toEqual({ text: '已提交', duration: 1000 })
    // the screen waits a second before it goes back
    expect(current(m)).toBe('/ownerHome/information/phone')
    // The timeout has to exceed the 1000 ms leave delay, which is also the default limit of
    // waitFor.
    await vi.waitFor(() => expect(current(m)).toBe('/ownerHome/personInformation'), { timeout: 2000 })
  })

  // The handed number is valid, so both rows get past the check. A refusal carries a text to show,
  // while a lost request ends as 'failed' without a toast from submitEdit.
  it.each([
    ['a refusal', { json: { success: false, msg: '请先进行信息登记' } }, ['请先进行信息登记']],
    ['a lost connection', { fail: true } as const, []],
  ])('after %s it stays and never says "已提交"', async (_, reply, toasts) => {
    const m = await openEdit('/ownerHome/information/phone', { phone: '13800000000' })
    m.server.once(PATH.ownerUpdate, reply)
    await tapSubmit(m)
    // Outlasts the leave delay; checking the route sooner would pass even if a leave were
    // scheduled.
    await new Promise((r) => setTimeout(r, 1100))
    expect(toastTexts()).toEqual(toasts)
    expect(current(m)).toBe('/ownerHome/information/phone')
  })
})

// an answer that does not carry the success mark is no success: the screen stays as after a lost request
describe.each([
  ['phone', '/ownerHome/information/phone', { phone: '13900000000' }, PATH.ownerUpdate, '13900000000'],
  ['work unit', '/ownerHome/information/workAddress', { workAddress: '一号店' }, PATH.ownerUpdate, '一号店'],
  ['car', '/ownerHome/information/car', { carNumber: '浙A12345' }, PATH.updateCarNumber, '浙A12345'],
  ['name', '/ownerHome/information/userName', { userName: '李四' }, PATH.editUserName, '李四'],
])('%s screen', (_, path, params, requestPath, typed) => {
  it.each([
    ['HTTP 500 with a page', { text: '<html>error</html>', status: 500 }],
    ['200 with a page', { text: '<html>ok</html>' }],
    ['an empty object', { json: {} }],
    ['a JSON array', { json: [{ success: true }] }],
    ['a success mark as text', { json: { success: 'true', msg: '修改成功' } }],
    ['a success mark as a number', { json: { success: 1 } }],
  ] as const)('on %s it stays, keeps the input and never says "已提交"', async (_, reply) => {
    const m = await openEdit(path, params)
    m.server.once(requestPath, reply)
    const submit = m.wrapper.find('.fe-submit')
    if (submit.exists()) await tapSubmit(m)
    else {
      await m.wrapper.find('.fe-text .van-field__right-icon').trigger('click')
      await flushPromises()
    }
    // Proves that the input passed its check and the request went out, so the silence below is due
    // to the reply and not to a refused input.
    expect(m.server.to(requestPath)).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 1100))
    // Holds also for the reply with success 'true' and a msg: the mark has the wrong type, so its
    // text is not shown either.
    expect(toastTexts()).toEqual([])
    expect(current(m)).toBe(path)
    // The car screen keeps its text under .fe-plate, the others under .fe-text. The value is still
    // the one handed on opening.
    expect((m.wrapper.find('.fe-text input, .fe-plate input').element as HTMLInputElement).value).toBe(typed)
  })
})

describe('name screen', () => {
  it('a changed name goes into the stored user record, with the server text, then back', async () => {
    // `total` is put in the record to show that renaming replaces the name and keeps the other
    // keys.
    const m = await openEdit('/ownerHome/information/userName', { userName: '张三' }, (mm) =>
      mm.state.setUserInfo({ userName: '张三', total: 2 }),
    )
    m.server.once(PATH.editUserName, { json: { success: true, msg: '修改成功' } })
    await type(m, '.fe-text', '李四')
    await tapSubmit(m)
    // The name travels as plain form fields to its own address, not as the JSON `param` of a field
    // update.
    expect(m.server.last(PATH.editUserName)!.fields).toEqual([
      ['userId', 'u1'],
      ['userName', '李四'],
    ])
    expect(toastTexts()).toEqual(['修改成功'])
    expect(m.state.getUserInfo).toEqual({ userName: '李四', total: 2 })
    // The rename must also reach localStorage, not just the state in memory.
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ userName: '李四' })
    await vi.waitFor(() => expect(current(m)).toBe('/ownerHome/personInformation'), { timeout: 2000 })
  })

  it('a refused name shows the server text and keeps the screen and the stored name', async () => {
    const m = await openEdit('/ownerHome/information/userName', { userName: '张三' }, (mm) => mm.state.setUserInfo({ userName: '张三' }))
    m.server.once(PATH.editUserName, { json: { success: false, msg: '姓名过长' } })
    // The name is submitted unchanged: this screen's check accepts anything, so the request is
    // sent and the refusal comes from the server.
    await tapSubmit(m)
    await new Promise((r) => setTimeout(r, 1100))
    expect(toastTexts()).toEqual(['姓名过长'])
    expect(m.state.getUserInfo.userName).toBe('张三')
    expect(current(m)).toBe('/ownerHome/information/userName')
  })
})

describe('occupation screen', () => {
  const occupation = [
    { label: '工人', value: '1' },
    { label: '教师', value: '2' },
  ]

  it('needs a pick, sends the picked value as code 2, and opens information even from the owner screen', async () => {
    const m = await openEdit('/ownerHome/information/job', { job: '工人', occupation })
    expect(m.wrapper.find('.fe-pick').text()).toContain('工人')
    // The label handed on opening is display text and not a pick. `picked` is still '' here, so
    // submitting is refused although the row shows "工人".
    await tapSubmit(m)
    expect(toastTexts()).toEqual(['不能为空'])
    expect(m.server.to(PATH.ownerUpdate)).toHaveLength(0)

    await m.wrapper.find('.fe-pick').trigger('click')
    await flushPromises()
    expect(optionTexts('fe-picker')).toEqual(['工人', '教师'])
    await pickOption('fe-picker', '教师')
    expect(m.wrapper.find('.fe-pick').text()).toContain('教师')
    // Picking changes the row but sends nothing until "提交" is tapped.
    expect(m.server.to(PATH.ownerUpdate)).toHaveLength(0)
    m.server.once(PATH.ownerUpdate, { json: { success: true } })
    await tapSubmit(m)
    // The two 2s are unrelated: `code` names the occupation field, `parameter` is the value of
    // "教师".
    expect(param(m)).toEqual({ userId: 'u1', code: '2', parameter: '2' })
    expect(toastTexts().at(-1)).toBe('已提交')
    // Entry was from /ownerHome/personInformation, so going back would have ended there instead.
    await vi.waitFor(() => expect(current(m)).toBe('/ownerHome/information'), { timeout: 2000 })
  })

  it('opened without a list it offers the occupations of the dictionary', async () => {
    const m = await openEdit('/ownerHome/information/job', { job: '' })
    await m.wrapper.find('.fe-pick').trigger('click')
    await flushPromises()
    expect(optionTexts('fe-picker')).toEqual(['工人'])
  })
})

describe('card type screen', () => {
  it('refuses "提交" without a pick and sends nothing', async () => {
    const m = await openEdit('/ownerHome/information/cardType', {})
    await tapSubmit(m)
    expect(toastTexts()).toEqual(['不能为空'])
    expect(m.server.to(PATH.ownerUpdate)).toHaveLength(0)
  })

  it.each([
    ['居住证', '01'],
    ['其他', '99'],
    ['未办', '100'],
  ])('"%s" is sent as code 3 with %s', async (text, code) => {
    // Opened with "未办", so the last row picks the text already shown; it still counts as a pick
    // and is sent. The codes are text, so '01' must keep its zero.
    const m = await openEdit('/ownerHome/information/cardType', { cardType: '未办' })
    await m.wrapper.find('.fe-pick').trigger('click')
    await flushPromises()
    await pickOption('fe-picker', text)
    m.server.once(PATH.ownerUpdate, { json: { success: true } })
    await tapSubmit(m)
    expect(param(m)).toEqual({ userId: 'u1', code: '3', parameter: code })
  })
})

describe('car screen', () => {
  it('entered with a plate shows "是" and it; "否" hides the plate and sends an empty number', async () => {
    const m = await openEdit('/ownerHome/information/car', { carNumber: '浙A12345' })
    expect(m.wrapper.find('.fe-answer').text()).toContain('是')
    expect((m.wrapper.find('.fe-plate input').element as HTMLInputElement).value).toBe('浙A12345')
    await m.wrapper.find('.fe-answer').trigger('click')
    await flushPromises()
    await pickOption('fe-picker', '否')
    // Hiding the field is not what empties the number: the request takes the plate only when the
    // answer is "是".
    expect(m.wrapper.find('.fe-plate').exists()).toBe(false)
    m.server.once(PATH.updateCarNumber, { json: { success: true } })
    await tapSubmit(m)
    expect(m.server.last(PATH.updateCarNumber)!.fields).toEqual([
      ['userId', 'u1'],
      ['carNumber', ''],
    ])
    expect(toastTexts()).toEqual(['已提交'])
    await vi.waitFor(() => expect(current(m)).toBe('/ownerHome/personInformation'), { timeout: 2000 })
  })

  it('without a plate it asks the question; "是" with an empty plate is refused', async () => {
    const m = await openEdit('/ownerHome/information/car', {})
    expect(m.wrapper.find('.fe-answer').text()).toContain('在Velmor是否有车辆')
    expect(m.wrapper.find('.fe-plate').exists()).toBe(false)
    await m.wrapper.find('.fe-answer').trigger('click')
    await flushPromises()
    await pickOption('fe-picker', '是')
    // "是" with a blank plate is the one combination the car check refuses; no answer at all would
    // pass.
    await tapSubmit(m)
    expect(toastTexts()).toEqual(['车牌号码不能为空'])
    expect(m.server.to(PATH.updateCarNumber)).toHaveLength(0)
    m.server.once(PATH.updateCarNumber, { json: { success: true } })
    // A plate as short as this is accepted, since the check asks for a non-blank text and no
    // format.
    await type(m, '.fe-plate', '浙B7')
    await tapSubmit(m)
    expect(m.server.last(PATH.updateCarNumber)!.fields).toEqual([
      ['userId', 'u1'],
      ['carNumber', '浙B7'],
    ])
  })
})

describe('text screens that open information', () => {
  it.each([
    ['/ownerHome/information/workAddress', { workAddress: '一号店' }, '4'],
    ['/ownerHome/information/cardAddress', { cardAddress: '河畔小区' }, '5'],
  ])('%s refuses an empty text and sends its code', async (path, params, code) => {
    const m = await openEdit(path, params)
    // Each row hands one parameter, so its value is the text the field must start with.
    const start = Object.values(params)[0]
    expect((m.wrapper.find('.fe-text input').element as HTMLInputElement).value).toBe(start)
    // Two spaces count as empty because the check trims before comparing.
    await type(m, '.fe-text', '  ')
    // The residence address is sent by the field's right icon and has no button, so this uses
    // whichever control the screen shows.
    const send = async () => {
      if (m.wrapper.find('.fe-submit').exists()) await tapSubmit(m)
      else {
        await m.wrapper.find('.fe-text .van-field__right-icon').trigger('click')
        await flushPromises()
      }
    }
    await send()
    expect(toastTexts()).toEqual(['不能为空'])
    expect(m.server.to(PATH.ownerUpdate)).toHaveLength(0)
    m.server.once(PATH.ownerUpdate, { json: { success: true } })
    await type(m, '.fe-text', '新的')
    await send()
    expect(param(m)).toEqual({ userId: 'u1', code, parameter: '新的' })
    await vi.waitFor(() => expect(current(m)).toBe('/ownerHome/information'), { timeout: 2000 })
  })
})
