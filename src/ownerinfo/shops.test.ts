/*
 * Follows the owner's shops from the helpers that build and check a shop record to the screens
 * that list, add, change and delete shops and show their QR codes. The form cases start at the
 * shop list and tap an icon there, because the change form receives its record from that tap.
 * Filling a form means scripting the photo, upload or search answer first and then acting on the
 * page. `saved` then reads back what was sent. Many cases also watch `keepAlive`, which decides
 * whether a half-filled form survives a visit to another screen.
 */
import { describe, expect, it, vi } from 'vitest'
import licencePhoto from '@/assets/licence-photo.svg'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { config } from '@/shell/config'
import { openBlockers } from '@/shell/feedback'
import { nav, routeParams } from '@/shell/navigation'
import { chooseAddressHit, pickSource, uploadAnswer } from '@/test/screenTesting'
import { dateText, dropsForm, qrAddress, shopFault, shopParams, type ShopDraft } from './shops'
import { PATH } from '@/test/paths'
import { feedback, quietScreens, resetFeedback } from '@/test/feedback'

vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))

const SEARCH = PATH.advanceSearch
const toastTexts = () => feedback.toasts

quietScreens()

/**
 * The panel's three names become the address text `河畔-1幢-101` in the form, while the three ids are
 * what a submission sends.
 */
const hit = { communityId: 'c1', communityName: '河畔', buildingId: 'b1', buildingName: '1幢', roomId: 'r9', roomName: '101' }
/**
 * A valid draft of an existing shop without a newly chosen room; each case overrides just the
 * fields it is about.
 */
const draft = (extra: Partial<ShopDraft> = {}): ShopDraft => ({
  userId: 'o1',
  id: '12',
  hit: null,
  name: '一号店',
  shopsPic: '/files/a.jpg',
  businessLicensePic: '',
  ...extra,
})

describe('shop record', () => {
  // The whole text `type=1&id=12` is one parameter value, so its `=` and `&` must be encoded; a
  // bare `&` would split off `id` as a parameter of its own. A numeric and a textual id give the
  // same address.
  it('the QR picture of shop 12 is asked with the encoded text', () => {
    expect(qrAddress(12)).toBe(`${config.apiBase}${PATH.qrCodeServlet}?string=type%3D1%26id%3D12`)
    expect(qrAddress('12')).toBe(qrAddress(12))
  })

  // The timestamps are built from local time (month 2 is March), so the expected texts hold in any
  // time zone. Digits in a string count as milliseconds, single-digit parts are padded, a bare
  // date shows local midnight, and anything unreadable gives an empty text instead of an error.
  it.each([
    [new Date(2024, 2, 5, 8, 7, 9).getTime(), '2024-03-05 08:07:09'],
    [String(new Date(2024, 2, 5, 8, 7, 9).getTime()), '2024-03-05 08:07:09'],
    ['2024-3-5 8:07:09', '2024-03-05 08:07:09'],
    ['2024-12-31 23:59:00', '2024-12-31 23:59:00'],
    ['2024-11-02', '2024-11-02 00:00:00'],
    ['不是日期', ''],
    [null, ''],
    [{}, ''],
  ])('createDate %j shows as %j', (value, text) => {
    expect(dateText(value)).toBe(text)
  })

  // The results are compared as text, so the order of the keys matters too. Without a hit the keys
  // `community`, `building` and `room` are absent rather than empty. The second argument decides
  // about the id: the new shop's draft still holds `12`, yet it is not sent.
  it('a changed shop without a new room sends no address keys; a new one sends no id', () => {
    expect(shopParams(draft(), true)).toBe(
      '{"userId":"o1","id":"12","name":"一号店","businessScope":"","shopsPic":"/files/a.jpg","businessLicensePic":""}',
    )
    expect(shopParams(draft({ hit }), false)).toBe(
      '{"userId":"o1","community":"c1","building":"b1","room":"r9","name":"一号店","businessScope":"","shopsPic":"/files/a.jpg","businessLicensePic":""}',
    )
  })

  // The first failing check wins, in the order name, photo, address: a name of two spaces counts
  // as empty and is reported before the missing photo. The address is demanded only when the flag
  // is set and no hit was chosen.
  it.each([
    [{ name: '' }, true, '请输入店铺名称'],
    [{ name: '  ', shopsPic: '' }, true, '请输入店铺名称'],
    [{ shopsPic: '' }, true, '请上传店铺图片'],
    [{}, true, '请选择绑定地址'],
    [{}, false, null],
    [{ hit }, true, null],
  ])('the checks of %j (address needed: %s) give %j', (extra, needsAddress, fault) => {
    expect(shopFault(draft(extra), needsAddress)).toBe(fault)
  })

  // Both shop overviews and the room screen end a form's life, while the community screen and the
  // forms themselves do not.
  it.each([
    ['shop', true],
    ['shopQRcode', true],
    ['selectRoom', true],
    ['selectCommunity', false],
    ['addShop', false],
    ['alterShop', false],
  ])('leaving a form for %s discards it: %s', (name, dropped) => {
    expect(dropsForm(name)).toBe(dropped)
  })
})

/**
 * Like a record from the server, it carries the address as a finished name and has no community or
 * building id. That is why a change form can show the address but cannot send it back.
 */
const shopRow = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `店${id}`,
  shopsAddress: 'r1',
  shopsAddressName: '河畔-1幢-101',
  shopsPic: `/files/${id}.jpg`,
  businessLicensePic: `/files/${id}-l.jpg`,
  createDate: new Date(2024, 2, 5, 8, 7, 9).getTime(),
  ...extra,
})

async function openShops(list: unknown[] = [shopRow('1'), shopRow('2')]) {
  const m = await mountScreen('/', { storage: { userId: 'o1' } })
  m.server.always(PATH.getShopsByUserId, { json: { success: true, data: list } })
  await nav.open('/ownerHome/information/shop')
  await flushPromises()
  return m
}
const current = (m: Mounted) => m.router.currentRoute.value.name
const rowNames = (m: Mounted) => m.wrapper.findAll('.sl-row .van-cell__title').map((r) => r.text())

describe('shop list', () => {
  it('shows the shops in the order received', async () => {
    const m = await openShops()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('商铺信息')
    expect(rowNames(m)).toEqual(['店1', '店2'])
    expect(m.server.last(PATH.getShopsByUserId)!.fields).toEqual([['userId', 'o1']])
  })

  it('the plus icon opens the new-shop form and keeps it alive', async () => {
    const m = await openShops()
    await m.wrapper.find('.sl-nav .screen-header-action').trigger('click')
    await vi.waitFor(() => expect(current(m)).toBe('addShop'))
    expect(m.state.keepAlive).toEqual(['addShop'])
    expect(m.state.getUserType).toBe('ownerAddShop')
  })

  it('the edit icon hands the whole record to the change form', async () => {
    const m = await openShops()
    await m.wrapper.findAll('.sl-edit')[1]!.trigger('click')
    await vi.waitFor(() => expect(current(m)).toBe('alterShop'))
    // The change form has no request of its own for the record in these cases, so the route
    // parameters must hold every field of the tapped row, here the second one.
    expect(routeParams()).toEqual(shopRow('2'))
    expect(m.state.keepAlive).toEqual(['alterShop'])
    expect(m.state.getUserType).toBe('ownerAlterShop')
  })

  it.each([
    ['a success', { json: { success: true, msg: '删除成功' } }],
    ['a refusal', { json: { success: false, msg: '商铺不存在' } }],
  ])('after confirmation any answer (%s) removes the row', async (_, reply) => {
    const m = await openShops()
    m.server.once(PATH.deleteShopById, reply)
    await m.wrapper.findAll('.sl-delete')[0]!.trigger('click')
    await flushPromises()
    expect(feedback.confirms[0]).toEqual({
      title: '提示',
      message: '确定解绑该位置信息？同时解除对该房屋居住人员的管理？',
      confirm: '确定',
      cancel: '取消',
    })
    expect(m.server.last(PATH.deleteShopById)!.fields).toEqual([['id', '1']])
    expect(rowNames(m)).toEqual(['店2'])
    expect(feedback.shown).toEqual([{ text: '删除成功', duration: 1000 }])
  })

  // The two cases differ in the request count: cancelling sends none, a lost deletion sends one.
  // The row stays in both, since no answer arrived to remove it.
  it.each([
    ['cancelled', false, null],
    ['lost in transport', true, { fail: true } as const],
  ])('a deletion %s keeps the row and shows nothing', async (_, answer, reply) => {
    const m = await openShops()
    feedback.answers.push(answer)
    if (reply) m.server.once(PATH.deleteShopById, reply)
    await m.wrapper.findAll('.sl-delete')[0]!.trigger('click')
    await flushPromises()
    expect(m.server.to(PATH.deleteShopById)).toHaveLength(answer ? 1 : 0)
    expect(rowNames(m)).toEqual(['店1', '店2'])
    expect(toastTexts()).toEqual([])
  })
})

/** Chooses the first hit of a search in the form's address panel. */
async function chooseRoom(m: Mounted, hits: unknown[] = [hit]) {
  m.server.always(SEARCH, { json: { success: true, data: hits } })
  await chooseAddressHit(m, '.sf-address', ['河畔', '河畔1幢'])
}

/**
 * The photo and the upload get their results before the slot is tapped, so they are ready when the
 * screen asks for them. The tap first brings up the choice of source, which has to be answered
 * before a photo is taken.
 */
async function uploadTo(m: Mounted, slot: 'shop' | 'licence', answer: string) {
  m.fake.scripts.photo.resolve({ uri: `blob:${slot}` })
  m.fake.scripts.upload.resolve({ status: 200, response: answer })
  await m.wrapper.find(`.sf-slot-${slot}`).trigger('click')
  await flushPromises()
  await pickSource('camera')
  await flushPromises()
}

/**
 * The shop travels as JSON text in the form field `params`; parsing it lets a case compare values
 * without regard to key order.
 */
const saved = (m: Mounted) => JSON.parse(m.server.last(PATH.updateShop)!.fields.find(([k]) => k === 'params')![1])
const tapSubmit = async (m: Mounted) => {
  await m.wrapper.find('.sf-submit').trigger('click')
  await flushPromises()
}
const nameField = (m: Mounted) => m.wrapper.find('.sf-name input')

/** The shop list, then one of its icons, which opens a form. */
async function openForm(list: unknown[], icon: (m: Mounted) => { trigger(event: string): Promise<void> }, form: string) {
  // Waits for the route and then flushes once more, so the form is mounted and filled before a
  // case touches it.
  const m = await openShops(list)
  await icon(m).trigger('click')
  await vi.waitFor(() => expect(current(m)).toBe(form))
  await flushPromises()
  return m
}

describe('new shop', () => {
  const openAdd = () => openForm([], (m) => m.wrapper.find('.sl-nav .screen-header-action'), 'addShop')

  // Each submission comes after one more field was filled, so the three messages appear one at a
  // time: nothing filled, name only, name and photo. No request may go out in between.
  it('checks name, photo and address in order and sends nothing before', async () => {
    const m = await openAdd()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('新增商铺')
    await tapSubmit(m)
    await nameField(m).setValue('一号店')
    await tapSubmit(m)
    await uploadTo(m, 'shop', uploadAnswer({ src: '/files/', name: 's.jpg' }))
    await tapSubmit(m)
    expect(toastTexts()).toEqual(['请输入店铺名称', '请上传店铺图片', '请选择绑定地址'])
    expect(m.server.to(PATH.updateShop)).toHaveLength(0)
  })

  it('saves the shop with the uploaded photos and the chosen room, then lists it again', async () => {
    const m = await openAdd()
    await nameField(m).setValue('一号店')
    // the shop screens keep the stored path even from an answer that says no
    await uploadTo(m, 'shop', uploadAnswer({ src: '/files/', name: 's.jpg', success: false }))
    expect(m.fake.calls.photos.at(-1)).toEqual({ source: 'camera', quality: 50 })
    // The upload answer's `src` and `name` join to `/files/s.jpg`. The base address is put in
    // front only for display; the saved record below holds the bare path.
    expect(m.wrapper.find('.sf-slot-shop img').attributes('src')).toBe(config.fileBase + '/files/s.jpg')
    await chooseRoom(m)
    expect((m.wrapper.find('.sf-address textarea').element as HTMLInputElement).value).toBe('河畔-1幢-101')
    m.server.once(PATH.updateShop, { json: { success: true, msg: '保存成功' } })
    await tapSubmit(m)
    // A new shop has no `id` key, and a missing licence photo is sent as an empty text rather than
    // blocking the save.
    expect(saved(m)).toEqual({
      userId: 'o1',
      community: 'c1',
      building: 'b1',
      room: 'r9',
      name: '一号店',
      businessScope: '',
      shopsPic: '/files/s.jpg',
      businessLicensePic: '',
    })
    expect(feedback.shown.at(-1)).toEqual({ text: '添加成功', duration: 1000 })
    expect(openBlockers()).toEqual([])
    await vi.waitFor(() => expect(current(m)).toBe('shop'))
    await flushPromises()
    // One request came from opening the list at the start, the second from returning to it after
    // the save, so the new shop can appear.
    expect(m.server.to(PATH.getShopsByUserId)).toHaveLength(2)
    expect(m.state.keepAlive).toEqual([])
  })

  it.each([
    ['a refusal', { json: { success: false, msg: '请选择绑定地址' } }, ['添加失败']],
    ['a lost connection', { fail: true } as const, []],
  ])('after %s the form keeps its values and the mask is gone', async (_, reply, toasts) => {
    const m = await openAdd()
    await nameField(m).setValue('一号店')
    await uploadTo(m, 'shop', uploadAnswer({ name: 's.jpg' }))
    await chooseRoom(m)
    // Clears what was recorded while the form was being filled, so that the toasts checked below
    // belong to the submission alone.
    resetFeedback()
    m.server.once(PATH.updateShop, reply)
    await tapSubmit(m)
    expect(toastTexts()).toEqual(toasts)
    expect(openBlockers()).toEqual([])
    expect(current(m)).toBe('addShop')
    expect((nameField(m).element as HTMLInputElement).value).toBe('一号店')
  })

  // The same form is opened three times. Coming back from the address tree it still holds `二号店`,
  // because `keepAlive` kept its name. Going to the list takes the name out, and the next opening
  // builds an empty form.
  it('stays alive while the address tree is visited and starts empty after the list', async () => {
    const m = await openAdd()
    await nameField(m).setValue('二号店')
    m.server.always(PATH.getAddressJson, { json: { data: [] } })
    await nav.open('selectCommunity', { data: [{}], index: 0 })
    await flushPromises()
    expect(m.state.keepAlive).toEqual(['addShop'])
    await nav.open('addShop')
    await flushPromises()
    expect((nameField(m).element as HTMLInputElement).value).toBe('二号店')
    await nav.open('shop')
    await flushPromises()
    expect(m.state.keepAlive).toEqual([])
    await nav.open('addShop')
    await flushPromises()
    expect((nameField(m).element as HTMLInputElement).value).toBe('')
  })
})

// No form was open before, so `keepAlive` is empty on the room screen. The name can therefore only
// come from entering the form itself, not from an icon of the shop list.
it.each([
  ['/ownerHome/information/addShop', 'addShop'],
  ['/ownerHome/information/alterShop', 'alterShop'],
])('%s handed back from the room screen keeps itself alive', async (path, name) => {
  const m = await mountScreen('/', { storage: { userId: 'o1' } })
  m.server.always(PATH.getAddressJson, { json: { data: [] } })
  await nav.open('/address/selectRoom', { id: 'b1', addressData: { data: [{}], index: 0 } })
  await flushPromises()
  expect(m.state.keepAlive).toEqual([])
  await nav.open(path, { data: [] })
  await flushPromises()
  expect(m.state.keepAlive).toEqual([name])
})

describe('changed shop', () => {
  const openAlter = (index = 0, list = [shopRow('7'), shopRow('8')]) =>
    openForm(list, (m) => m.wrapper.findAll('.sl-edit')[index]!, 'alterShop')

  // The shown address comes from the record's name text, not from a hit, so the address check must
  // not apply here and the saved record has no address keys. The photo paths go back exactly as
  // received, without the base address used for display.
  it('fills the form from the record and saves it without address keys when the room stays', async () => {
    const m = await openAlter()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('修改商铺')
    expect((nameField(m).element as HTMLInputElement).value).toBe('店7')
    expect((m.wrapper.find('.sf-address textarea').element as HTMLInputElement).value).toBe('河畔-1幢-101')
    expect(m.wrapper.find('.sf-slot-shop img').attributes('src')).toBe(config.fileBase + '/files/7.jpg')
    expect(m.wrapper.find('.sf-slot-licence img').attributes('src')).toBe(config.fileBase + '/files/7-l.jpg')
    m.server.once(PATH.updateShop, { json: { success: true } })
    await tapSubmit(m)
    expect(saved(m)).toEqual({
      userId: 'o1',
      id: '7',
      name: '店7',
      businessScope: '',
      shopsPic: '/files/7.jpg',
      businessLicensePic: '/files/7-l.jpg',
    })
    expect(toastTexts()).toEqual(['修改成功'])
    await vi.waitFor(() => expect(current(m)).toBe('shop'))
  })

  // The second row is opened, so id `8` shows that the tapped record is the one saved. The hit has
  // ids of its own to prove that they come from the panel. The refused save leaves the form open.
  it('a new room goes with the ids of the hit', async () => {
    const m = await openAlter(1)
    await chooseRoom(m, [{ ...hit, communityId: 'c2', buildingId: 'b2', roomId: 'r2' }])
    m.server.once(PATH.updateShop, { json: { success: false } })
    await tapSubmit(m)
    expect(saved(m)).toMatchObject({ userId: 'o1', id: '8', community: 'c2', building: 'b2', room: 'r2' })
    expect(feedback.shown.at(-1)).toEqual({ text: '修改失败', duration: 1000 })
    expect(current(m)).toBe('alterShop')
  })

  // Compares the slot across both forms by walking from the change form through the list to the
  // new-shop form in one mounted app; both must show the same placeholder picture.
  it('a record without a licence photo shows the licence slot as a new shop does; the name is marked required', async () => {
    const m = await openAlter(0, [shopRow('7', { businessLicensePic: '' })])
    const licence = m.wrapper.find('.sf-slot-licence img').attributes('src')
    expect(licence).toBe(licencePhoto)
    expect(m.wrapper.find('.sf-name .van-field__label--required').exists()).toBe(true)
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(current(m)).toBe('shop'))
    await m.wrapper.find('.sl-nav .screen-header-action').trigger('click')
    await vi.waitFor(() => expect(current(m)).toBe('addShop'))
    expect(m.wrapper.find('.sf-slot-licence img').attributes('src')).toBe(licence)
    expect(m.wrapper.find('.sf-name .van-field__label--required').exists()).toBe(true)
  })

  // Opening the route directly hands over no record. The slot must then show an inline picture
  // instead of the base address with nothing behind it, and the submission stops at the first
  // check, the name.
  it('opened without a record it fills nothing and shows neutral slots', async () => {
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    await nav.open('alterShop')
    await flushPromises()
    expect((nameField(m).element as HTMLInputElement).value).toBe('')
    expect(m.wrapper.find('.sf-slot-shop img').attributes('src')).toMatch(/^data:image\/svg/)
    expect(m.state.getUserType).toBe('ownerAlterShop')
    await tapSubmit(m)
    expect(toastTexts()).toEqual(['请输入店铺名称'])
  })

  it('the back button opens the list', async () => {
    const m = await openAlter()
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(current(m)).toBe('shop'))
    // Leaving for the list takes the form out of `keepAlive`, so the next record starts from a new
    // form.
    expect(m.state.keepAlive).toEqual([])
  })
})

describe('shop QR codes', () => {
  it('lists each shop with its QR picture, name and time, and enlarges a picture on tap', async () => {
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    // The second shop has an unreadable date: its row still appears, with the label and an empty
    // time.
    m.server.always(PATH.getShopsByUserId, { json: { success: true, data: [shopRow('12'), shopRow('13', { createDate: 'bad' })] } })
    await nav.open('/ownerHome/shopQRcode')
    await flushPromises()
    const rows = m.wrapper.findAll('.sq-row')
    expect(rows.map((r) => r.find('.sq-code').attributes('src'))).toEqual([qrAddress('12'), qrAddress('13')])
    expect(rows.map((r) => r.find('.sq-name').text())).toEqual(['店铺名称：店12', '店铺名称：店13'])
    expect(rows.map((r) => r.find('.sq-time').text())).toEqual(['更新时间：2024-03-05 08:07:09', '更新时间：'])
    await rows[0]!.find('.sq-code').trigger('click')
    await flushPromises()
    // Looked up in the whole document, so the dialog is found even when it is mounted outside the
    // screen's own element. The last match is taken in case an earlier one is still in the page.
    const dialogs = [...document.querySelectorAll('.sq-dialog')]
    expect(dialogs.at(-1)!.querySelector('.sq-large')!.getAttribute('src')).toBe(qrAddress('12'))
  })
})
