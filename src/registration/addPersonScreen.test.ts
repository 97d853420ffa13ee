/*
 * Drives the owner's add-person screen from opening to submit against a scripted server and a fake
 * phone. `openForm` queues the standing replies and opens the route, helpers fill the form the way
 * a user would, and the tests then read the fields, the toasts and the requests sent. Replies
 * queued with `once` are used before the standing ones, so a test sets them just before the action
 * that asks for them. `flushPromises` after an action lets replies and rendering settle before
 * anything is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { config } from '@/shell/config'
import { nav } from '@/shell/navigation'
import { openBlockers } from '@/shell/feedback'
import {
  choose,
  fillPersonalForm,
  input,
  optionTexts,
  upload,
  uploadAnswer,
  valueOf,
  chooseAddressHit,
  scanCode,
} from '@/test/screenTesting'
import { PATH } from '@/test/paths'
import type { Reply } from '@/test/fakeTransport'
import { feedback, quietScreens } from '@/test/feedback'
import { watchNavigation } from '@/test/navigation'
import { DICTIONARY } from '@/test/dictionary'
import { EARLIER_FOUND_CODES, OWNER_SHOPS } from '@/test/people'
import { SCAN_TEXTS } from '@/composables/useCodeScan'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported above. It wraps the real module, and `openBlockers` imported
// here comes from the wrapped one.
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

const DICT = PATH.getDict
const SEARCH = PATH.advanceSearch
const WORK = PATH.search

/** the texts of the form before anything is chosen */
const OPENING_TEXTS = [
  '添加人员',
  '帮助',
  '上传证件照',
  '上传人像照',
  '请确认以下信息，若有误请点击左图重新拍摄',
  '请选择登记类型',
  '登记类型',
  '住所类别',
  '住所地址',
  '工作单位',
  '提　交',
]

const dict = DICTIONARY
/**
 * Two addresses that differ in every part shown, so a label or a sent address tells which row was
 * picked.
 */
const bound = [
  { id: 'a1', community: 'c1', communityName: '河畔', building: 'b1', buildingName: '1幢', room: 'r1', roomName: '101', status: '1' },
  { id: 'a2', community: 'c2', communityName: '山前', building: 'b2', buildingName: '2幢', room: 'r2', roomName: '202', status: '1' },
]

quietScreens()
const { tried } = watchNavigation()

/**
 * `params` stands for the record handed over by another screen, `lookup` for the standing answer
 * to the identity-number lookup, which is "no record" unless a test says otherwise.
 */
async function openForm(options: { params?: Record<string, unknown>; lookup?: unknown } = {}) {
  const m = await mountScreen('/', { storage: { userId: 'o1' } })
  // The replies are in place before the route opens, because the screen asks for the token, the
  // dictionary and the shops while opening.
  m.server.always(PATH.getToken, { json: { token: 'tk9' } })
  m.server.always(DICT, { json: { data: dict } })
  m.server.always(PATH.getShopsByUserId, { json: { data: OWNER_SHOPS } })
  m.server.always(PATH.getBindingAddress, { json: { data: bound } })
  m.server.always(PATH.getUserRegistrationByIdNo, { json: options.lookup ?? { display: false } })
  await nav.open('/ownerHome/addPerson', options.params)
  await flushPromises()
  return m
}

/**
 * What the card recognition returns. It holds labels, not codes: 女 and 汉 are sent later as "2" and
 * "1".
 */
const recognised = { name: '李四', sex: '女', mz: '汉', id: '110101199003071234', address: '上海市' }

/**
 * Labels as the pickers show them; the submit test below expects their codes, for example 群众 as
 * "13" and 未婚 as "10".
 */
const choices = { politicsStatus: '群众', culture: '大学', marry: '未婚', occupation: '工人', typeValue: '居住证', liveFor: '务工' }
const fillPersonal = (m: Mounted) => fillPersonalForm(m, 'ap', recognised, '14612345678', choices)

/**
 * Opens the bound-address list, taps the row at `index` and confirms. With null it confirms
 * without tapping, to reach the message for a missing choice. The dwelling row must lead to the
 * bound list, so a tenant type is chosen first.
 */
async function pickBound(m: Mounted, index: number | null) {
  await m.wrapper.find('.ap-dwelling-row').trigger('click')
  await flushPromises()
  if (index !== null) await m.wrapper.findAll('.ap-bound-row')[index]!.trigger('click')
  await m.wrapper.find('.ap-bound-submit').trigger('click')
  await flushPromises()
}

const submit = async (m: Mounted) => {
  await m.wrapper.find('.ap-submit').trigger('click')
  await flushPromises()
}

describe('owner adds a person: opening', () => {
  it('asks for the token, the dictionary and the shops; the shops become the work-unit choice', async () => {
    const m = await openForm()
    // The token is asked for with the user id in the query, while the shops request below carries
    // it in a form body that ends in "&".
    expect(m.server.last(PATH.getToken)!.url).toBe(`${config.apiBase}${PATH.getToken}?userId=o1`)
    expect(m.server.last(PATH.getToken)!.method).toBe('GET')
    expect(m.server.last(PATH.getShopsByUserId)!.body).toBe('userId=o1&')
    expect(m.server.to(DICT)).toHaveLength(1)
    await input(m, 'workUnit').trigger('click')
    await flushPromises()
    expect(optionTexts('schema-picker-popup')).toEqual(['一号店', '二号店'])
    const text = m.wrapper.text()
    for (const t of OPENING_TEXTS) expect(text).toContain(t)
    // before any registration type: the choice shows, the search row does not
    expect(m.wrapper.find('.ap-work-choice').exists()).toBe(true)
    expect(m.wrapper.find('.ap-work-row').exists()).toBe(false)
    expect(m.wrapper.findAll('.schema-break-row')).toHaveLength(1)
  })

  it('opens the guide from 帮助', async () => {
    const m = await openForm()
    await m.wrapper.find('.screen-header-action').trigger('click')
    await flushPromises()
    // Passes when the route has changed or when the watcher saw the attempt to go there.
    expect(m.router.currentRoute.value.path === '/ownerHome/teachPage' || tried('/ownerHome/teachPage')).toBe(true)
  })

  it('uploads the card and the face with their own progress texts', async () => {
    const m = await openForm()
    // Both outcomes are scripted before the tap, so the photo and the upload run through without
    // further input.
    m.fake.scripts.photo.resolve({ uri: 'blob:c' })
    m.fake.scripts.upload.resolve({ status: 200, response: uploadAnswer({ name: 'c.jpg', result: recognised }) })
    await m.wrapper.find('.ap-slot-card').trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    items[items.length - 1]!.click()
    // Two microtask turns bring the screen as far as the running upload. Flushing everything here
    // would finish it, and the progress text would be gone before the check.
    await Promise.resolve()
    await Promise.resolve()
    // the progress text is up while the upload is out
    expect(openBlockers()).toEqual(['正在识别身份证信息，请稍后...'])
    await flushPromises()
    expect(m.fake.calls.uploads[0]!.url).toBe(encodeURI(config.apiBase + PATH.idcard))
    // The recognised sex has reached the form, so the answer was read as well as the file sent.
    expect(valueOf(m, 'sexValue')).toBe('女')
  })
})

describe('owner adds a person: identity-number lookup', () => {
  // An approved earlier registration, since its code is not the '0' that brings the rejection
  // notice. `userName` is there to show that the name is not taken over.
  const found = {
    display: true,
    code: '1',
    msg: '',
    data: {
      userId: 'p1',
      addressStatus: '3',
      userName: '别名',
      censusRegister: '杭州',
      sex: '2',
      national: '1',
      ...EARLIER_FOUND_CODES,
    },
  }

  it('fills the coded fields from an earlier registration and switches to resubmission', async () => {
    const m = await openForm({ lookup: found })
    // 17 characters, one short of a full number, so no lookup may go out yet; the eighteenth
    // character triggers it.
    await input(m, 'Idnumber').setValue('11010119900307123')
    await flushPromises()
    expect(m.server.to(PATH.getUserRegistrationByIdNo)).toHaveLength(0)
    await input(m, 'Idnumber').setValue('110101199003071234')
    await flushPromises()
    expect(m.server.last(PATH.getUserRegistrationByIdNo)!.url).toBe(
      `${config.apiBase}${PATH.getUserRegistrationByIdNo}?idNo=110101199003071234`,
    )
    // Codes from the record show as labels: sex '2' reads 女 and the paper type reads 居住证. The name
    // stays empty although the record has one.
    expect([
      valueOf(m, 'areaValue'),
      valueOf(m, 'sexValue'),
      valueOf(m, 'phoneValue'),
      valueOf(m, 'typeValue'),
      valueOf(m, 'nameValue'),
    ]).toEqual(['杭州', '女', '13900000000', '居住证', ''])
    // the same number again is not looked up twice in a row
    await input(m, 'nameValue').setValue('王五')
    await flushPromises()
    expect(m.server.to(PATH.getUserRegistrationByIdNo)).toHaveLength(1)
  })

  it('empties them again for a number without a record, unless the form was filled from a card', async () => {
    const m = await openForm()
    // Queued once, so the first number finds the record and the second falls back to the standing
    // "no record" answer.
    m.server.once(PATH.getUserRegistrationByIdNo, { json: found })
    await input(m, 'Idnumber').setValue('110101199003071234')
    await flushPromises()
    expect(valueOf(m, 'areaValue')).toBe('杭州')
    await input(m, 'Idnumber').setValue('110101199003071235')
    await flushPromises()
    // The fields the first lookup filled are emptied, so facts of one person do not stay under the
    // number of another.
    expect([valueOf(m, 'areaValue'), valueOf(m, 'sexValue'), valueOf(m, 'phoneValue'), valueOf(m, 'culture')]).toEqual(['', '', '', ''])

    // after a card filling, a lookup without a record leaves the form alone
    const card = await openForm()
    await upload(card, 'ap-slot-card', uploadAnswer({ name: 'c.jpg', result: recognised }))
    // The number read from the card starts a lookup by itself. It finds no record, and the card's
    // values must survive that answer.
    expect(card.server.last(PATH.getUserRegistrationByIdNo)!.url).toContain('idNo=110101199003071234')
    expect([valueOf(card, 'nameValue'), valueOf(card, 'areaValue'), valueOf(card, 'sexValue')]).toEqual(['李四', '上海市', '女'])
    await input(card, 'phoneValue').setValue('13800138000')
    await input(card, 'Idnumber').setValue('110101199003071235')
    await flushPromises()
    // One lookup came from the card and one from the typed number; neither cleared the form, not
    // even the phone typed by hand.
    expect(card.server.to(PATH.getUserRegistrationByIdNo)).toHaveLength(2)
    expect([valueOf(card, 'areaValue'), valueOf(card, 'phoneValue')]).toEqual(['上海市', '13800138000'])
  })

  // Replies that say neither "found" nor "no record". Treating one of them as "no record" would
  // wipe the form because of a server or network fault.
  it.each([
    ['HTTP 500 with a page', { text: '<html>error</html>', status: 500 }],
    ['200 with a page', { text: '<html>ok</html>' }],
    ['JSON null', { json: null }],
    ['a JSON array', { json: [{ display: false }] }],
    ['an envelope without display', { json: { code: '0', msg: '' } }],
    ['display of the wrong type', { json: { display: 0, data: null } }],
    ['a lost connection', { fail: true }],
  ] as [string, Reply][])('a lookup answered with %s changes nothing the owner typed', async (_, reply) => {
    const m = await openForm()
    m.server.once(PATH.getUserRegistrationByIdNo, { json: found })
    await input(m, 'Idnumber').setValue('110101199003071234')
    await flushPromises()
    // Differs from the phone in the record, so the checks below would notice both a clearing and a
    // second filling from the old record.
    await input(m, 'phoneValue').setValue('13800138000')
    m.server.once(PATH.getUserRegistrationByIdNo, reply)
    await input(m, 'Idnumber').setValue('110101199003071235')
    await flushPromises()
    // Proves that the odd reply was really asked for; without this the unchanged fields would show
    // nothing.
    expect(m.server.to(PATH.getUserRegistrationByIdNo)).toHaveLength(2)
    expect([
      valueOf(m, 'areaValue'),
      valueOf(m, 'sexValue'),
      valueOf(m, 'phoneValue'),
      valueOf(m, 'culture'),
      valueOf(m, 'typeValue'),
    ]).toEqual(['杭州', '女', '13800138000', expect.any(String), '居住证'])
    // The label of this field is not spelled out above, where any text would match, even an empty
    // one, so emptiness is ruled out here.
    expect(valueOf(m, 'culture')).not.toBe('')
  })

  it('shows the rejection notice with the message; 确　定 closes it and keeps the fields', async () => {
    // Code '0' marks the earlier registration as rejected, and its message becomes the reason in
    // the notice.
    const m = await openForm({ lookup: { ...found, code: '0', msg: '照片不清晰' } })
    await input(m, 'Idnumber').setValue('110101199003071234')
    await flushPromises()
    const notice = m.wrapper.find('.ap-notice')
    expect(notice.text()).toContain('Velmor公安提示')
    expect(notice.text()).toContain('审核不通过原因：照片不清晰')
    await notice.find('button').trigger('click')
    expect(m.wrapper.find('.ap-notice').exists()).toBe(false)
    expect(valueOf(m, 'areaValue')).toBe('杭州')
  })

  it('resubmits with the lookup code, the record user and its address status', async () => {
    // The lookup runs while the form is being filled, as the card brings the number. The rejected
    // record then decides where the submit goes.
    const m = await openForm({ lookup: { ...found, code: '0' } })
    await fillPersonal(m)
    await choose(m, 'enterType', '登记租客')
    await pickBound(m, 1)
    m.server.once(PATH.againAudit, { json: { success: true, msg: '已重新提交' } })
    await submit(m)
    const sent = m.server.last(PATH.againAudit)!
    // A resubmission has its own field list: it carries no token, and `userId` is the registered
    // person, not the owner as in a new registration.
    expect(sent.fields.map(([k]) => k)).toEqual(['code', 'peopleInfo', 'address', 'addressStatus', 'userId'])
    // The answer's code '0' is sent as '2'; `addressStatus` and `userId` come unchanged from the
    // record.
    expect(Object.fromEntries(sent.fields)).toMatchObject({ code: '2', addressStatus: '3', userId: 'p1' })
    expect(m.server.to(PATH.ownerAddPerson)).toHaveLength(0)
    // A resubmission shows the server's message on success, unlike a new registration further
    // down.
    expect(feedback.toasts.at(-1)).toBe('已重新提交')
    expect(tried('peopleManage')).toBe(true)
  })
})

describe('owner adds a person: registration type and dwelling', () => {
  it('locks the dwelling type to "34" for a tenant and offers only the bound addresses; an employee chooses again', async () => {
    const m = await openForm()
    await choose(m, 'enterType', '登记租客')
    // 出租房 is the label of code '34'. The field is filled and disabled together, so a tenant cannot
    // choose another dwelling type.
    expect(valueOf(m, 'homeTpye')).toBe('出租房')
    expect(input(m, 'homeTpye').element.closest('.van-field')!.classList.contains('van-field--disabled')).toBe(true)
    expect(m.wrapper.find('.ap-work-choice').exists()).toBe(false)
    expect(m.wrapper.find('.ap-work-row').exists()).toBe(true)

    // Confirming with nothing tapped gives a message and leaves the list open, so the rows can
    // still be read and tapped below.
    await pickBound(m, null)
    expect(feedback.toasts.at(-1)).toBe('请选择地址')
    expect(m.wrapper.find('.ap-bound').exists()).toBe(true)
    expect(m.wrapper.findAll('.ap-bound-row').map((r) => r.text())).toEqual(['河畔-1幢-101', '山前-2幢-202'])
    expect(m.server.last(PATH.getBindingAddress)!.body).toBe('userId=o1&')
    await m.wrapper.findAll('.ap-bound-row')[1]!.trigger('click')
    await m.wrapper.find('.ap-bound-submit').trigger('click')
    await flushPromises()
    expect(valueOf(m, 'dwelling')).toBe('山前-2幢-202')

    await choose(m, 'enterType', '登记员工')
    // Leaving the tenant type clears the dwelling type it had set; otherwise an employee would
    // start with the tenant's value.
    expect(valueOf(m, 'homeTpye')).toBe('')
    expect(input(m, 'homeTpye').element.closest('.van-field')!.classList.contains('van-field--disabled')).toBe(false)
    expect(m.wrapper.find('.ap-work-choice').exists()).toBe(true)
    // an employee with any dwelling type but "29" searches
    await choose(m, 'homeTpye', '自购房')
    await m.wrapper.find('.ap-dwelling-row').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.address-search-panel').exists()).toBe(true)
    expect(m.wrapper.find('.address-search-empty').text()).toBe('暂无地址')
    // The search panel has to be closed before the form beneath it is used again.
    await m.wrapper.find('.address-search-panel .van-nav-bar__left').trigger('click')
    // This dwelling type sends an employee to the bound addresses, the same list a tenant gets.
    await choose(m, 'homeTpye', '单位宿舍')
    await m.wrapper.find('.ap-dwelling-row').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.ap-bound').exists()).toBe(true)
    // the choice is remembered between openings
    expect(m.wrapper.findAll('.ap-bound-row .van-radio[aria-checked="true"]')).toHaveLength(1)
  })

  it('registers a tenant with a searched work unit and the bound dwelling as a new record', async () => {
    const m = await openForm()
    await fillPersonal(m)
    await choose(m, 'enterType', '登记租客')
    await pickBound(m, 0)
    await m.wrapper.find('.ap-work-row').trigger('click')
    await flushPromises()
    // The row for "no work unit" is offered until the search brings a hit; the check after the
    // search expects it gone.
    expect(m.wrapper.find('.work-unit-none').text()).toBe('暂无工作单位')
    const box = m.wrapper.find('input[name="workKeywords"]')
    await box.setValue('五')
    m.server.once(WORK, { json: { rows: [{ id: 'w1', name: '五金店' }] } })
    await box.setValue('五金')
    await flushPromises()
    expect(m.wrapper.find('.work-unit-none').exists()).toBe(false)
    await m.wrapper.findAll('.work-unit-row')[0]!.trigger('click')
    // Tapping a row marks the unit, and the button on the right of the bar confirms it.
    await m.wrapper.find('.work-unit-panel .van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(valueOf(m, 'workUnitText')).toBe('五金店')

    m.server.once(PATH.ownerAddPerson, { json: { success: true, msg: '添加成功' } })
    await submit(m)
    const sent = m.server.last(PATH.ownerAddPerson)!
    expect(sent.fields.map(([k]) => k)).toEqual(['peopleInfo', 'address', 'token', 'userId'])
    const fields = Object.fromEntries(sent.fields)
    // Compared as raw text, not parsed, so the order of the keys and the empty insurance entries
    // are pinned too. "w1" is the id of the tapped unit, whose name is what the form shows.
    expect(fields.peopleInfo).toBe(
      '{"idPic":"/files/card.jpg","lastestPic":"/files/face.jpg","idNo":"110101199003071234","userName":"李四","sex":"2","national":"1",' +
        '"residencePlace":"上海市","phone":"14612345678","plitical":"13","education":"3","marital":"10","occupation":"7","workUnit":"w1",' +
        '"residenceType":"34","cardType":"1","liveReason":"2","endowmentInsurance":"","undertakingsInsurance":"","maternityInsurance":"",' +
        '"employmentInjuryInsurance":"","vocationalTechnicalLevel":""}',
    )
    // `id` is sent empty although the picked address has the id 'a1', and its `status` is left
    // out.
    expect(fields.address).toBe(
      '[{"community":"c1","communityName":"河畔","building":"b1","buildingName":"1幢","room":"r1","roomName":"101","id":""}]',
    )
    expect(fields.token).toBe('tk9')
    expect(fields.userId).toBe('o1')
    // a new person goes to the people list without a message
    expect(feedback.toasts).not.toContain('添加成功')
    // No progress text may be left open once the screen has moved on.
    expect(openBlockers()).toEqual([])
    expect(tried('peopleManage')).toBe(true)
  })

  it('registers an employee with the shop chosen as work unit and a searched dwelling', async () => {
    const m = await openForm()
    await fillPersonal(m)
    await choose(m, 'enterType', '登记员工')
    await choose(m, 'homeTpye', '自购房')
    await choose(m, 'workUnit', '二号店')
    // A search hit names its ids `communityId`, `buildingId` and `roomId`; the address sent
    // further down has them as `community`, `building` and `room`.
    m.server.once(SEARCH, {
      json: {
        success: true,
        data: [{ communityId: 'c5', communityName: '湖边', buildingId: 'b5', buildingName: '5幢', roomId: 'r5', roomName: '505' }],
      },
    })
    await chooseAddressHit(m, '.ap-dwelling-row', ['湖边小区', '湖边小区5'])
    m.server.once(PATH.ownerAddPerson, { json: { success: true, msg: '' } })
    await submit(m)
    const fields = Object.fromEntries(m.server.last(PATH.ownerAddPerson)!.fields)
    // An employee's work unit comes from the shop picker, so 二号店 is sent as 's2', and 自购房 as '21'.
    expect(JSON.parse(fields.peopleInfo!)).toMatchObject({ workUnit: 's2', residenceType: '21' })
    expect(JSON.parse(fields.address!)).toEqual([
      { community: 'c5', communityName: '湖边', building: 'b5', buildingName: '5幢', room: 'r5', roomName: '505', id: '' },
    ])
  })

  it('registers a tenant with a scanned shop as work unit and a scanned let room as dwelling; a code of the other kind changes nothing', async () => {
    const m = await openForm()
    await fillPersonal(m)
    await choose(m, 'enterType', '登记租客')
    // A room code read in the work-unit row: `type=2` is a room and `type=1` a shop, so it is
    // turned down and the field stays empty.
    await scanCode(m, '.ap-work-row .pick-row-scan', 'type=2&id=1001')
    expect(feedback.toasts.at(-1)).toBe(SCAN_TEXTS.notShop)
    expect(valueOf(m, 'workUnitText')).toBe('')
    // The code holds just the number 7; the id and name that end up in the form, 'w7' and 翠苑超市,
    // come from this answer.
    m.server.once(PATH.getShopById, { json: { success: true, msg: '', data: { id: 'w7', name: '翠苑超市' } } })
    await scanCode(m, '.ap-work-row .pick-row-scan', 'type=1&id=7')
    expect(valueOf(m, 'workUnitText')).toBe('翠苑超市')
    // The room code is of the right kind, but the server refuses it, so its message is shown and
    // the dwelling stays empty.
    m.server.once(PATH.getRentedRoom, { json: { success: false, msg: '该房屋未登记出租' } })
    await scanCode(m, '.ap-dwelling-row .pick-row-scan', 'type=2&id=1002')
    expect(feedback.toasts.at(-1)).toBe('该房屋未登记出租')
    expect(valueOf(m, 'dwelling')).toBe('')
    m.server.once(PATH.getRentedRoom, {
      json: {
        success: true,
        msg: '',
        data: { communityId: 'c5', communityName: '湖边', buildingId: 'b5', buildingName: '5幢', roomId: 'r5', roomName: '505' },
      },
    })
    await scanCode(m, '.ap-dwelling-row .pick-row-scan', 'type=2&id=1001')
    expect(valueOf(m, 'dwelling')).toBe('湖边-5幢-505')
    // the bound-address list never opened
    expect(m.server.to(PATH.getBindingAddress)).toHaveLength(0)
    m.server.once(PATH.ownerAddPerson, { json: { success: true } })
    await submit(m)
    const fields = Object.fromEntries(m.server.last(PATH.ownerAddPerson)!.fields)
    expect(JSON.parse(fields.peopleInfo!)).toMatchObject({ workUnit: 'w7', residenceType: '34' })
    expect(fields.address).toBe(
      '[{"community":"c5","communityName":"湖边","building":"b5","buildingName":"5幢","room":"r5","roomName":"505","id":""}]',
    )
    // Four codes were scanned, and the camera was released after the refused ones as well.
    expect(m.fake.calls.qr.filter((c) => c === 'release')).toHaveLength(4)
  })

  it('leaves workUnit out for a tenant whose work unit was never tapped', async () => {
    const m = await openForm()
    await fillPersonal(m)
    await choose(m, 'enterType', '登记租客')
    await pickBound(m, 0)
    m.server.once(PATH.ownerAddPerson, { json: { success: true } })
    await submit(m)
    // The missing choice is not a reason to refuse the submit: the request goes out, just without
    // the key.
    expect(Object.keys(JSON.parse(Object.fromEntries(m.server.last(PATH.ownerAddPerson)!.fields).peopleInfo!))).not.toContain('workUnit')
  })

  // A lost connection gets the screen's own text, a refusal shows the server's message.
  it.each([
    [{ fail: true }, '提交失败'],
    [{ json: { success: false, msg: '该人员已登记' } }, '该人员已登记'],
  ])('stays with the form filled when the submit answers %j', async (reply, message) => {
    const m = await openForm()
    await fillPersonal(m)
    await choose(m, 'enterType', '登记租客')
    await pickBound(m, 0)
    m.server.once(PATH.ownerAddPerson, reply as never)
    await submit(m)
    expect(feedback.toasts.at(-1)).toBe(message)
    // After a failure the progress text must be closed again, or the filled form could not be
    // corrected and sent once more.
    expect(openBlockers()).toEqual([])
    expect(tried('peopleManage')).toBe(false)
    expect(valueOf(m, 'nameValue')).toBe('李四')
  })
})

describe('owner adds a person: reopened from the person detail', () => {
  it('applies the handed record once the dictionary answers and resubmits for that person', async () => {
    // The record uses the server's names and codes: `telephone` lands in `phoneValue`, and
    // `papersType` '1' shows as 居住证.
    const m = await openForm({ params: { userId: 'p7', addressStatus: '4', sex: '1', telephone: '13700000000', papersType: '1' } })
    expect([valueOf(m, 'sexValue'), valueOf(m, 'phoneValue'), valueOf(m, 'typeValue')]).toEqual(['男', '13700000000', '居住证'])
    await fillPersonal(m)
    await choose(m, 'enterType', '登记租客')
    await pickBound(m, 0)
    m.server.once(PATH.againAudit, { json: { success: false, msg: '状态不允许' } })
    await submit(m)
    // A handed record is resubmitted with code '1'. The lookup's standing "no record" answer has
    // not replaced 'p7' or its address status.
    expect(Object.fromEntries(m.server.last(PATH.againAudit)!.fields)).toMatchObject({ code: '1', addressStatus: '4', userId: 'p7' })
    expect(feedback.toasts.at(-1)).toBe('状态不允许')
  })
})
