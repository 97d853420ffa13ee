/*
 * Exercises a user's requests for rooms and the list that reports their state. Most tests begin
 * with an approved user, who already holds one address, and the numbers expected later include it.
 * Applications go in as a JSON text of address records; the result list, the user info and the
 * stored addresses are then read to see what was kept. In the list '0' is approved, '4' waits for
 * the police and '2' waits for an owner.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, database } from '../testing/testApp'
import { addressList, approvedUser, FAR_ROOM, OTHER_ROOM, ROOM, selfFields, type TestApp } from '../testing/people'

const t = appPerTest()

// rooms of building 1 of community 1001: 101, 102, 201, 202, 301, 302
const room = (name: string) => ({ ...ROOM, id: `100101${name.padStart(4, '0')}` })
/**
 * addressList gives JSON text holding an array, so each room's text is parsed, the arrays are
 * joined into one and the whole is turned into text again, the form in which addressData is sent.
 * The client defaults to `t`, whose session must belong to userId or the request is refused.
 */
const apply = (userId: string, rooms: { id: string; building: string; community: string }[], client: Pick<TestApp, 'post'> = t) =>
  client.post('/OpenDoor/applicationBinding', {
    userId,
    addressData: JSON.stringify(rooms.flatMap((r) => JSON.parse(addressList(r)))),
  })
const results = async (userId: string, pageNo = 1, pageSize = 10) =>
  (await t.post('/OpenDoor/getAuditList', { userId, pageSize, pageNo })).json().data as Record<string, string>[]

describe('binding applications', () => {
  it("counts approved and pending addresses against a resident's limit of three", async () => {
    const userId = await approvedUser(t, t, '13800138000')
    expect((await apply(userId, [OTHER_ROOM])).json()).toEqual({ code: 0, message: '提交成功，请等待审核' })
    // One approved and one pending address are held. Two more would make four, so the request is
    // refused; a single one makes three and passes, and the next is refused again.
    expect((await apply(userId, [room('201'), room('202')])).json()).toEqual({
      code: 1,
      message: '每人最多只能提交绑定3个地址！(包含正在审核的)',
    })
    expect((await apply(userId, [room('201')])).json().code).toBe(0)
    expect((await apply(userId, [room('202')])).json().code).toBe(1)
    const info = (await t.post('/a/mobile/user/register/getUserInfo', { userId })).json()
    const stored = (await t.post('/OpenDoor/getBindingAddress', { userId })).json().data
    // the app's pending count: total minus the stored addresses
    expect([info.total, stored.length]).toEqual([3, 1])
  })

  it('lets an owner hold fifty, pending ones included', async () => {
    const owner = await approvedUser(t, t, '13800138000', { owner: true })
    // a block of flats large enough to let fifty rooms
    const db = t.app.kavelo.db
    database(db).run("INSERT INTO buildings (id, community_id, name) VALUES (100199, 1001, '99幢')")
    // Sixty ids from 1001990101 to 1001990160, more than the limit, so that running out of rooms
    // cannot be the cause of a refusal. They are text in requests and numbers in the table.
    const flats = Array.from({ length: 60 }, (_, i) => ({ id: String(1001990000 + 101 + i), building: '100199', community: '1001' }))
    for (const [i, flat] of flats.entries())
      database(db).run('INSERT INTO rooms (id, building_id, name) VALUES (?, 100199, ?)', Number(flat.id), `${i + 1}号`)

    // The approved address plus 48 makes 49. Two more would be 51 and are refused, while one more
    // reaches exactly 50.
    expect((await apply(owner, flats.slice(0, 48))).json().code).toBe(0)
    expect((await apply(owner, flats.slice(48, 50))).json()).toEqual({ code: 1, message: '每人最多只能提交绑定50个地址！(包含正在审核的)' })
    expect((await apply(owner, flats.slice(48, 49))).json().code).toBe(0)
    expect((await t.post('/a/mobile/user/register/getUserInfo', { userId: owner })).json().total).toBe(50)
  })

  it('keeps stored addresses as they are and does not repeat a room already held', async () => {
    const userId = await approvedUser(t, t, '13800138000')
    // The stored address goes back just as the server gave it, since a submitted list may hold old
    // addresses beside new ones.
    const [stored] = (await t.post('/OpenDoor/getBindingAddress', { userId })).json().data
    // Five entries of which one is new: the stored address, the same new room twice, the held room
    // once more in its plain form, and a blank record that is skipped.
    const list = [
      stored,
      ...JSON.parse(addressList(OTHER_ROOM)),
      ...JSON.parse(addressList(OTHER_ROOM)),
      ...JSON.parse(addressList(ROOM)),
      { roomName: '' },
    ]
    expect((await t.post('/OpenDoor/applicationBinding', { userId, addressData: JSON.stringify(list) })).json().code).toBe(0)
    // Newest first: one added request of type '3' waiting for the police, and the first
    // application of type '1', already approved and untouched.
    expect((await results(userId)).map((r) => [r.applicationType, r.isPass, r.addressName])).toEqual([
      ['3', '4', '文华路翠苑小区-1幢-102室'],
      ['1', '0', '文华路翠苑小区-1幢-101室'],
    ])
  })

  // Three kinds of refusal: nothing chosen, which covers a list of blank records, text or records
  // of the wrong shape, and a well-formed record whose room does not exist.
  it.each([
    ['an empty list', '[]', '请选择地址'],
    [
      'one blank record',
      JSON.stringify([{ community: '', communityName: '', building: '', buildingName: '', room: '', roomName: '', id: '' }]),
      '请选择地址',
    ],
    ['text that is not JSON', "'; DELETE FROM bindings; --", '地址信息有误'],
    ['a record that is a number', '[7]', '地址信息有误'],
    ['an unknown room', JSON.stringify([{ room: '1001019999' }]), '地址不存在'],
  ])('refuses %s', async (_, addressData, message) => {
    const userId = await approvedUser(t, t, '13800138000')
    const answer = await t.post('/OpenDoor/applicationBinding', { userId, addressData })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 1, message })
    // The single row is the approved first application, so the refused request left nothing
    // behind.
    expect(await results(userId)).toHaveLength(1)
  })

  it('refuses a user without a registration, and one acting for another', async () => {
    // Signing up creates an account but no registration, and without one no room can be requested.
    const unregistered = await t.signUp('13800138000')
    expect((await apply(unregistered, [ROOM])).json()).toEqual({ code: 1, message: '请先进行信息登记' })
    const other = t.another()
    const otherId = await approvedUser(t, other, '13800138001')
    // The other user is approved and could apply, so the refusal comes from `t` naming an id that
    // is not its own.
    expect((await apply(otherId, [FAR_ROOM])).json()).toEqual({ code: 1, message: '无权操作' })
    expect((await t.post('/OpenDoor/getAuditList', { userId: otherId, pageNo: 1, pageSize: 10 })).json()).toEqual({
      success: false,
      msg: '无权操作',
      data: [],
    })
  })
})

describe('the result list', () => {
  it('pages newest first, an empty page past the end', async () => {
    const userId = await approvedUser(t, t, '13800138000', { owner: true })
    // The two requests are awaited one after the other so that 201 is certain to be the newer.
    await apply(userId, [room('102')])
    await apply(userId, [room('201')])
    // Three rows in pages of two: two on the first page, one on the second and none on the third.
    const page1 = await results(userId, 1, 2)
    const page2 = await results(userId, 2, 2)
    expect(page1.map((r) => r.addressName)).toEqual(['文华路翠苑小区-1幢-201室', '文华路翠苑小区-1幢-102室'])
    expect(page2.map((r) => r.addressName)).toEqual(['文华路翠苑小区-1幢-101室'])
    expect(await results(userId, 3, 2)).toEqual([])
    expect(page1[0]).toEqual({
      id: expect.any(String),
      isPass: '4',
      applicationType: '3',
      addressName: '文华路翠苑小区-1幢-201室',
      applyTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      remarks: '',
    })
    // An unusable page number and a negative size fall back to values that still show all three
    // rows, not an error or an empty page.
    expect(await results(userId, Number.NaN, -5)).toHaveLength(3)
  })

  it('sends a request for a room an owner lets to that owner first', async () => {
    const owners = t.another()
    // The owner is approved before the applicant submits; in the other order the request would not
    // find an owner to wait for.
    await approvedUser(t, owners, '13800138001', { owner: true })
    const userId = await t.signUp('13800138000')
    await t.post('/a/mobile/user/register/binDing', selfFields(userId))
    expect((await results(userId))[0]).toMatchObject({ applicationType: '1', isPass: '2' })
  })
})
