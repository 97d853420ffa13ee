/*
 * Covers the decisions on registrations, binding requests and number changes, from the queue to
 * their effect on the resident. Most tests submit through the resident's routes, pick the entry
 * from the queue, decide it as officer wang and then check three sides: the answer, the SMS to the
 * person and the recorded decision. A decided entry refuses a second decision with 409, whether it
 * comes from an officer or the token API. The final group calls the number change service directly
 * with altered repos, to stage a write by another process.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, testPictures, database } from '../testing/testApp'
import { addressList, approvedUser, FAR_ROOM, OTHER_ROOM, peopleInfo, ROOM, selfFields } from '../testing/people'
import { signedInOfficer, type ConsoleClient } from '../testing/console'
import { filePhoneChange } from '../services/accounts/phoneChanges'
import { decidePhoneChange } from '../services/review/phoneChange'
import { TOKEN_ACTOR } from '../services/review/review'

const t = appPerTest()
let wang: ConsoleClient
beforeEach(async () => {
  wang = await signedInOfficer(t, 'wang', '王警官')
})

/**
 * Notices of a decision lie in sms_codes under the purpose 'review', with the full text in the
 * code column. Ordered by id, the last element is the latest message.
 */
const outbox = (phone: string) =>
  database(t.app.kavelo.db).values("SELECT code FROM sms_codes WHERE phone = ? AND purpose = 'review' ORDER BY id", phone) as string[]

/**
 * Leaves a registration waiting for the police and hands back the resident's client, still usable
 * for signing in later. The overrides are spread last, so they win over the phone and identity
 * number set here.
 */
async function selfRegistered(phone = '13800138000', overrides: Record<string, string> = {}) {
  const client = t.another()
  const userId = await client.signUp(phone)
  const answer = await client.post(
    '/a/mobile/user/register/binDing',
    selfFields(userId, { phone, idCard: `33010219900101${phone.slice(-4)}`, ...overrides }),
  )
  expect(answer.json()).toMatchObject({ success: true })
  return { userId, client }
}

type Item = { kind: string; id: string; name: string; community: string; submittedAt: string }
const queue = async (query = '') =>
  (await wang.get(`/console/api/queue${query}`)).json() as { total: number; counts: Record<string, number>; items: Item[] }

describe('the queue', () => {
  it('lists registrations and requests for the police, oldest first, with counts and filters', async () => {
    await selfRegistered('13800138000')
    await selfRegistered('13800138001', { addresses: addressList(FAR_ROOM) })
    // Uses t itself as the resident's client, so the t.post below acts for this signed-in
    // resident.
    const owner = await approvedUser(t, t, '13800138002')
    // an added address of an approved resident waits for the police by itself
    expect((await t.post('/OpenDoor/applicationBinding', { userId: owner, addressData: addressList(OTHER_ROOM) })).json()).toMatchObject({
      code: 0,
    })

    const all = await queue()
    expect(all.counts).toEqual({ registration: 2, binding: 1, phone: 0 })
    expect(all.total).toBe(3)
    // the dwelling named with a waiting registration is decided with it and not listed apart
    expect(all.items.map((i) => i.kind).sort()).toEqual(['binding', 'registration', 'registration'])
    // The list is compared with a sorted copy of itself, since the entries may share a second and
    // no exact times can be expected. The times are fixed-width text, so sorting them as strings
    // sorts them by time.
    expect(all.items.map((i) => i.submittedAt)).toEqual([...all.items.map((i) => i.submittedAt)].sort())

    expect((await queue('?kind=binding')).items).toMatchObject([{ kind: 'binding', community: '文华路翠苑小区' }])
    const far = await queue('?community=1002')
    expect(far.items).toMatchObject([{ kind: 'registration', community: '滨江路金桂花园' }])
    // Unlike the kind, the community also narrows the counts: the other registration and the
    // binding are in community 1001's estate and drop out.
    expect(far.counts).toEqual({ registration: 1, binding: 0, phone: 0 })
    // Three entries in pages of two leave one for the second page, while the total still speaks of
    // the whole queue.
    const paged = await queue('?pageSize=2&page=2')
    expect(paged.items).toHaveLength(1)
    expect(paged.total).toBe(3)
    // unreadable filters fall back to none
    expect((await queue("?kind=x'--&community=abc&page=-3")).total).toBe(3)
  })
})

describe('deciding a registration', () => {
  it('rejects with a reason: the resident reads it at sign-in and by SMS; the record shows who and why', async () => {
    const { userId, client } = await selfRegistered()
    const [item] = (await queue()).items
    // A reason of spaces counts as none. The refusal leaves the entry waiting, which is why the
    // same record can be rejected properly just below.
    expect((await wang.post(`/console/api/registrations/${item!.id}/decision`, { decision: 'reject', reason: '  ' })).json()).toEqual({
      ok: false,
      message: '请填写驳回原因',
    })
    const rejected = await wang.post(`/console/api/registrations/${item!.id}/decision`, { decision: 'reject', reason: '人像照片不清晰' })
    expect(rejected.json()).toMatchObject({ ok: true, outcome: 'rejected' })
    // Signing in still works after a rejection; isBinding stays false and the reason arrives as
    // remarks.
    expect(
      (await client.post('/a/mobile/user/register/appUserLogin', { phone: '13800138000', password: 'Passw0rd1', deviceInfo: '{}' })).json()
        .body,
    ).toMatchObject({
      userId,
      isBinding: false,
      remarks: '人像照片不清晰',
    })
    expect(outbox('13800138000')).toEqual(['【Velmor公安】您的居住登记未通过审核，原因：人像照片不清晰。请登录KaveloApp修改后重新提交。'])
    const detail = (await wang.get(`/console/api/registrations/${item!.id}`)).json().registration
    // The dwelling sent with the registration falls with it: its request reads '1' here, where it
    // was '4' while waiting.
    expect(detail).toMatchObject({ status: 'rejected', remarks: '人像照片不清晰', dwellingRequest: { isPass: '1' } })
    // The list holds one entry, so the dwelling's fall is not shown as a second decision of its
    // own.
    expect(detail.decisions).toMatchObject([{ outcome: 'rejected', reason: '人像照片不清晰', officer: '王警官' }])
    expect(detail.decisions[0].decidedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await queue()).total).toBe(0)
  })

  it('approves with the dwelling: card issued, room approved, one SMS', async () => {
    const { userId, client } = await selfRegistered()
    const [item] = (await queue()).items
    // Read before the decision, to check what the officer has in front of them. The pictures are
    // given under the /console prefix and not at the path the resident's app uses.
    const detail = (await wang.get(`/console/api/registrations/${item!.id}`)).json().registration
    expect(detail).toMatchObject({
      record: { userName: '张三', sex: '1', national: '1', education: '20', idCard: '330102199001018000' },
      papersPhoto: `/console${testPictures(userId).card}`,
      hochFormat: `/console${testPictures(userId).face}`,
      dwelling: { address: '文华路翠苑小区-1幢-101室' },
      dwellingRequest: { isPass: '4' },
    })
    // Nothing else waits, so there is no next entry to offer.
    expect((await wang.post(`/console/api/registrations/${item!.id}/decision`, { decision: 'approve' })).json()).toMatchObject({
      ok: true,
      next: null,
    })
    const signIn = (
      await client.post('/a/mobile/user/register/appUserLogin', { phone: '13800138000', password: 'Passw0rd1', deviceInfo: '{}' })
    ).json()
    expect(signIn.body).toMatchObject({ isBinding: true, haveAddress: true, remarks: '' })
    expect((await client.post('/a/mobile/user/register/getUserCardInfo', { userId })).json().updateDate).toMatch(/^\d{4}-/)
    // Registration and dwelling are approved together, yet the resident gets a single text.
    expect(outbox('13800138000')).toEqual(['【Velmor公安】您的居住登记已审核通过。'])
  })

  it('lets only the first of two officers decide; the second is told who did and nothing changes', async () => {
    await selfRegistered()
    const li = await signedInOfficer(t, 'li', '李警官')
    const [item] = (await queue()).items
    const url = `/console/api/registrations/${item!.id}/decision`
    // both sent at once
    const [first, second] = await Promise.all([
      wang.post(url, { decision: 'approve' }),
      li.post(url, { decision: 'reject', reason: '信息不全' }),
    ])
    expect(first.json()).toMatchObject({ ok: true })
    expect(second.statusCode).toBe(409)
    expect(second.json()).toMatchObject({ ok: false, message: '已由王警官处理', decidedBy: '王警官' })
    const detail = (await li.get(`/console/api/registrations/${item!.id}`)).json().registration
    expect(detail.status).toBe('approved')
    // One decision and one SMS show that the refused rejection left no trace, neither in the
    // history nor with the resident.
    expect(detail.decisions).toHaveLength(1)
    expect(outbox('13800138000')).toHaveLength(1)
    // the token API is refused the same way
    const api = await t.admin('POST', `/admin/review/registrations/${item!.id}/reject`, { reason: '晚了' })
    expect(api.statusCode).toBe(409)
  })

  // A missing decision and an unknown word get the same answer, so neither is taken for an
  // approval or a rejection.
  it.each([
    ['no decision', {}, 400, '请选择通过或驳回'],
    ['an unknown decision', { decision: 'maybe' }, 400, '请选择通过或驳回'],
  ])('refuses %s', async (_case, payload, status, message) => {
    await selfRegistered()
    const [item] = (await queue()).items
    const answer = await wang.post(`/console/api/registrations/${item!.id}/decision`, payload)
    expect([answer.statusCode, answer.json().message]).toEqual([status, message])
  })

  it('answers an unknown record with 404', async () => {
    // The second address carries a piece of SQL as the id. It has to be looked up as plain text
    // and found as little as 'nope'.
    for (const url of ['/console/api/registrations/nope', "/console/api/registrations/' OR 1=1 --", '/console/api/bindings/nope']) {
      // The url is passed as the message, so a failure names the address that caused it.
      expect((await wang.get(url)).statusCode, url).toBe(404)
    }
    expect((await wang.post('/console/api/registrations/nope/decision', { decision: 'approve' })).json()).toEqual({
      ok: false,
      message: '没有这条登记',
    })
  })

  it('tells a person whom an owner registered at the number on the record', async () => {
    // The owner's number is 13800138001 and the registered person's is 13900139000. The SMS has to
    // go to the second, although the owner sent the form.
    const owner = await approvedUser(t, t, '13800138001', { owner: true })
    const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${owner}`)).json().token
    await t.post('/a/owner/kvlOwner/ownerAddPerson', {
      peopleInfo: JSON.stringify(peopleInfo(owner)),
      address: addressList(ROOM),
      token,
      userId: owner,
    })
    // Filtered by kind and taken as the first entry, since the person the owner added is the one
    // registration still waiting.
    const [item] = (await queue('?kind=registration')).items
    expect(item).toMatchObject({ name: '李四' })
    await wang.post(`/console/api/registrations/${item!.id}/decision`, { decision: 'reject', reason: '身份证号有误' })
    expect(outbox('13900139000')).toEqual(['【Velmor公安】您的居住登记未通过审核，原因：身份证号有误。请登录KaveloApp修改后重新提交。'])
  })
})

describe('deciding a binding request', () => {
  it('shows the person, the room and the owner, needs a reason to reject, and tells the person', async () => {
    const userId = await approvedUser(t, t, '13800138000')
    // Room 102 is a second address beside the approved 101, so the request enters the queue as a
    // binding of its own.
    await t.post('/OpenDoor/applicationBinding', { userId, addressData: addressList(OTHER_ROOM) })
    const [item] = (await queue('?kind=binding')).items
    const detail = (await wang.get(`/console/api/bindings/${item!.id}`)).json()
    // No owner is known for this room, which the page reports as status 'none' and not as a
    // missing field.
    expect(detail.binding).toMatchObject({
      applicationType: '3',
      isPass: '4',
      address: '文华路翠苑小区-1幢-102室',
      person: { name: '张三', phone: '13800138000', idCard: '330102199001018000', status: 'approved' },
      owner: { status: 'none' },
    })
    expect((await wang.post(`/console/api/bindings/${item!.id}/decision`, { decision: 'reject' })).json().message).toBe('请填写驳回原因')
    expect(
      (await wang.post(`/console/api/bindings/${item!.id}/decision`, { decision: 'reject', reason: '房屋信息不符' })).json(),
    ).toMatchObject({ ok: true })
    // Takes the latest text, as the resident's earlier approval may have left messages at the same
    // number.
    expect(outbox('13800138000').at(-1)).toBe('【Velmor公安】您申请绑定的地址“文华路翠苑小区-1幢-102室”未通过审核，原因：房屋信息不符。')
    // The same officer is refused too: a decision once taken cannot be turned round by deciding
    // again.
    const again = await wang.post(`/console/api/bindings/${item!.id}/decision`, { decision: 'approve' })
    expect([again.statusCode, again.json().message]).toEqual([409, '已由王警官处理'])
  })

  it('sends the SMS and records the decision when the token API decides', async () => {
    const userId = await approvedUser(t, t, '13800138000')
    await t.post('/OpenDoor/applicationBinding', { userId, addressData: addressList(OTHER_ROOM) })
    const [item] = (await queue('?kind=binding')).items
    // A decision through the token API goes the same way as one from the console, so the resident
    // is told and the history gains an entry.
    expect((await t.admin('POST', `/admin/review/bindings/${item!.id}/approve`, {})).json()).toMatchObject({ ok: true, isPass: '0' })
    expect(outbox('13800138000').at(-1)).toBe('【Velmor公安】您申请绑定的地址“文华路翠苑小区-1幢-102室”已审核通过。')
    // No officer stands behind the token, so the history names the interface, 管理接口, in that place.
    expect((await wang.get(`/console/api/bindings/${item!.id}`)).json().binding.decisions).toMatchObject([
      { outcome: 'approved', officer: '管理接口' },
    ])
  })
})

describe('deciding a number change', () => {
  it('lists it with the rest and moves the account once approved; a second decision is refused', async () => {
    const userId = await approvedUser(t, t, '13800138000')
    // Filed through the service and not over a route, as the test is about the decision and not
    // about how the request came in.
    const filed = await filePhoneChange(t.app.kavelo.repos, userId, '13900139999')
    if (!filed.ok) throw new Error('not filed')
    const { items, counts } = await queue('?kind=phone')
    expect(counts.phone).toBe(1)
    // The entry shows the number still in use; the new one appears on the detail page next to the
    // old.
    expect(items).toMatchObject([{ kind: 'phone', name: '张三', phone: '13800138000', applicationType: '4' }])
    const detail = (await wang.get(`/console/api/phone-changes/${filed.id}`)).json().change
    expect(detail).toMatchObject({
      status: 'pending',
      oldPhone: '13800138000',
      newPhone: '13900139999',
      person: { name: '张三', idCard: '330102199001018000' },
    })
    // As with the other kinds, a rejection without a reason is refused and the change stays open
    // for the approval that follows.
    expect((await wang.post(`/console/api/phone-changes/${filed.id}/decision`, { decision: 'reject' })).json().message).toBe(
      '请填写驳回原因',
    )
    expect((await wang.post(`/console/api/phone-changes/${filed.id}/decision`, { decision: 'approve' })).json()).toMatchObject({ ok: true })
    // The approval itself rewrites the account's number, with no further step by the resident.
    expect(database(t.app.kavelo.db).value('SELECT phone FROM users WHERE id = ?', userId)).toBe('13900139999')
    const again = await wang.post(`/console/api/phone-changes/${filed.id}/decision`, { decision: 'reject', reason: '晚了' })
    expect([again.statusCode, again.json().message]).toEqual([409, '已由王警官处理'])
    expect((await wang.get(`/console/api/phone-changes/${filed.id}`)).json().change.decisions).toMatchObject([
      { outcome: 'approved', officer: '王警官' },
    ])
  })
})

describe('a number change decided while another process writes', () => {
  // what another process did between the decision's checks and its writes, as the door answers it
  it.each([
    ['took the new number', { users: { byPhone: async () => null, setPhone: async () => false } }, 409, '新手机号已被其他账号注册'],
    ['decided it first', { phoneChanges: { decide: async () => false } }, 409, '该手机变更申请已处理'],
  ])('another process %s: refused, and nothing of this decision stays', async (_case, raced, status, message) => {
    const userId = await approvedUser(t, t, '13800138000')
    const filed = await filePhoneChange(t.app.kavelo.repos, userId, '13900139999')
    if (!filed.ok) throw new Error('not filed')
    const repos = t.app.kavelo.repos
    // A copy of the repos in which just the named calls are replaced; the remaining calls still
    // reach the real database. The copy leaves t.app's own repos untouched.
    const door = {
      ...repos,
      ...Object.fromEntries(Object.entries(raced).map(([name, calls]) => [name, { ...repos[name as keyof typeof repos], ...calls }])),
    } as typeof repos
    // Called directly, because a console route would use the app's own repos and not this altered
    // copy.
    const decided = await decidePhoneChange(door, filed.id, 'approved', '', TOKEN_ACTOR)
    expect(decided).toMatchObject({ ok: false, status, message })
    const db = database(t.app.kavelo.db)
    // Status, phone number and history are checked together: a failure partway through must undo
    // the writes made before it, or the change could read as approved while the account kept its
    // old number.
    expect(db.value('SELECT status FROM phone_changes WHERE id = ?', filed.id)).toBe('pending')
    expect(db.value('SELECT phone FROM users WHERE id = ?', userId)).toBe('13800138000')
    expect(db.value("SELECT COUNT(*) FROM decisions WHERE kind = 'phone'")).toBe(0)
  })
})
