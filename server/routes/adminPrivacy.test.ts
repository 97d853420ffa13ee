/*
 * Tests the access log, the export of a person's data and the purge, mostly through the admin CLI
 * talking to a listening test server. Every test starts with an approved owner and a tenant whom
 * that owner registered with an uploaded card photo. The tests then look at records as owner,
 * resident or officer and check the log, the exported folder, the database rows and the stored
 * files.
 */
import sharp from 'sharp'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, database } from '../testing/testApp'
import { addressList, approvedUser, peopleInfo, ROOM, selfFields, type TestApp } from '../testing/people'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'
import { runCli } from '../adminCli'
import type { AccessEntry } from '../services/police/accessLog'
import { signedInOfficer } from '../testing/console'

const { cards, portrait } = demoPictures()

/**
 * Filled anew by beforeEach; tenantCard is the stored picture's path without its query string.
 */
let t: TestApp
let env: NodeJS.ProcessEnv
let ownerId: string
let tenantId: string
let tenantCard: string
let out: string
beforeEach(async () => {
  t = await makeTestApp()
  // The CLI works over real HTTP, so the app has to listen; port 0 lets the system pick a free
  // port, and listen returns the resulting address.
  env = { KAVELO_URL: await t.app.listen({ host: '127.0.0.1', port: 0 }), KAVELO_ADMIN_TOKEN: t.config.adminToken! }
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-export-'))
  ownerId = await approvedUser(t, t, '13800138001', { owner: true })
  const owner = await sessionOf(t.app, '13800138001')
  const data = (await uploadPicture(t.app, '/mobile/ocr/bce/idcard', owner, cards[1]!.bytes)).json().body.data
  // The upload reply's name can carry a query string. Only the part before '?' is kept, because
  // later tests compare this path and turn it into a file name.
  tenantCard = `${data.src}${data.name}`.split('?')[0]!
  const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
  // One upload serves as both card photo and portrait. That is why a picture look is logged under
  // two names further down, while the purge removes a single file.
  await t.post('/a/owner/kvlOwner/ownerAddPerson', {
    peopleInfo: JSON.stringify(peopleInfo(ownerId, { idPic: tenantCard, lastestPic: tenantCard })),
    address: addressList(ROOM),
    token,
    userId: ownerId,
  })
  // The database is fresh and holds one person added by an owner, so the source alone identifies
  // the tenant.
  tenantId = database(t.app.kavelo.db).value("SELECT id FROM persons WHERE source = 'owner'") as string
})
afterEach(async () => {
  await t.close()
  fs.rmSync(out, { recursive: true, force: true })
})

/**
 * Throws on a non-zero exit code, so a failing command stops the test with its output. Tests that
 * expect a failure call runCli directly.
 */
const cli = async (...argv: string[]) => {
  const result = await runCli(argv, env)
  if (result.code !== 0) throw new Error(result.out)
  return JSON.parse(result.out)
}
/**
 * Reduces each entry to who looked and at what, dropping the time, so whole logs can be compared
 * exactly.
 */
const log = async (person: string) =>
  ((await cli('access-log', person)).entries as AccessEntry[]).map((e) => [e.viewerKind, e.viewerId, e.what, e.detail])

describe('the access account', () => {
  it("lists an owner's looks at a tenant's record, whoever names the tenant (id, phone or identity number)", async () => {
    await t.post('/a/user/audit/getUserRegistrationByUserId', { id: tenantId })
    await t.get('/a/user/audit/getUserRegistrationByIdNo?idNo=330102199202023456')
    await t.post('/a/mobile/user/register/ownerPersonManagement', { userId: ownerId, pageNo: 1, pageSize: 10 })
    // The log lists the newest entry first, so the three looks above appear in reverse: the detail
    // lookup came first and stands last.
    const expected = [
      ['owner', ownerId, 'people-list', ''],
      ['owner', ownerId, 'record', 'lookup by identity number'],
      ['owner', ownerId, 'record', 'detail'],
    ]
    // The tenant's id, phone and identity number must all resolve to the same log.
    expect(await log(tenantId)).toEqual(expected)
    expect(await log('13900139000')).toEqual(expected)
    expect(await log('330102199202023456')).toEqual(expected)
    const entry = (await cli('access-log', tenantId)).entries[0]
    expect(entry).toMatchObject({ personId: tenantId, at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it("records the police's review and export, and not the person's own reads", async () => {
    const resident = t.another()
    const userId = await resident.signUp('13800138003')
    await resident.post('/a/mobile/user/register/binDing', selfFields(userId, { phone: '13800138003', idCard: '330102199003074511' }))
    // Both calls read the resident's own data with the resident's own session, so the log must
    // still be empty afterwards.
    await resident.post('/a/user/audit/getFirstAuditByUserId', { id: userId })
    await resident.post('/a/mobile/user/register/getUserCardInfo', { userId })
    expect(await log('13800138003')).toEqual([])
    // Listing the pending registrations already counts as a look: it produces the 'review' entry,
    // the oldest of the four expected below.
    await cli('pending')
    await cli('export-person', '13800138003', path.join(out, 'resident'))
    // the export fetched the two photos after the data
    expect(await log('13800138003')).toEqual([
      ['police', 'admin-token', 'picture', 'hochFormat'],
      ['police', 'admin-token', 'picture', 'papersPhoto'],
      ['police', 'admin-token', 'export', ''],
      ['police', 'admin-token', 'record', 'review'],
    ])
  })

  it("records an officer's looks in the console at a record and a picture", async () => {
    // An officer signed in to the console is logged under the officer's own id, unlike the CLI,
    // whose entries carry 'admin-token'.
    const wang = await signedInOfficer(t, 'wang', '王警官')
    const officerId = database(t.app.kavelo.db).value("SELECT id FROM officers WHERE login = 'wang'") as string
    const view = (await wang.get(`/console/api/registrations/${tenantId}`)).json()
    expect((await wang.get(view.registration.papersPhoto)).statusCode).toBe(200)
    // the tenant's card photo stands in for the portrait too
    expect(await log(tenantId)).toEqual([
      ['police', officerId, 'picture', 'hochFormat'],
      ['police', officerId, 'picture', 'papersPhoto'],
      ['police', officerId, 'record', 'console review'],
    ])
  })

  it('answers 404 for nobody and needs the token', async () => {
    // The first call has a valid token but an unknown person; the second reaches the path with no
    // token header and must stop at 401.
    expect(await runCli(['access-log', 'nobody'], env)).toMatchObject({ code: 1, out: expect.stringContaining('HTTP 404') })
    expect((await t.app.inject({ method: 'GET', url: '/admin/access-log' })).statusCode).toBe(401)
  })
})

describe("a person's own data", () => {
  it('exports records, rooms, decisions and pictures into a folder', async () => {
    // Rejecting first gives the export a decision and a reason to contain, both on the
    // registration and in the list of police decisions.
    await cli('reject-registration', tenantId, '照片模糊')
    const folder = path.join(out, 'tenant')
    const result = await cli('export-person', '13900139000', folder)
    expect(result.folder).toBe(folder)
    const data = JSON.parse(fs.readFileSync(path.join(folder, 'person.json'), 'utf8'))
    expect(data.registrations).toEqual([
      expect.objectContaining({
        id: tenantId,
        source: 'owner',
        status: 'rejected',
        decisionReason: '照片模糊',
        registeredBy: ownerId,
        record: expect.objectContaining({ idCard: '330102199202023456', userName: '李四' }),
      }),
    ])
    // the dwelling named with the registration fell with it
    expect(data.policeDecisions).toEqual([
      expect.objectContaining({ kind: 'registration', targetId: tenantId, outcome: 'rejected', reason: '照片模糊' }),
      expect.objectContaining({ kind: 'binding', targetId: data.rooms[0].id, outcome: 'rejected' }),
    ])
    expect(data.rooms).toEqual([expect.objectContaining({ room: '文华路翠苑小区-1幢-101室', applicationType: '1' })])
    // Both photo fields point to the same file, yet the export lists it once, under 'papersPhoto'.
    expect(data.pictures).toEqual([{ path: tenantCard, what: 'papersPhoto' }])
    // Pixels are compared instead of file bytes, since re-encoding at upload may change the bytes
    // while the image stays the same.
    const [picture] = fs.readdirSync(path.join(folder, 'pictures'))
    // the stored copy: the card's pixels, written afresh at upload
    expect(
      await sharp(fs.readFileSync(path.join(folder, 'pictures', picture!)))
        .raw()
        .toBuffer(),
    ).toEqual(await sharp(cards[1]!.bytes).raw().toBuffer())
  })

  it('purges only after confirmation, and only someone no longer registered', async () => {
    // still registered: the owner de-registers first
    expect((await runCli(['purge-person', '13800138001', '--yes'], env)).out).toContain('registered people')
    // Without --yes and without an answer to the prompt the command ends with code 2. The next
    // call injects a prompt that answers 'no', which also removes nothing.
    expect(await runCli(['purge-person', tenantId], env)).toMatchObject({ code: 2, out: expect.stringContaining('--yes') })
    expect(await runCli(['purge-person', tenantId], env, fetch, async () => 'no')).toMatchObject({
      code: 2,
      out: expect.stringContaining('nothing removed'),
    })
    // The public path begins with /files/, which stands for filesDir on disk. The photo must have
    // survived all the refused attempts.
    expect(fs.existsSync(path.join(t.app.kavelo.filesDir, tenantCard.replace('/files/', '')))).toBe(true)

    // Leaves a log entry just before the purge, so the last assertion has something that must
    // outlive it.
    await t.post('/a/user/audit/getUserRegistrationByUserId', { id: tenantId })
    // The prompt is confirmed here by answering with the person's id, the alternative to passing
    // --yes.
    const purged = await runCli(['purge-person', tenantId], env, fetch, async () => tenantId)
    expect(JSON.parse(purged.out)).toMatchObject({ purged: true, registrations: 1, removedFiles: 1 })
    const db = t.app.kavelo.db
    const row = database(db).row('SELECT * FROM persons WHERE id = ?', tenantId) as Record<string, string>
    // The row itself stays, with the phone blanked and the status cancelled. Its record shrinks to
    // identity number, name and dwelling, while the bindings and the photo file are gone.
    expect(row).toMatchObject({ phone: '', status: 'cancelled', id_no: '330102199202023456' })
    expect(JSON.parse(row.record!)).toEqual({ idCard: '330102199202023456', userName: '李四', dwelling: ROOM.id })
    expect(database(db).value('SELECT COUNT(*) FROM bindings WHERE holder_id = ?', tenantId)).toBe(0)
    expect(fs.existsSync(path.join(t.app.kavelo.filesDir, tenantCard.replace('/files/', '')))).toBe(false)
    // the account of who looked stays
    expect(await log(tenantId)).toContainEqual(['owner', ownerId, 'record', 'detail'])
  })

  it("purges a resident's account with its pictures, card and rooms", async () => {
    const resident = t.another()
    const userId = await resident.signUp('13800138003')
    const session = await sessionOf(t.app, '13800138003')
    const data = (await uploadPicture(t.app, '/mobile/ocr/bce/face', session, portrait)).json().body.data
    const face = `${data.src}${data.name}`
    // The uploaded portrait is attached to the registration through hochFormat, which ties the
    // file to this person for the purge.
    await resident.post(
      '/a/mobile/user/register/binDing',
      selfFields(userId, { phone: '13800138003', idCard: '330102199003074511', hochFormat: face }),
    )
    // Picks the registration by user id rather than by position, so other pending entries don't
    // matter.
    await cli(
      'reject-registration',
      (await cli('pending')).registrations.find((r: { userId: string }) => r.userId === userId).id,
      '照片模糊',
    )
    // Named by phone this time. The purge must take the account row, the SMS codes stored for that
    // number, the room bindings and the portrait.
    expect(await cli('purge-person', '13800138003', '--yes')).toMatchObject({ purged: true, accounts: 1 })
    const db = t.app.kavelo.db
    expect(database(db).value('SELECT COUNT(*) FROM users WHERE phone = ?', '13800138003')).toBe(0)
    expect(database(db).value('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', '13800138003')).toBe(0)
    expect(database(db).value('SELECT COUNT(*) FROM bindings WHERE holder_id = ?', userId)).toBe(0)
    // face still carries the query string from the upload reply, so it is cut off before the path
    // is mapped to the file on disk.
    expect(fs.existsSync(path.join(t.app.kavelo.filesDir, face.split('?')[0]!.replace('/files/', '')))).toBe(false)
    // the owner's own data is untouched
    expect(database(db).value('SELECT COUNT(*) FROM users WHERE id = ?', ownerId)).toBe(1)
  })
})
