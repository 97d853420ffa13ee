/*
 * Follows the people an owner registers from the pending registration through approval, rejection,
 * withdrawal, correction and removal, checking mostly what the owner's list shows after each step.
 * Every test starts with a freshly approved owner, and the helpers act through that owner's
 * session. Registering returns the new person's id, which the later requests need. The address
 * status in the list tells the stage: '4' pending, '-1' approved, '1' rejected and '5' withdrawn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, testPictures, unsigned } from '../testing/testApp'
import { addressList, approvedUser, decideRegistration, FAR_ROOM, OTHER_ROOM, peopleInfo, ROOM } from '../testing/people'

const t = appPerTest()
let owner: string
beforeEach(async () => {
  owner = await approvedUser(t, t, '13800138001', { owner: true })
})

/**
 * Fetches a token, sends the form with it, then looks the new person up in the list to learn the
 * id. The lookup goes by identity number, with the fallback equal to the form's default, so a test
 * registering several people must give each its own idNo or it gets the id of the first match.
 */
async function register(info: Record<string, string> = {}, room = ROOM) {
  const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${owner}`)).json().token
  const answer = await t.post('/a/owner/kvlOwner/ownerAddPerson', {
    peopleInfo: JSON.stringify(peopleInfo(owner, info)),
    address: addressList(room),
    token,
    userId: owner,
  })
  expect(answer.json()).toMatchObject({ success: true })
  const list = await people()
  return list.find((p: { idCard: string }) => p.idCard === (info.idNo ?? '330102199202023456'))!.userId as string
}
/**
 * Passing fields replaces the default paging altogether: a call with only a search sends no page
 * size or number.
 */
const people = async (fields: Record<string, string | number> = { pageSize: 10, pageNo: 1 }) =>
  unsigned((await t.post('/a/mobile/user/register/ownerPersonManagement', { userId: owner, ...fields })).json().rows)
/**
 * Looks at the first ten people only and gives undefined for anyone absent, which is how the
 * removal test sees that a person has left.
 */
const entry = async (personId: string) => (await people()).find((p: { userId: string }) => p.userId === personId)

describe("the owner's people", () => {
  it('lists a person with the address status the police review sets', async () => {
    const personId = await register()
    expect(await entry(personId)).toMatchObject({
      userName: '李四',
      sex: '2',
      national: '3',
      idCard: '330102199202023456',
      censusRegister: '安徽省合肥市某村',
      telephone: '13900139000',
      hochFormat: testPictures(owner).tenantFace,
      workAddress: '',
      address: '文华路翠苑小区-1幢-101室',
      addressStatus: '4',
      userRents: [],
      remarks: '',
    })
    // Approval moves the room into userRents; while pending, the list shows it only as the address
    // text.
    await decideRegistration(t, personId)
    expect(await entry(personId)).toMatchObject({
      addressStatus: '-1',
      userRents: [{ address: '文华路翠苑小区-1幢-101室', room: ROOM.id }],
    })
  })

  it('carries the reason of a rejection', async () => {
    const personId = await register()
    await decideRegistration(t, personId, '照片与本人不符')
    expect(await entry(personId)).toMatchObject({ addressStatus: '1', remarks: '照片与本人不符', userRents: [] })
    const record = unsigned((await t.post('/a/user/audit/getUserRegistrationByUserId', { id: personId })).json())
    expect(record).toMatchObject({
      success: true,
      data: { userId: personId, addressStatus: '1', userName: '李四', occupation: '6', telephone: '13900139000' },
    })
  })

  it('withdraws a pending registration, and only a pending one', async () => {
    const personId = await register()
    expect((await t.post('/a/user/audit/revokeAudit', { id: personId })).json()).toEqual({ success: true, msg: '撤销成功' })
    expect(await entry(personId)).toMatchObject({ addressStatus: '5' })
    // The first withdrawal moved the status from '4' to '5', so the same request now finds nothing
    // pending.
    expect((await t.post('/a/user/audit/revokeAudit', { id: personId })).json().success).toBe(false)
  })

  it('de-registers a person, who then leaves the list', async () => {
    const personId = await register()
    await decideRegistration(t, personId)
    expect((await t.post('/a/mobile/user/register/ownerCancellationById', { userId: personId, ownerId: owner })).json()).toEqual({
      success: true,
      msg: '注销成功',
    })
    expect(await entry(personId)).toBeUndefined()
    expect((await t.post('/a/user/audit/getUserRegistrationByUserId', { id: personId })).json().success).toBe(false)
  })

  it('pages and searches', async () => {
    await register({ idNo: '330102199202023456', userName: '李四' })
    await register({ idNo: '330102199303033456', userName: '王五', phone: '13700137111' }, OTHER_ROOM)
    await register({ idNo: '330102199404043456', userName: '赵六' }, FAR_ROOM)
    // The latest registration comes first. With three people and two to a page, page 1 holds the
    // third and second registered, and page 2 the first.
    expect((await people({ pageSize: 2, pageNo: 1 })).map((p: { userName: string }) => p.userName)).toEqual(['赵六', '王五'])
    expect((await people({ pageSize: 2, pageNo: 2 })).map((p: { userName: string }) => p.userName)).toEqual(['李四'])
    // A search matches the name, the phone, or, as with 金桂, something other than these two: it
    // finds the person registered in FAR_ROOM.
    const found = async (search: string) => (await people({ search })).map((p: { userName: string }) => p.userName)
    expect(await found('王')).toEqual(['王五'])
    expect(await found('13700137111')).toEqual(['王五'])
    expect(await found('金桂')).toEqual(['赵六'])
    // The quote must be taken as plain text that matches nobody; as part of the SQL it would let
    // everyone through.
    expect(await found("' OR 1=1 --")).toEqual([])
    // An empty search still counts as a search and brings back all three people.
    expect(await found('')).toHaveLength(3)
  })

  it("names a person's work unit by the owner's shop", async () => {
    const [shop] = (await t.post('/a/shops/kvlShops/getShopsByUserId', { userId: owner })).json().data
    const personId = await register({ workUnit: shop.id, residenceType: '29' })
    // workUnit keeps the shop's id, while workAddress shows the name that belongs to it.
    expect(await entry(personId)).toMatchObject({ workUnit: shop.id, workAddress: '便民超市' })
  })

  it('corrects an approved person: name, domicile, work unit and rooms at once', async () => {
    const personId = await register()
    const change = (param: Record<string, unknown>) =>
      t.post('/a/mobile/user/register/ownerUpdateEmployee', { param: JSON.stringify(param) })
    const param = {
      userId: personId,
      shopId: 'shop-1',
      phone: '13900139000',
      addressData: addressList(OTHER_ROOM),
      censusRegister: '安徽省合肥市新地址',
      userName: '李四改',
      carNumber: '浙A12345',
      flag: 1,
      tripPicture: '',
    }
    // The identical correction is refused while the person is pending and accepted after the
    // approval below, so the status alone makes the difference.
    expect((await change(param)).json()).toEqual({ success: false, msg: '该人员正在审核中，无法修改' })
    await decideRegistration(t, personId)
    expect((await change(param)).json()).toEqual({ success: true, msg: '修改成功' })
    expect(await entry(personId)).toMatchObject({
      userName: '李四改',
      censusRegister: '安徽省合肥市新地址',
      workUnit: 'shop-1',
      workAddress: 'shop-1',
      carNumber: '浙A12345',
      userRents: [{ address: '文华路翠苑小区-1幢-102室', room: OTHER_ROOM.id }],
    })
    const rooms = (await t.post('/OpenDoor/getBindingAddress', { userId: personId })).json().data
    // The rooms sent replace the earlier ones: the room approved first is gone, and only
    // OTHER_ROOM remains.
    expect(rooms.map((r: { room: string }) => r.room)).toEqual([OTHER_ROOM.id])
    expect((await change({ ...param, userName: '' })).json()).toEqual({ success: false, msg: '请填写必填项' })
    expect((await change({ ...param, addressData: '[{"room":"12"}]' })).json()).toEqual({ success: false, msg: '地址不存在' })
    expect((await t.post('/a/mobile/user/register/ownerUpdateEmployee', { param: 'not json' })).json()).toEqual({
      success: false,
      msg: '修改信息有误',
    })
  })

  it('refuses every action on the people of another owner', async () => {
    const personId = await register()
    const rival = t.another()
    // The rival is an approved owner too, so the refusals come from whose person it is and not
    // from a missing role.
    const rivalId = await approvedUser(t, rival, '13800138002', { owner: true, room: FAR_ROOM })
    // De-registration is tried twice because two checks guard it. With the rival's own ownerId the
    // request passes the session check and must fail on the person; with the real owner's id it
    // must fail on the session.
    const attempts: [string, Record<string, string>][] = [
      ['/a/user/audit/revokeAudit', { id: personId }],
      ['/a/user/audit/getUserRegistrationByUserId', { id: personId }],
      ['/a/mobile/user/register/ownerCancellationById', { userId: personId, ownerId: rivalId }],
      ['/a/mobile/user/register/ownerCancellationById', { userId: personId, ownerId: owner }],
      [
        '/a/mobile/user/register/ownerUpdateEmployee',
        { param: JSON.stringify({ userId: personId, userName: 'x', censusRegister: 'y', addressData: '[]' }) },
      ],
      ['/a/mobile/user/register/ownerPersonManagement', { userId: owner, pageSize: '10', pageNo: '1' }],
    ]
    for (const [path, fields] of attempts) {
      // The path is passed as the message so that a failure inside the loop names its request.
      expect((await rival.post(path, fields)).json(), path).toMatchObject({ success: false, msg: '无权操作' })
    }
    expect((await rival.post('/OpenDoor/getBindingAddress', { userId: personId })).json()).toMatchObject({ success: false })
    // Still pending under the old name, so no refused attempt left a change behind.
    expect(await entry(personId)).toMatchObject({ userName: '李四', addressStatus: '4' })
  })
})
