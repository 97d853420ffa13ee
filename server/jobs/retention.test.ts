import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { buildApp } from '../app'
import { addressList, approvedUser, decideRegistration, peopleInfo, ROOM } from '../testing/people'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'
import { runCleanup } from './retention'
import { referencedPaths } from '../services/pictures/referencedPaths'
import { recordOfRow, type PersonRow } from '../services/people/persons'

const { portrait } = demoPictures()
const DAY = 24 * 60 * 60 * 1000

const t = appPerTest({ retentionDays: 30 })
let ownerId: string
let owner: { userId: string; cookie: string }
beforeEach(async () => {
  ownerId = await approvedUser(t, t, '13800138001', { owner: true })
  owner = await sessionOf(t.app, '13800138001')
  // the test accounts' made-up uploads have no files: out of the clean-up's way once registered
  t.app.kavelo.db.prepare("DELETE FROM stored_files WHERE path LIKE 'uploads/test/%'").run()
})

const db = () => t.app.kavelo.db
const fileOf = (stored: string) => path.join(t.app.kavelo.filesDir, stored.replace(/^\/files\//, '').split('?')[0]!)
const exists = (stored: string) => fs.existsSync(fileOf(stored))
const cleanup = (daysLater: number, overrides: { cleanupBatch?: number } = {}) =>
  runCleanup(t.app.kavelo.repos, t.app.kavelo.filesDir, { ...t.config, ...overrides }, Date.now() + daysLater * DAY)

async function upload(): Promise<string> {
  const data = (await uploadPicture(t.app, '/OpenDoor/uploadImage', owner, portrait)).json().body.data
  return `${data.src}${data.name}`.split('?')[0]!
}

/** The owner registers a tenant with two fresh photos; the tenant's person id and photos. */
async function tenant(idNo: string) {
  const card = await upload()
  const face = await upload()
  const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
  const answer = await t.post('/a/owner/kvlOwner/ownerAddPerson', {
    peopleInfo: JSON.stringify(peopleInfo(ownerId, { idNo, idPic: card, lastestPic: face })),
    address: addressList(ROOM),
    token,
    userId: ownerId,
  })
  expect(answer.json().success).toBe(true)
  const id = db().prepare('SELECT id FROM persons WHERE id_no = ?').pluck().get(idNo) as string
  return { id, card, face }
}

const recordOf = (id: string) => recordOfRow(db().prepare('SELECT * FROM persons WHERE id = ?').get(id) as PersonRow)
/** Moves a record's last change back in time, as if it happened `days` ago. */
const age = (id: string, days: number) => {
  const at = new Date(Date.now() - days * DAY)
  const p = (n: number) => String(n).padStart(2, '0')
  const text = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
  db().prepare('UPDATE persons SET updated_at = ? WHERE id = ?').run(text, id)
}

/** No record names a file that is not there (but the made-up paths of the owner's own registration). */
function noDanglingPaths() {
  for (const stored of referencedPaths(t.app.kavelo.repos)) {
    if (stored.startsWith('/files/uploads/') && !stored.startsWith('/files/uploads/test/')) expect(exists(stored), stored).toBe(true)
  }
}

describe('the clean-up of stored pictures', () => {
  it('removes uploads no record holds a day after upload, and keeps those held', async () => {
    const abandoned = await upload()
    const { card, face } = await tenant('330102199202023456')
    expect(cleanup(0.5)).toMatchObject({ removedFiles: 0 })
    expect(exists(abandoned)).toBe(true)

    expect(cleanup(1.1)).toMatchObject({ removedFiles: 1, more: false })
    expect(exists(abandoned)).toBe(false)
    expect(db().prepare('SELECT 1 FROM stored_files WHERE path = ?').get(abandoned.replace('/files/', ''))).toBeUndefined()
    expect([exists(card), exists(face)]).toEqual([true, true])
    noDanglingPaths()
  })

  it('removes a photo that a resubmission replaced', async () => {
    const { id, card, face } = await tenant('330102199202023456')
    await decideRegistration(t, id, '照片模糊')
    const newCard = await upload()
    const again = await t.post('/a/user/audit/againAudit', {
      userId: id,
      peopleInfo: JSON.stringify(peopleInfo(ownerId, { idPic: newCard, lastestPic: face })),
      address: addressList(ROOM),
    })
    expect(again.json().success).toBe(true)
    cleanup(1.1)
    expect([exists(card), exists(newCard), exists(face)]).toEqual([false, true, true])
    noDanglingPaths()
  })

  it.each([
    ['de-registered', 'cancelled', 31, false],
    ['de-registered', 'cancelled', 29, true],
    ['rejected', 'rejected', 31, false],
    ['rejected', 'rejected', 29, true],
    ['withdrawn', 'revoked', 31, false],
    ['approved', 'approved', 400, true],
    ['pending', 'pending', 400, true],
  ])('a person %s (%s) %i days ago keeps the pictures: %s', async (_, status, days, kept) => {
    const { id, card, face } = await tenant('330102199202023456')
    db().prepare('UPDATE persons SET status = ? WHERE id = ?').run(status, id)
    age(id, days)
    const result = cleanup(0)
    expect([exists(card), exists(face)]).toEqual([kept, kept])
    const record = recordOf(id)
    // the record does not point at files that are gone
    expect([record.papersPhoto, record.hochFormat]).toEqual(kept ? [card, face] : ['', ''])
    expect(result.expiredRecords).toBe(kept ? 0 : 1)
    noDanglingPaths()
  })

  it('keeps a photo that another record still holds', async () => {
    const first = await tenant('330102199202023456')
    const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
    await t.post('/a/owner/kvlOwner/ownerAddPerson', {
      peopleInfo: JSON.stringify(peopleInfo(ownerId, { idNo: '330102199303034567', idPic: first.card, lastestPic: first.face })),
      address: addressList(ROOM),
      token,
      userId: ownerId,
    })
    db().prepare("UPDATE persons SET status = 'cancelled' WHERE id = ?").run(first.id)
    age(first.id, 60)
    cleanup(0)
    expect(recordOf(first.id).papersPhoto).toBe('')
    expect([exists(first.card), exists(first.face)]).toEqual([true, true])
    noDanglingPaths()
  })

  it('removes old files in the uploads folder that the server has no note of', async () => {
    const folder = path.join(t.app.kavelo.filesDir, 'uploads', '202001')
    fs.mkdirSync(folder, { recursive: true })
    const stray = path.join(folder, 'leftover.jpg')
    const fresh = path.join(folder, 'fresh.jpg')
    fs.writeFileSync(stray, 'x')
    fs.writeFileSync(fresh, 'y')
    const old = (Date.now() - 3 * DAY) / 1000
    fs.utimesSync(stray, old, old)
    cleanup(0)
    expect([fs.existsSync(stray), fs.existsSync(fresh)]).toEqual([false, true])
  })

  it('does a bounded amount of work per run and says when more is left', async () => {
    const uploads = [await upload(), await upload(), await upload()]
    expect(cleanup(2, { cleanupBatch: 2 })).toMatchObject({ removedFiles: 2, more: true })
    expect(uploads.filter(exists)).toHaveLength(1)
    expect(cleanup(2, { cleanupBatch: 2 })).toMatchObject({ removedFiles: 1, more: false })
  })

  it('runs at start: a de-registered person is gone once the period has passed and the server restarts', async () => {
    const { id, card } = await tenant('330102199202023456')
    db().prepare("UPDATE persons SET status = 'cancelled' WHERE id = ?").run(id)
    age(id, 31)
    const restarted = await buildApp(t.config)
    await restarted.ready()
    expect(exists(card)).toBe(false)
    expect(recordOf(id).papersPhoto).toBe('')
    await restarted.close()
  })

  it("runs on the police's word too", async () => {
    const { id, face } = await tenant('330102199202023456')
    db().prepare("UPDATE persons SET status = 'rejected' WHERE id = ?").run(id)
    age(id, 31)
    expect((await t.admin('POST', '/admin/cleanup')).json()).toMatchObject({ expiredRecords: 1, removedFiles: 2 })
    expect(exists(face)).toBe(false)
  })
})
