/*
 * Follows a registration that is rejected, corrected and sent again, and checks what the officer
 * is shown beside the new version. The resident's or owner's client submits through the public
 * routes, wang rejects through the console, and the registration page is then read for its
 * `rejected` part. The record keeps its id through these rounds, so one id serves the whole test.
 * The last test purges the person and looks for the kept copy in the database itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, database, testPictures } from '../testing/testApp'
import { addressList, approvedUser, FAR_ROOM, peopleInfo, ROOM, selfFields } from '../testing/people'
import { signedInOfficer, type ConsoleClient } from '../testing/console'

const t = appPerTest()
let wang: ConsoleClient
beforeEach(async () => {
  wang = await signedInOfficer(t, 'wang', '王警官')
})

/**
 * Null until the police have rejected the record once. The two flags compare the pictures sent now
 * with those of the rejected version.
 */
type Rejected = {
  record: Record<string, string>
  dwelling: string
  papersPhotoChanged: boolean
  hochFormatChanged: boolean
  reason: string
} | null

const registration = async (id: string) =>
  (await wang.get(`/console/api/registrations/${id}`)).json().registration as { record: Record<string, string>; rejected: Rejected }

async function registered(phone = '13800138000') {
  const client = t.another()
  const userId = await client.signUp(phone)
  // The last four digits of the phone complete the identity number: 13800138000 gives
  // 330102199001018000. The fields are returned so a test can resend them with single changes.
  const fields = selfFields(userId, { phone, idCard: `33010219900101${phone.slice(-4)}` })
  expect((await client.post('/a/mobile/user/register/binDing', fields)).json()).toMatchObject({ success: true })
  const id = String(database(t.app.kavelo.db).value('SELECT id FROM persons WHERE user_id = ?', userId))
  return { client, userId, fields, id }
}

const reject = (id: string, reason: string) => wang.post(`/console/api/registrations/${id}/decision`, { decision: 'reject', reason })

describe('a resubmission beside the rejected record', () => {
  it('keeps what the police rejected, so the officer sees what the person changed', async () => {
    const { client, userId, fields, id } = await registered()
    // the first submission has nothing to compare with
    expect((await registration(id)).rejected).toBeNull()
    expect((await reject(id, '姓名与证件不符')).statusCode).toBe(200)

    // The picture of the papers is sent as the portrait, an existing upload that surely differs
    // from the first one. The papers themselves stay the same, so one flag turns true and the
    // other stays false.
    const face = testPictures(userId).card
    const again = { ...fields, userName: '张叁', addresses: addressList(FAR_ROOM), hochFormat: face }
    expect((await client.post('/a/mobile/user/register/binDing', again)).json()).toMatchObject({ success: true })
    const shown = await registration(id)
    expect(shown.record.userName).toBe('张叁')
    expect(shown.rejected).toMatchObject({
      record: { userName: '张三', idCard: fields.idCard },
      dwelling: '文华路翠苑小区-1幢-101室',
      papersPhotoChanged: false,
      hochFormatChanged: true,
      reason: '姓名与证件不符',
    })

    // rejected again and resent: the comparison is with the latest rejection
    expect((await reject(id, '地址有误')).statusCode).toBe(200)
    expect((await client.post('/a/mobile/user/register/binDing', { ...again, userName: '张三丰' })).json()).toMatchObject({
      success: true,
    })
    // The second resubmission repeats the portrait of `again`, so against the latest rejection it
    // is unchanged; against the first it would still differ. The name shown is likewise 张叁 and no
    // longer 张三.
    expect((await registration(id)).rejected).toMatchObject({ record: { userName: '张叁' }, reason: '地址有误', hochFormatChanged: false })
  })

  it('keeps the rejected record of a person an owner registered and sends again', async () => {
    const owners = t.another()
    const owner = await approvedUser(t, owners, '13800138001', { owner: true })
    // The owner's token has to be fetched first, as it is sent along when the person is added.
    const token = (await owners.get(`/a/owner/kvlOwner/getToken?userId=${owner}`)).json().token as string
    const sent = await owners.post('/a/owner/kvlOwner/ownerAddPerson', {
      peopleInfo: JSON.stringify(peopleInfo(owner)),
      address: addressList(ROOM),
      token,
      userId: owner,
    })
    expect(sent.json()).toMatchObject({ success: true })
    const id = String(database(t.app.kavelo.db).value("SELECT id FROM persons WHERE source = 'owner'"))
    expect((await reject(id, '暂住证明缺失')).statusCode).toBe(200)
    // The userId sent here is the id of the person's record, where ownerAddPerson above took the
    // owner's account.
    const again = await owners.post('/a/user/audit/againAudit', {
      code: '1',
      peopleInfo: JSON.stringify(peopleInfo(owner, { userName: '李肆' })),
      address: addressList(ROOM),
      addressStatus: '1',
      userId: id,
    })
    expect(again.json()).toMatchObject({ success: true })
    expect((await registration(id)).rejected).toMatchObject({ record: { userName: '李四' }, reason: '暂住证明缺失' })
  })

  it('lets the kept record go with the rest of the person’s data', async () => {
    const { client, fields, id } = await registered()
    await reject(id, '照片模糊')
    await client.post('/a/mobile/user/register/binDing', { ...fields, userName: '张叁' })
    // Proves that a copy with the old name exists before the purge; without this the null at the
    // end would show nothing.
    expect(database(t.app.kavelo.db).value('SELECT rejected_record FROM persons WHERE id = ?', id)).toContain('张三')
    // de-registered and purged by the token's holder
    t.app.kavelo.db.prepare("UPDATE persons SET status = 'cancelled' WHERE id = ?").run(id)
    // Sent straight to the app with the admin token in the header, without an officer's session.
    // The body repeats the record's id as confirmation.
    const purge = (payload: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/admin/persons/${id}/purge`,
        headers: { 'x-admin-token': t.config.adminToken!, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      })
    expect((await purge({ confirm: id })).json()).toMatchObject({ purged: true })
    expect(database(t.app.kavelo.db).value('SELECT rejected_record FROM persons WHERE id = ?', id)).toBeNull()
  })
})
