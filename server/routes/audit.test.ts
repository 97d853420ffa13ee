/*
 * Follows a binding request through the owner's step of the review, with the owner and the
 * applicant signed in on separate clients. A helper prepares a request that waits for the owner;
 * the tests then decide it and read the effect from the applicant's result list. Approval moves
 * the request from '2' to '4', where the police take over, and rejection ends it at '1'. Refused
 * decisions must leave it at '2'.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { approvedUser, pending, selfFields } from '../testing/people'

const t = appPerTest()

/** An owner who lets ROOM, and a new resident whose dwelling there waits for that owner. */
async function ownerWithApplicant() {
  // The owner has to be approved before the applicant sends the form, since a request goes to an
  // owner first only if one already lets the room. The separate client keeps the owner's session
  // apart from the applicant's in `t`.
  const owners = t.another()
  const ownerId = await approvedUser(t, owners, '13800138001', { owner: true })
  const userId = await t.signUp('13800138000')
  await t.post('/a/mobile/user/register/binDing', selfFields(userId))
  const list = (await owners.post('/a/mobile/user/register/auditList', { userId: ownerId, pageSize: 10, pageNo: 1 })).json()
  return { owners, ownerId, userId, list }
}

/**
 * Reads the applicant's own list through `t`, so it works only while `t` is signed in as that
 * user. The first row is the newest request, here the sole one.
 */
const resultOf = async (userId: string) => (await t.post('/OpenDoor/getAuditList', { userId, pageSize: 10, pageNo: 1 })).json().data[0]

describe("the owner's review", () => {
  it('lists the requests for the rooms the owner lets, in rows and in data', async () => {
    const { list } = await ownerWithApplicant()
    expect(list.success).toBe(true)
    expect(list.rows).toEqual(list.data)
    expect(list.rows).toEqual([
      {
        id: expect.any(String),
        userName: '张三',
        applyTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        phone: '13800138000',
        applicationType: '1',
        content: '文华路翠苑小区-1幢-101室',
        reviewContent: '首次申请：文华路翠苑小区-1幢-101室',
      },
    ])
  })

  it("approves a first application with the tenant's work unit and passes it on to the police", async () => {
    const { owners, ownerId, userId, list } = await ownerWithApplicant()
    const id = list.rows[0].id
    expect((await owners.post('/a/user/audit/audit', { ownerId, isPass: '0', id, workUnit: 'shop-7' })).json()).toEqual({
      success: true,
      msg: '审批成功',
    })
    // The owner's yes is not the final one: '4' still waits for the police, which the pending list
    // confirms at the end of this test.
    expect(await resultOf(userId)).toMatchObject({ isPass: '4' })
    expect((await t.post('/a/mobile/user/register/getUserInfoByUserId', { userId })).json().workUnit).toBe('shop-7')
    expect((await owners.post('/a/mobile/user/register/auditList', { userId: ownerId, pageSize: 10, pageNo: 1 })).json().rows).toEqual([])
    // The request has left the owner's list, but its old id can still be sent; the second decision
    // gets a message and changes nothing.
    expect((await owners.post('/a/user/audit/audit', { ownerId, isPass: '0', id, workUnit: '' })).json()).toEqual({
      success: false,
      msg: '该申请已处理',
    })
    expect((await pending(t)).bindings).toMatchObject([{ userId, isPass: '4', waitingForOwner: false }])
  })

  it('rejects a request', async () => {
    const { owners, ownerId, userId, list } = await ownerWithApplicant()
    // In a decision '0' approves and '1' rejects. No reason is sent, so the remark the applicant
    // reads comes from the server.
    expect((await owners.post('/a/user/audit/audit', { ownerId, isPass: '1', id: list.rows[0].id, workUnit: '' })).json().success).toBe(
      true,
    )
    expect(await resultOf(userId)).toMatchObject({ isPass: '1', remarks: '业主审核未通过' })
  })

  it.each([
    ['another owner', 'rival', '0', '无权操作'],
    ['the applicant', 'applicant', '0', '无权操作'],
    ['an unknown decision', 'owner', '9', '审批结果有误'],
    ['SQL in the decision', 'owner', "0' OR '1'='1", '审批结果有误'],
  ])('refuses a decision by %s', async (_, who, isPass, msg) => {
    const { owners, ownerId, userId, list } = await ownerWithApplicant()
    const rival = t.another()
    // The rival is a real owner, but of a room in another community, so the refusal rests on whose
    // room it is and not on lacking the owner role.
    const rivalId = await approvedUser(t, rival, '13800138002', {
      owner: true,
      room: { id: '1002010101', building: '100201', community: '1002' },
    })
    // Each client sends its own id as ownerId, so the session check passes and the refusal has to
    // come from the decision logic.
    const [client, as] = who === 'rival' ? [rival, rivalId] : who === 'applicant' ? [t, userId] : [owners, ownerId]
    const answer = await client.post('/a/user/audit/audit', { ownerId: as, isPass, id: list.rows[0].id, workUnit: '' })
    expect(answer.json()).toEqual({ success: false, msg })
    expect(await resultOf(userId)).toMatchObject({ isPass: '2' })
  })

  it("refuses the list of another owner's requests", async () => {
    const { ownerId } = await ownerWithApplicant()
    // `t` is signed in as the applicant but names the owner's id. The refusal still carries both
    // empty lists, which the app reads.
    expect((await t.post('/a/mobile/user/register/auditList', { userId: ownerId, pageSize: 10, pageNo: 1 })).json()).toEqual({
      success: false,
      msg: '无权操作',
      rows: [],
      data: [],
    })
  })
})
