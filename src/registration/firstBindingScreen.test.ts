/*
 * Drives the self-registration screen from the outside: each test mounts the app with a scripted
 * server and a fake platform, opens the form by navigation, works it through clicks and inputs,
 * and then checks the requests, toasts, state and route. The groups follow the screen's life, from
 * opening through the two roles and resubmission to keep-alive. Server answers must be queued
 * before the action that asks for them, and pending promises flushed before the result is read.
 * The expected toasts depend on the order of `submitCheck` and `shopCheck`, so the steps that
 * satisfy earlier checks come first.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { encodeBody } from '@/shell/api'
import { config } from '@/shell/config'
import { nav } from '@/shell/navigation'
import { openBlockers } from '@/shell/feedback'
import { choose, fillPersonalForm, input, upload, uploadAnswer, valueOf, chooseAddressHit, scanCode } from '@/test/screenTesting'
import { PATH } from '@/test/paths'
import { feedback, quietScreens } from '@/test/feedback'
import { watchNavigation } from '@/test/navigation'
import { DICTIONARY } from '@/test/dictionary'
import { EARLIER_OWN_CODES, ZHANG_SAN, ZHANG_SAN_CODES } from '@/test/people'

// toasts, alerts and confirmations of the test, in order
vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

const DICT = PATH.getDict
const SEARCH = PATH.advanceSearch
const WORK = PATH.search

/**
 * Spreading and filtering build new arrays, so the shared `DICTIONARY` stays as it is for other
 * tests.
 */
const dict = {
  ...DICTIONARY,
  nation: [...DICTIONARY.nation, { label: '回族', value: '3' }],
  residence_type: DICTIONARY.residence_type.filter((type) => type.value !== '29'),
}

const hit = { communityId: 'c1', communityName: '河畔', buildingId: 'b1', buildingName: '1幢', roomId: 'r1', roomName: '101' }
/**
 * Differs from `hit` in every value, so a mix-up between dwelling and shop address shows in the
 * assertions.
 */
const shopHit = { communityId: 'c9', communityName: '商街', buildingId: 'b9', buildingName: '9幢', roomId: 'r9', roomName: '909' }

quietScreens()
const { tried } = watchNavigation()

/** The form opened from `from`, with the dictionary answering (or failing). */
async function openForm(options: { params?: Record<string, unknown>; dict?: unknown; from?: string; userType1?: string } = {}) {
  // Starts on another route so that the dictionary answer and the sign-in role are in place before
  // the form opens. The starting route matters too: entering from a room selection keeps the
  // screen alive.
  const m = await mountScreen(options.from ?? '/', { storage: { userId: 'u1' } })
  // Only `undefined` means the normal dictionary; a test passes a whole reply such as `{ fail:
  // true }` to replace it.
  m.server.always(DICT, options.dict === undefined ? { json: { data: dict } } : (options.dict as never))
  if (options.userType1) m.state.setUserType1(options.userType1)
  await nav.open('/home/firstBinding', options.params)
  await flushPromises()
  return m
}

async function chooseRole(m: Mounted, text: string) {
  // Matched by the exact label. A role that is not offered makes the click below throw, so the
  // test fails at this step.
  const radio = m.wrapper.findAll('.fb-role .van-radio').find((r) => r.text() === text)!
  await radio.trigger('click')
  await flushPromises()
}

/** Searches the address panel (the first edit never searches) and confirms the hit. */
async function chooseAddress(m: Mounted, row: string, answer: unknown) {
  // Queued before any typing, because the search runs while the text is being edited.
  m.server.once(SEARCH, { json: { success: true, data: [answer] } })
  await chooseAddressHit(m, row, ['河畔小区', '河畔小区1'])
}

/**
 * The nation comes as the bare '汉', while the dictionary label shown in the form is '汉族'; the
 * new-resident test checks that the two are matched.
 */
const recognised = { name: '张三', sex: '男', mz: '汉', id: '110101199003071234', address: '北京市东城区' }

/** Photos, card reading, phone and every required choice; no role row touched. */
const choices = { politicsStatus: '群众', educationValue: '大学', marry: '未婚', jobValue: '工人', liveFor: '务工', homeTpye: '自购房' }
/**
 * Leaves the role and the dwelling open; tests that need a complete form add `chooseRole` and
 * `chooseAddress`.
 */
const fillPersonal = (m: Mounted) => fillPersonalForm(m, 'fb', recognised, '13800138000', choices)

/** the texts of the form as it opens for the owner types */
const OPENING_TEXTS = [
  '实名认证',
  '请拍摄身份证以及近照',
  '请选择身份信息',
  '选择角色',
  '请填写企业/商铺/出租房信息',
  '请确认以下信息，若有误请点击左图重新拍摄',
  '请填写居住信息',
  '住所类别',
  '住所地址',
  '提 交',
]

/**
 * Flushing here lets callers check the toast, the request and the route right after the call.
 */
const submit = async (m: Mounted) => {
  await m.wrapper.find('.fb-submit').trigger('click')
  await flushPromises()
}

/**
 * Compared as text, so the key order counts. `id` is empty because a chosen dwelling is sent as a
 * new record, as `newDwelling` builds it.
 */
const dwellingJson = JSON.stringify([
  { community: 'c1', communityName: '河畔', building: 'b1', buildingName: '1幢', room: 'r1', roomName: '101', id: '' },
])

describe('self-registration: opening', () => {
  it('asks for the dictionary, chooses the owner types and marks the return code', async () => {
    const m = await openForm()
    expect(m.server.to(DICT)[0]!.method).toBe('GET')
    expect(m.state.getUserType).toBe('firstBinding')
    // The owner role is already checked although nothing was tapped.
    expect(m.wrapper.find('.fb-role .van-radio[aria-checked="true"]').text()).toBe('企业负责人/法人/业主/房东')
    expect(m.wrapper.findAll('.fb-role .van-radio').map((r) => r.text())).toEqual(['企业负责人/法人/业主/房东', '新居民'])
    // The two rows exclude each other: owner types get the shop list, a new resident gets the work
    // unit.
    expect(m.wrapper.find('.fb-shops-row').exists()).toBe(true)
    expect(m.wrapper.find('.fb-work-row').exists()).toBe(false)
    const text = m.wrapper.text()
    for (const t of OPENING_TEXTS) expect(text).toContain(t)
    expect(input(m, 'dwelling').attributes('placeholder')).toBe('请选择地址')
  })

  // With no dictionary no role is in force. An owner without shops would be stopped by '请填写商铺信息',
  // which `submitCheck` tests before the required fields; reaching '请填写必填项' shows that this branch
  // was not taken.
  it('shows neither role row when the dictionary fails, and a submit ends at the required fields', async () => {
    const m = await openForm({ dict: { fail: true } })
    expect(m.wrapper.find('.fb-shops-row').exists()).toBe(false)
    expect(m.wrapper.find('.fb-work-row').exists()).toBe(false)
    // The reading fails with its own toast, yet the picture counts as uploaded: the submit below
    // gets past the photo check.
    await upload(m, 'fb-slot-card', uploadAnswer({ name: 'card.jpg', errorCode: '2', msg: '无法识别' }))
    await upload(m, 'fb-slot-face', uploadAnswer({ name: 'face.jpg' }))
    expect(feedback.toasts).toEqual(['无法识别'])
    await chooseAddress(m, '.fb-dwelling-row', hit)
    // Number and phone are typed by hand because the failed reading filled nothing, and both are
    // checked before the required fields.
    await input(m, 'Idnumber').setValue('110101199003071234')
    await input(m, 'phoneValue').setValue('13800138000')
    await submit(m)
    expect(feedback.toasts.at(-1)).toBe('请填写必填项')
  })

  it.each([
    ['0', 'ownerHome'],
    ['1', 'home'],
    ['', 'home'],
  ])('the header back with the sign-in role %j opens %s', async (role, target) => {
    // The empty role is falsy, so `openForm` does not set it, and the third case runs with the
    // state's initial value.
    const m = await openForm({ userType1: role })
    await m.wrapper.find('.fb-nav .van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(tried(target)).toBe(true)
  })
})

describe('self-registration: a new resident', () => {
  it('sends the record in its order after card reading, work unit and dwelling, then goes home with the message', async () => {
    const m = await openForm()
    await fillPersonal(m)
    expect(m.fake.calls.uploads.map((u) => u.url)).toEqual([encodeURI(config.apiBase + PATH.idcard), encodeURI(config.apiBase + PATH.face)])
    // the card filled the first five fields, nation by its name with "族"
    expect([
      valueOf(m, 'Idnumber'),
      valueOf(m, 'nameValue'),
      valueOf(m, 'sexValue'),
      valueOf(m, 'nationValue'),
      valueOf(m, 'areaValue'),
    ]).toEqual(['110101199003071234', '张三', '男', '汉族', '北京市东城区'])
    // The role is changed after the personal fields are filled; the request checked below still
    // carries them, so switching roles must not reset the form.
    await chooseRole(m, '新居民')
    expect(m.wrapper.find('.fb-shops-row').exists()).toBe(false)

    await m.wrapper.find('.fb-work-row').trigger('click')
    await flushPromises()
    const box = m.wrapper.find('input[name="workKeywords"]')
    await box.setValue('五')
    await flushPromises()
    expect(m.server.to(WORK)).toHaveLength(0) // the first edit never searches
    // Queued only after the check that the first edit sent nothing, so the answer belongs to the
    // second edit.
    m.server.once(WORK, { json: { rows: [{ id: 'w1', name: '五金店' }] } })
    await box.setValue('五金')
    await flushPromises()
    expect(m.server.to(WORK)[0]!.fields.map(([k]) => k)).toEqual(['name', 'tag'])
    expect(m.server.to(WORK)[0]!.fields[0]).toEqual(['name', '五金'])
    // Even a single hit is not chosen by itself; it takes a tap.
    expect(m.wrapper.find('.work-unit-row').attributes('aria-pressed')).toBe('false')
    await m.wrapper.find('.work-unit-row').trigger('click')
    // the tapped unit shows that it is chosen
    expect(m.wrapper.find('.work-unit-row').attributes('aria-pressed')).toBe('true')
    expect(m.wrapper.find('.work-unit-row').classes()).toContain('panel-layer-row--chosen')
    // The tap only marks the unit. The button at the right of the bar confirms it, and then its
    // name is read from the form's row.
    await m.wrapper.find('.work-unit-panel .van-nav-bar__right').trigger('click')
    await flushPromises()
    expect((m.wrapper.find('.fb-work-row textarea').element as HTMLInputElement).value).toBe('五金店')

    await chooseAddress(m, '.fb-dwelling-row', hit)
    expect(valueOf(m, 'dwelling')).toBe('河畔-1幢-101')

    m.server.once(PATH.binDing, { json: { success: true, msg: '提交成功' } })
    await submit(m)
    const sent = m.server.last(PATH.binDing)!
    // The whole encoded body is compared, so the order of the keys and the presence of empty ones
    // count too. A new resident sends an empty `papersType` and '[]' as `shops`, and `tripPicture`
    // is there although it has no value.
    expect(sent.body).toBe(
      encodeBody({
        userId: 'u1',
        userType: 1,
        ...ZHANG_SAN,
        workUnit: 'w1',
        papersType: '',
        addresses: dwellingJson,
        papersPhoto: '/files/card.jpg',
        tripPicture: '',
        hochFormat: '/files/face.jpg',
        ...ZHANG_SAN_CODES,
        shops: '[]',
      }),
    )
    // the state holds the text 'true', not a boolean
    expect(m.state.getBinded).toBe('true')
    expect(feedback.toasts.at(-1)).toBe('提交成功')
    // No blocking layer may outlive the answer, or the next screen could not be used.
    expect(openBlockers()).toEqual([])
    expect(tried('home')).toBe(true)
  })

  // The codes carry only a type and an id. What is sent comes from the server's answers: code 77
  // ends as work unit 'w1', and code 1001 as the same dwelling JSON that the search panel gives.
  it('sends a scanned shop as the work unit and a scanned room as the dwelling, as the two panels would', async () => {
    const m = await openForm()
    await fillPersonal(m)
    await chooseRole(m, '新居民')
    m.server.once(PATH.getShopById, { json: { success: true, msg: '', data: { id: 'w1', name: '五金店' } } })
    await scanCode(m, '.fb-work-scan', 'type=1&id=77')
    m.server.once(PATH.getRentedRoom, { json: { success: true, msg: '', data: hit } })
    await scanCode(m, '.fb-dwelling-row .pick-row-scan', 'type=2&id=1001')
    m.server.once(PATH.binDing, { json: { success: true, msg: '提交成功' } })
    await submit(m)
    const fields = Object.fromEntries(m.server.last(PATH.binDing)!.fields)
    expect(fields.workUnit).toBe('w1')
    expect(fields.addresses).toBe(dwellingJson)
  })

  // A lost connection and an unreadable error page both give the general '提交失败'; a readable
  // refusal shows the server's own message.
  it.each([
    [{ fail: true }, '提交失败'],
    [{ text: 'oops', status: 500 }, '提交失败'],
    [{ json: { success: false, msg: '身份证已被使用' } }, '身份证已被使用'],
  ])('keeps the form as filled when the submit answers %j', async (reply, message) => {
    const m = await openForm()
    await fillPersonal(m)
    await chooseRole(m, '新居民')
    await chooseAddress(m, '.fb-dwelling-row', hit)
    m.server.once(PATH.binDing, reply as never)
    await submit(m)
    expect(feedback.toasts.at(-1)).toBe(message)
    expect(openBlockers()).toEqual([])
    // Tests for "not 'true'" because only that text marks the account as bound; the initial value
    // does not matter here.
    expect(m.state.getBinded).not.toBe('true')
    expect(valueOf(m, 'nameValue')).toBe('张三')
  })

  // `repeat: true` turns an ordinary refusal into a notice, so the server's message must not
  // appear as a toast as well.
  it('shows the repeat notice, whose only way out is the sign-in screen', async () => {
    const m = await openForm()
    await fillPersonal(m)
    await chooseRole(m, '新居民')
    await chooseAddress(m, '.fb-dwelling-row', hit)
    m.server.once(PATH.binDing, { json: { success: false, msg: '重复', repeat: true } })
    await submit(m)
    const notice = m.wrapper.find('.fb-notice')
    expect(notice.text()).toContain('Velmor公安提示')
    expect(notice.text()).toContain('您已经完成信息登记，请返回登陆。')
    expect(notice.text()).toContain('若手机变更请在登陆页进行手机变更操作')
    // The caption has a full-width space between its two characters; a plain '确定' would not match.
    expect(notice.findAll('button').map((b) => b.text())).toEqual(['确　定'])
    expect(feedback.toasts).not.toContain('重复')
    await notice.find('button').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/')
  })
})

describe('self-registration: owner types and shops', () => {
  it('asks for a shop first, checks the shop form in order, sends the shops, and signs in again after the alert', async () => {
    const m = await openForm()
    await fillPersonal(m)
    // The dwelling must be there before the first submit, since photos and dwelling are checked
    // ahead of the shops and would otherwise give a different toast.
    await chooseAddress(m, '.fb-dwelling-row', hit)
    await submit(m)
    expect(feedback.toasts.at(-1)).toBe('请填写商铺信息')

    await m.wrapper.find('.fb-shops-row').trigger('click')
    expect(m.wrapper.find('.fb-shop-form').text()).toContain('新增商铺')
    // Pressed after each step, it walks through `shopCheck` in order: name, picture, address.
    const confirmShop = () => m.wrapper.find('.fb-shop-confirm').trigger('click')
    await confirmShop()
    expect(feedback.toasts.at(-1)).toBe('请输入店铺名称')
    await input(m, 'shopName').setValue('小卖部')
    await confirmShop()
    expect(feedback.toasts.at(-1)).toBe('请上传店铺图片')
    // `src` and `name` are joined into the stored path, '/files/shop.jpg', which is what the
    // submit sends as `shopsPic`.
    await upload(m, 'fb-slot-shop', uploadAnswer({ src: '/files/', name: 'shop.jpg' }))
    expect(m.fake.calls.uploads.at(-1)!.url).toBe(encodeURI(config.apiBase + PATH.uploadImage))
    await confirmShop()
    expect(feedback.toasts.at(-1)).toBe('请选择绑定地址')
    await chooseAddress(m, '.fb-shop-address-row', shopHit)
    // Overwritten on purpose: finding 'firstBinding' again afterwards shows that confirming the
    // shop sets it, and that it is not just left over from opening the form.
    m.state.setUserType('elsewhere')
    await confirmShop()
    await flushPromises()
    expect(m.state.getUserType).toBe('firstBinding')
    expect(m.wrapper.find('.fb-shop-form').exists()).toBe(false)
    expect(m.wrapper.findAll('.fb-shop-name').map((s) => s.text())).toEqual(['小卖部'])

    m.server.once(PATH.binDing, { json: { success: true, msg: '提交成功' } })
    await submit(m)
    const fields = Object.fromEntries(m.server.last(PATH.binDing)!.fields)
    expect(fields.userType).toBe('0')
    // The shop's address was chosen later through the same kind of panel, and the dwelling must
    // not have changed with it.
    expect(fields.addresses).toBe(dwellingJson)
    // A shop is sent with ids only, without the names of community, building and room. The licence
    // picture was not uploaded and goes as an empty text.
    expect(fields.shops).toBe(
      '[{"community":"c9","building":"b9","room":"r9","name":"小卖部","shopsPic":"/files/shop.jpg","businessLicensePic":""}]',
    )
    // Owners get an alert and land on the sign-in screen, where a new resident gets a toast and
    // goes home.
    expect(feedback.alerts.map((a) => a.message)).toEqual(['企业负责人/法人/业主/房东提交完信息需重新登录'])
    expect(m.router.currentRoute.value.path).toBe('/')
  })

  it('deletes exactly the shop tapped after the confirmation, and nothing when cancelled', async () => {
    const shops = ['甲', '乙', '丙'].map((name, i) => ({
      community: `c${i}`,
      building: 'b',
      room: 'r',
      name,
      shopsPic: '/s.jpg',
      businessLicensePic: '',
    }))
    // The code '0' is needed here: `prefillOf` takes the shops of a record only for that type and
    // gives `null` for others.
    const m = await openForm({ params: { userId: 'u1', userName: '张三', userType: '0', shops } })
    const names = () => m.wrapper.findAll('.fb-shop-name').map((s) => s.text())
    expect(names()).toEqual(['甲', '乙', '丙'])
    // One refusal is queued for the first confirmation. The second finds none queued and counts as
    // confirmed.
    feedback.answers.push(false)
    // The middle of three, so that removing the first or the last entry by mistake would show in
    // the names left.
    await m.wrapper.findAll('.fb-shop-delete')[1]!.trigger('click')
    await flushPromises()
    expect(names()).toEqual(['甲', '乙', '丙'])
    await m.wrapper.findAll('.fb-shop-delete')[1]!.trigger('click')
    await flushPromises()
    expect(feedback.confirms.map((c) => c.message)).toEqual(['是否确认删除', '是否确认删除'])
    expect(names()).toEqual(['甲', '丙'])
    expect(feedback.toasts.at(-1)).toBe('删除成功')
  })

  it('needs two backs to leave the shop form right after choosing its address, and keeps the draft', async () => {
    const m = await openForm()
    await m.wrapper.find('.fb-shops-row').trigger('click')
    await input(m, 'shopName').setValue('小卖部')
    await chooseAddress(m, '.fb-shop-address-row', shopHit)
    expect(valueOf(m, 'shopAddress')).toBe('商街-9幢-909')
    const back = () => m.wrapper.find('.fb-shop-form .van-nav-bar__left').trigger('click')
    // Opening the address panel from the shop form set `addressFromShop`. The first back therefore
    // goes through `layersAfterBack` to the shop form again and clears the flag; the second finds
    // it false and closes everything.
    await back()
    expect(m.wrapper.find('.fb-shop-form').exists()).toBe(true)
    await back()
    expect(m.wrapper.find('.fb-shop-form').exists()).toBe(false)
    await m.wrapper.find('.fb-shops-row').trigger('click')
    expect(valueOf(m, 'shopName')).toBe('小卖部')
    // The name survives closing and reopening the form, while the address field is shown empty.
    expect(valueOf(m, 'shopAddress')).toBe('')
    // the chosen address was kept: confirming needs only the photo now
    await m.wrapper.find('.fb-shop-confirm').trigger('click')
    expect(feedback.toasts.at(-1)).toBe('请上传店铺图片')
  })

  it('hands the hit chosen for the dwelling to the shop when its panel is confirmed at once', async () => {
    const m = await openForm()
    await chooseAddress(m, '.fb-dwelling-row', hit)
    await m.wrapper.find('.fb-shops-row').trigger('click')
    await m.wrapper.find('.fb-shop-address-row').trigger('click')
    // No search is made and no answer queued: the panel still holds the hit picked for the
    // dwelling, and confirming at once hands that over.
    await m.wrapper.find('.address-search-panel .van-nav-bar__right').trigger('click')
    await flushPromises()
    // The field stays empty although the draft has its address, as the confirmation below passes
    // the address check and the shop is listed.
    expect(valueOf(m, 'shopAddress')).toBe('')
    await input(m, 'shopName').setValue('店')
    await upload(m, 'fb-slot-shop', uploadAnswer({ name: 'shop.jpg' }))
    await m.wrapper.find('.fb-shop-confirm').trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('.fb-shop-name').map((s) => s.text())).toEqual(['店'])
  })
})

/**
 * An earlier record under the server's own key names, with choices given as codes. `prefillOf`
 * translates it: `idCard` becomes `Idnumber`, `sex` '1' appears as '男', and `userType` '1' selects
 * the new resident.
 */
const earlier = {
  userId: 'u1',
  userType: '1',
  idCard: '110101199003071234',
  userName: '张三',
  censusRegister: '北京市东城区',
  telephone: '13800138000',
  sex: '1',
  national: '1',
  ...EARLIER_OWN_CODES,
  papersPhoto: '/files/card.jpg',
  hochFormat: '/files/face.jpg',
}

describe('self-registration: resubmission', () => {
  it('prefills from the earlier record, asks for the dwelling again and sends without tripPicture', async () => {
    const m = await openForm({ params: earlier })
    // Remarks and keep-alive entry are set here so that the submit has something to clear; without
    // them the empty values checked at the end would prove little.
    m.state.setRemarks('照片不清晰')
    m.state.SET_KEEP_ALIVE(['firstBinding'])
    expect(m.wrapper.find('.fb-slot-card img').attributes('src')).toBe(config.fileBase + '/files/card.jpg')
    expect(m.wrapper.find('.fb-role .van-radio[aria-checked="true"]').text()).toBe('新居民')
    // The last two are empty by rule: `typeValue` is taken only from a record with code '0', and
    // the dwelling type has to be chosen again.
    expect([
      valueOf(m, 'nameValue'),
      valueOf(m, 'sexValue'),
      valueOf(m, 'phoneValue'),
      valueOf(m, 'jobValue'),
      valueOf(m, 'typeValue'),
      valueOf(m, 'homeTpye'),
    ]).toEqual(['张三', '男', '13800138000', '工人', '', ''])
    // The photos came with the record, so the first thing missing is the dwelling.
    await submit(m)
    expect(feedback.toasts.at(-1)).toBe('请选择绑定地址')
    await chooseAddress(m, '.fb-dwelling-row', hit)
    await submit(m)
    // Every other required field was prefilled, which leaves only the dwelling type open.
    expect(feedback.toasts.at(-1)).toBe('请填写必填项')
    await choose(m, 'homeTpye', '出租房')
    m.server.once(PATH.againFirstBinding, { json: { success: true, msg: '重新提交成功' } })
    await submit(m)
    const sent = m.server.last(PATH.againFirstBinding)!
    // A first submission does send this key, with an empty value; the resubmission leaves it out.
    expect(sent.fields.map(([k]) => k)).not.toContain('tripPicture')
    // '34' is the code of the dwelling type '出租房' chosen above, and the photos go back under the
    // paths they came with.
    expect(Object.fromEntries(sent.fields)).toMatchObject({
      userType: '1',
      residenceType: '34',
      papersPhoto: '/files/card.jpg',
      hochFormat: '/files/face.jpg',
      addresses: dwellingJson,
    })
    // a resubmission has its own endpoint; the one for first submissions must stay untouched
    expect(m.server.to(PATH.binDing)).toHaveLength(0)
    expect(m.state.getBinded).toBe('true')
    expect(m.state.getRemarks).toBe('')
    expect(m.state.keepAlive).toEqual([])
    expect(feedback.toasts.at(-1)).toBe('重新提交成功')
    // A resubmission ends at sign-in even for a new resident, unlike the first submission.
    expect(m.router.currentRoute.value.path).toBe('/')
  })

  it('shows a refusal of the resubmission and stays', async () => {
    const m = await openForm({ params: earlier })
    await chooseAddress(m, '.fb-dwelling-row', hit)
    await choose(m, 'homeTpye', '出租房')
    m.server.once(PATH.againFirstBinding, { json: { success: false, msg: '审核中' } })
    await submit(m)
    expect(feedback.toasts.at(-1)).toBe('审核中')
    // Staying on the route leaves the user on the form after the refusal.
    expect(m.router.currentRoute.value.path).toBe('/home/firstBinding')
  })
})

describe('self-registration: keep-alive', () => {
  it('is kept when entered from a room selection and resumes with its inputs; leaving for sign-in starts afresh', async () => {
    const m = await openForm({ from: '/address/selectRoom' })
    // The route the form is entered from decides this: a room selection puts the screen on the
    // keep-alive list, while the default start '/' leaves the list empty.
    expect(m.state.keepAlive).toEqual(['firstBinding'])
    await input(m, 'nameValue').setValue('李四')
    await nav.open('/register')
    await flushPromises()
    // Changed while the form is in the background, so the check after the return shows that
    // resuming sets the type again.
    m.state.setUserType('other')
    await nav.back()
    await flushPromises()
    expect(m.state.getUserType).toBe('firstBinding')
    expect(valueOf(m, 'nameValue')).toBe('李四')
    // A single dictionary request shows that the same instance was resumed; a newly mounted form
    // would have asked again.
    expect(m.server.to(DICT)).toHaveLength(1)
    // Leaving for sign-in takes the screen off the list, so its inputs are not carried into the
    // next visit.
    await nav.open('login')
    await flushPromises()
    expect(m.state.keepAlive).toEqual([])
  })

  it('is discarded when left without keep-alive', async () => {
    const m = await openForm()
    expect(m.state.keepAlive).toEqual([])
    await input(m, 'nameValue').setValue('李四')
    await nav.open('/register')
    await flushPromises()
    await nav.back()
    await flushPromises()
    expect(valueOf(m, 'nameValue')).toBe('')
    // The second request confirms that the form was built anew on the way back, which is also why
    // the name is gone.
    expect(m.server.to(DICT)).toHaveLength(2)
  })
})
