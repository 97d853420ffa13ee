/*
 * Drives registration through the HTTP routes from the form to the police decision: people who
 * register themselves, their resubmission after a rejection, and owners who register others with a
 * one-off token. selfFields and peopleInfo supply complete forms, and a test changes only the
 * fields it is about. Each client holds its own session, so a second user is a second client from
 * t.another(). What was stored is read back through the app's own lookups and the list of pending
 * registrations.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, testPictures, unsigned } from '../testing/testApp'
import {
  addressList,
  approvedUser,
  decideRegistration,
  peopleInfo,
  namedRoom,
  pending,
  ROOM,
  selfFields,
  type TestApp,
} from '../testing/people'

const t = appPerTest()

/**
 * The session comes from the client, not from the userId in the fields, which lets a test send one
 * user's form under another user's session.
 */
const binDing = (fields: Record<string, string>, client: Pick<TestApp, 'post'> = t) =>
  client.post('/a/mobile/user/register/binDing', fields)

describe('self-registration', () => {
  it('stores the record pending and gives it back under the names the form reopens it with', async () => {
    const userId = await t.signUp('13800138000')
    const sent = selfFields(userId)
    expect((await binDing(sent)).json()).toEqual({ success: true, msg: '提交成功，请等待审核' })
    const record = unsigned((await t.post('/a/user/audit/getFirstAuditByUserId', { id: userId })).json().data)
    // every field under the name it was sent with, but the phone number
    const same = ['userType', 'userName', 'sex', 'idCard', 'national', 'censusRegister', 'professional', 'education', 'plitical']
    const alsoSame = ['marital', 'residenceType', 'liveReason', 'papersType', 'workUnit', 'papersPhoto', 'hochFormat']
    // The phone number is sent as `phone` and comes back as `telephone`, so it is compared apart
    // from the fields that keep their name.
    expect(record).toMatchObject({
      userId,
      ...Object.fromEntries([...same, ...alsoSame].map((name) => [name, sent[name]])),
      telephone: sent.phone,
      shops: [],
    })
    expect(record.address).toEqual([namedRoom()])
    // the dwelling is a first application waiting for review
    expect((await t.post('/OpenDoor/getAuditList', { userId, pageSize: 10, pageNo: 1 })).json().data).toMatchObject([
      { applicationType: '1', isPass: '4', addressName: '文华路翠苑小区-1幢-101室' },
    ])
  })

  it('answers a second registration, or another account with the same card, with the repeat notice', async () => {
    const userId = await t.signUp('13800138000')
    await binDing(selfFields(userId))
    // Here the same account sends its form twice. `repeat` is the flag answerOf adds to a refusal
    // when the person is registered already.
    expect((await binDing(selfFields(userId))).json()).toMatchObject({ success: false, repeat: true })
    const other = t.another()
    const otherId = await other.signUp('13800138009')
    // The other account has its own phone number but the same identity card, so the card alone
    // causes the clash.
    expect((await binDing(selfFields(otherId, { phone: '13800138009' }), other)).json()).toMatchObject({ success: false, repeat: true })
    // With a different card the same account gets through, so the refused attempt before it left
    // nothing behind that blocks it.
    expect((await binDing(selfFields(otherId, { phone: '13800138009', idCard: '33010219900101567X' }), other)).json().success).toBe(true)
  })

  // Each row spoils an otherwise complete form, so the message can only come from that change. The
  // answers are compared exactly, which also proves that none of these refusals carries the
  // `repeat` flag.
  it.each([
    ['no card photo', { papersPhoto: '' }, '请选择证件照片'],
    ['a card photo outside the stored files', { papersPhoto: '../../etc/passwd' }, '请选择证件照片'],
    ['no portrait', { hochFormat: '' }, '请选择人像照照片'],
    ['no dwelling', { addresses: '[]' }, '请选择绑定地址'],
    ['a blank dwelling record', { addresses: JSON.stringify([{ community: '', room: '', roomName: '' }]) }, '请选择绑定地址'],
    ['an unknown room', { addresses: addressList({ ...ROOM, id: '1001010199' }) }, '地址不存在'],
    ['a room under another building', { addresses: addressList({ ...ROOM, building: '100102' }) }, '地址信息有误'],
    ['addresses that are not JSON', { addresses: '{oops' }, '地址信息有误'],
    ['a bad identity number', { idCard: '33010219901301123X' }, '身份证号码有误，请重新输入'],
    ['a bad phone number', { phone: '12800138000' }, '手机号码有误，请重新输入'],
    ['no name', { userName: '' }, '请填写必填项'],
    ['an unknown nation code', { national: '57' }, '请填写必填项'],
    ['no dwelling type', { residenceType: '' }, '请填写必填项'],
    ['no role', { userType: '' }, '请选择角色'],
    ['an owner without shops', { userType: '0' }, '请填写商铺信息'],
    ['shops that are not a list', { userType: '0', shops: '{"name":1}' }, '商铺信息有误'],
    ['a shop in an unknown room', { userType: '0', shops: JSON.stringify([{ room: '9', name: '店' }]) }, '商铺信息有误'],
  ])('refuses %s', async (_, change, msg) => {
    const userId = await t.signUp('13800138000')
    // `change` is laid over the valid fields, so a row names only what it alters.
    const answer = await binDing(selfFields(userId, change))
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg })
    // A refused form must leave the user unregistered, with no half-stored record that would make
    // the next try a repeat.
    expect((await t.post('/a/mobile/user/register/getUserInfo', { userId })).json().isBinding).toBe(false)
  })

  it("refuses to register in another user's name, or without a session", async () => {
    const userId = await t.signUp('13800138000')
    const other = t.another()
    await other.signUp('13800138001')
    // `other` is signed in, but as somebody else than the userId in the form.
    expect((await binDing(selfFields(userId), other)).json()).toEqual({ success: false, msg: '无权操作' })
    // A new client that has not signed up has no session at all, and gets the same words as the
    // wrong user.
    expect((await binDing(selfFields(userId), t.another())).json()).toEqual({ success: false, msg: '无权操作' })
    // `t` still holds the session of the user whose name was used, and sees that neither attempt
    // registered them.
    expect((await t.post('/a/mobile/user/register/getUserInfo', { userId })).json().isBinding).toBe(false)
  })

  it('keeps SQL metacharacters in every text field as plain text', async () => {
    const userId = await t.signUp('13800138000')
    const hostile = "'); DROP TABLE persons; --"
    // The second field adds a double quote, a backslash and the LIKE wildcards % and _ to the
    // quote and comment marks of the first.
    const answer = await binDing(selfFields(userId, { userName: hostile, censusRegister: `${hostile}"\\%_` }))
    expect(answer.json().success).toBe(true)
    const record = unsigned((await t.post('/a/user/audit/getFirstAuditByUserId', { id: userId })).json().data)
    // Equality with the text sent shows that it was neither cut, nor escaped, nor run as part of a
    // statement.
    expect(record.userName).toBe(hostile)
    expect(record.censusRegister).toBe(`${hostile}"\\%_`)
  })

  it('makes an owner of a user who registers as one, with the shops declared', async () => {
    // `t` stands here twice because the main client is also the one who registers; other tests
    // pass a client from t.another() in second place.
    const owner = await approvedUser(t, t, '13800138000', { owner: true })
    // Signing in again shows the role as the account now has it: userType '0' is an owner.
    expect(await t.login('13800138000')).toMatchObject({ userId: owner, userType: '0', isBinding: true, haveAddress: true })
    const record = (await t.post('/a/user/audit/getFirstAuditByUserId', { id: owner })).json().data
    expect(record.shops).toEqual([
      {
        community: ROOM.community,
        building: ROOM.building,
        room: ROOM.id,
        name: '便民超市',
        shopsPic: testPictures(owner).shop,
        businessLicensePic: '',
      },
    ])
    // the declared shops are the owner's shops from now on
    const shops = (await t.post('/a/shops/kvlShops/getShopsByUserId', { userId: owner })).json().data
    // The shop's address is the id of the room it was declared in.
    expect(shops).toMatchObject([{ name: '便民超市', shopsAddress: ROOM.id }])
  })
})

describe('resubmission after a rejection', () => {
  it('is refused until the police reject, then replaces the record and its dwelling', async () => {
    const userId = await t.signUp('13800138000')
    const again = (fields: Record<string, string>) => t.post('/a/user/audit/againFirstBinding', fields)
    // Nothing has been registered yet, so there is no rejected record to replace.
    expect((await again(selfFields(userId))).json()).toMatchObject({ success: false })
    await binDing(selfFields(userId))
    // With a reason decideRegistration rejects and the reason comes back as `remarks`; without
    // one, as further down, it approves.
    await decideRegistration(t, userId, '姓名与证件不符')
    const list = (await t.post('/OpenDoor/getAuditList', { userId, pageSize: 10, pageNo: 1 })).json().data
    // isPass '1' is a rejected dwelling, '4' one that waits for the police.
    expect(list).toMatchObject([{ applicationType: '1', isPass: '1', remarks: '姓名与证件不符' }])

    // The new form changes both the name and the room, 101 to 201, so the checks below can tell a
    // replaced record from an added one.
    const fixed = selfFields(userId, { userName: '张叁', addresses: addressList({ ...ROOM, id: '1001010201' }) })
    expect((await again(fixed)).json()).toEqual({ success: true, msg: '重新提交成功，请重新登录' })
    const after = (await t.post('/OpenDoor/getAuditList', { userId, pageSize: 10, pageNo: 1 })).json().data
    // toMatchObject compares the length of a list too: one entry means the rejected dwelling in
    // room 101 is gone and not merely joined by the new one.
    expect(after).toMatchObject([{ applicationType: '1', isPass: '4', addressName: '文华路翠苑小区-1幢-201室' }])
    expect((await pending(t)).registrations).toMatchObject([{ userId, userName: '张叁' }])
    // A resubmitted record may be sent again while it still waits; only the approval below closes
    // it for good.
    expect((await again(fixed)).json().success).toBe(true)
    await decideRegistration(t, userId)
    expect((await again(fixed)).json()).toEqual({ success: false, msg: '您的登记信息已审核通过' })
  })
})

describe("an owner's registration of a person", () => {
  // An owner's token comes as text; where the route refuses, the token it answers with is empty.
  const tokenOf = async (client: TestApp | ReturnType<TestApp['another']>, userId: string) =>
    (await client.get(`/a/owner/kvlOwner/getToken?userId=${encodeURIComponent(userId)}`)).json().token as string
  // The person and the address travel as JSON texts inside form fields. `info` falls back to the
  // standard person, so two calls without it name the same one.
  const add = (client: TestApp | ReturnType<TestApp['another']>, userId: string, token: string, info = peopleInfo(userId)) =>
    client.post('/a/owner/kvlOwner/ownerAddPerson', { peopleInfo: JSON.stringify(info), address: addressList(ROOM), token, userId })

  it('gives a one-off token to owners only, and takes each token once', async () => {
    // The resident is approved, so the refusal is about not being an owner and not about a
    // registration still waiting.
    const resident = await approvedUser(t, t, '13800138000')
    expect((await t.get(`/a/owner/kvlOwner/getToken?userId=${resident}`)).json()).toMatchObject({ token: '', success: false })

    const owners = t.another()
    const owner = await approvedUser(t, owners, '13800138001', { owner: true })
    const token = await tokenOf(owners, owner)
    // At least 20 characters out of letters, digits, '_' and '-', which can stand in a URL without
    // escaping.
    expect(token).toMatch(/^[\w-]{20,}$/)
    expect((await add(owners, owner, token)).json()).toEqual({ success: true, msg: '登记成功' })
    // A different identity number keeps the check for an already registered person out of play:
    // the spent token is the only thing wrong here.
    expect((await add(owners, owner, token, peopleInfo(owner, { idNo: '330102199202023457' }))).json()).toMatchObject({ success: false })
    expect((await add(owners, owner, 'made-up')).json()).toMatchObject({ success: false })
    // a fresh token, but the same person again
    expect((await add(owners, owner, await tokenOf(owners, owner))).json()).toEqual({ success: false, msg: '该人员已登记，请勿重复提交' })
    // a refused form keeps its token for the corrected retry
    const retry = await tokenOf(owners, owner)
    // One token goes through three calls: refused for the phone number, refused for the empty card
    // type, then accepted. It is spent by a registration that succeeds, not by an attempt.
    expect((await add(owners, owner, retry, peopleInfo(owner, { idNo: '330102199303033456', phone: '123' }))).json()).toEqual({
      success: false,
      msg: '手机号码有误，请重新输入',
    })
    expect((await add(owners, owner, retry, peopleInfo(owner, { idNo: '330102199303033456', cardType: '' }))).json()).toEqual({
      success: false,
      msg: '请填写必填项',
    })
    expect((await add(owners, owner, retry, peopleInfo(owner, { idNo: '330102199303033456' }))).json().success).toBe(true)
  })

  it("refuses another owner's token and name", async () => {
    const owners = t.another()
    const owner = await approvedUser(t, owners, '13800138001', { owner: true })
    const rival = t.another()
    // The rival is a full owner with another room, so the refusals below cannot come from a
    // missing role.
    const rivalId = await approvedUser(t, rival, '13800138002', { owner: true, room: { ...ROOM, id: '1001010301' } })
    const token = await tokenOf(owners, owner)
    // The rival's session does not match the userId, so the route's self() guard answers before
    // the token is looked at.
    expect((await add(rival, owner, token)).json()).toEqual({ success: false, msg: '无权操作' })
    expect((await rival.get(`/a/owner/kvlOwner/getToken?userId=${owner}`)).json()).toMatchObject({ token: '', msg: '无权操作' })
    // Now the session and the userId agree and the guard lets the call pass; what stops it is that
    // the token was issued to somebody else.
    expect((await add(rival, rivalId, token)).json()).toMatchObject({ success: false })
  })

  it("looks earlier registrations up among the owner's own people, with the police's reason", async () => {
    const owners = t.another()
    const owner = await approvedUser(t, owners, '13800138001', { owner: true })
    await add(owners, owner, await tokenOf(owners, owner))
    const lookup = async (client: typeof owners, idNo: string) =>
      (await client.get(`/a/user/audit/getUserRegistrationByIdNo?idNo=${encodeURIComponent(idNo)}`)).json()

    const found = await lookup(owners, '330102199202023456')
    // `code` sums up the state for the form: '2' waits for the police, '1' was rejected and brings
    // the reason in `msg`, '0' means nothing was found. `addressStatus` carries the dwelling's own
    // state, '4' or '1'.
    expect(found).toMatchObject({
      display: true,
      code: '2',
      msg: '',
      data: {
        userName: '李四',
        addressStatus: '4',
        telephone: '13900139000',
        occupation: '6',
        papersType: '01',
        censusRegister: '安徽省合肥市某村',
      },
    })
    // This is the id of the registered person, not of the owner. The police decision and the
    // resubmission below both go by it.
    const personId = found.data.userId as string
    await decideRegistration(t, personId, '暂住证明缺失')
    expect(await lookup(owners, '330102199202023456')).toMatchObject({
      display: true,
      code: '1',
      msg: '暂住证明缺失',
      data: { userId: personId, addressStatus: '1' },
    })
    // The quoted text is compared as an identity number like any other and matches nobody.
    expect(await lookup(owners, "' OR 1=1 --")).toEqual({ display: false, code: '0', msg: '', data: null })

    const rival = t.another()
    await approvedUser(t, rival, '13800138002', { owner: true, room: { ...ROOM, id: '1001010301' } })
    // A person registered by another owner looks the same as one who was never registered.
    expect(await lookup(rival, '330102199202023456')).toMatchObject({ display: false })

    // resubmission with the corrected record, by the owner only
    const again = (client: typeof owners) =>
      client.post('/a/user/audit/againAudit', {
        code: '1',
        peopleInfo: JSON.stringify(peopleInfo(owner, { userName: '李肆' })),
        address: addressList(ROOM),
        addressStatus: '1',
        userId: personId,
      })
    // Here `userId` names the registered person, so the route cannot compare it with the session
    // as self() does. It asks only for a signed-in user and hands both ids on, and the refusal
    // comes from whose person it is.
    expect((await again(rival)).json()).toEqual({ success: false, msg: '无权操作' })
    expect((await again(owners)).json()).toMatchObject({ success: true })
    // The same identity number now shows the new name and waits for review again, with the old
    // reason gone from `msg`.
    expect(await lookup(owners, '330102199202023456')).toMatchObject({
      display: true,
      code: '2',
      msg: '',
      data: { userName: '李肆', addressStatus: '4' },
    })
  })

  // The rows are text that does not parse, JSON of the wrong shape, and an object whose fields
  // have the wrong type. Each must end as an ordinary refusal with status 200 and not as a server
  // error.
  it.each([
    ['peopleInfo that is not JSON', 'nope'],
    ['peopleInfo that is a list', '[]'],
    ['peopleInfo with numbers for texts', JSON.stringify({ ...peopleInfo('x'), userName: 5, phone: 13900139000 })],
  ])('refuses %s without storing anything', async (_, info) => {
    const owners = t.another()
    const owner = await approvedUser(t, owners, '13800138001', { owner: true })
    // The text is posted as it stands and not through add(), whose JSON.stringify would turn
    // 'nope' into a valid JSON string.
    const answer = await owners.post('/a/owner/kvlOwner/ownerAddPerson', {
      peopleInfo: info,
      address: addressList(ROOM),
      token: await tokenOf(owners, owner),
      userId: owner,
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().success).toBe(false)
    // The owner's own registration is approved already and no longer pending, so an empty list
    // proves that no person was stored.
    expect((await pending(t)).registrations).toEqual([])
  })
})
