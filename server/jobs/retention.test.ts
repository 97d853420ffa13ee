/*
 * Tests the clean-up of stored pictures on a real folder and database: what it removes, what it
 * keeps and how much it does in one run. Pictures get in through the app's own routes, or straight
 * into the store where a test needs hundreds. Time is moved in two ways: `cleanup` passes a later
 * now, which ages everything at once, while `age` sets back the last change of one record. Tests
 * then compare the files on disk with the paths the records still name. The last tests start the
 * clean-up through a restarted server and through the admin route.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { buildApp } from '../app'
import { addressList, approvedUser, decideRegistration, peopleInfo, ROOM } from '../testing/people'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'
import { runCleanup, Slices } from './retention'
import { referencedPaths } from '../services/pictures/referencedPaths'
import { recordOfRow, type PersonRow } from '../services/people/persons'

const { portrait } = demoPictures()
const DAY = 24 * 60 * 60 * 1000

/**
 * The 31 and 29 days used below lie on either side of this limit.
 */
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
/**
 * Turns a stored path into its place on disk: `/files/uploads/202001/a.png?x` becomes
 * `uploads/202001/a.png` inside `filesDir`.
 */
const fileOf = (stored: string) => path.join(t.app.kavelo.filesDir, stored.replace(/^\/files\//, '').split('?')[0]!)
const exists = (stored: string) => fs.existsSync(fileOf(stored))
/**
 * Only the `now` given to the clean-up moves; with 1.1, a picture uploaded a moment ago counts as
 * 1.1 days old.
 */
const cleanup = (daysLater: number, overrides: { cleanupBatch?: number } = {}) =>
  runCleanup(t.app.kavelo.repos, t.app.kavelo.pictures, { ...t.config, ...overrides }, Date.now() + daysLater * DAY)

async function upload(): Promise<string> {
  const data = (await uploadPicture(t.app, '/OpenDoor/uploadImage', owner, portrait)).json().body.data
  // The query is cut off so that the result can be compared directly with the path a record holds.
  return `${data.src}${data.name}`.split('?')[0]!
}

/** The owner registers a tenant with two fresh photos; the tenant's person id and photos. */
async function tenant(idNo: string) {
  const card = await upload()
  const face = await upload()
  const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
  // The card photo ends up in the record as `papersPhoto` and the face photo as `hochFormat`, the
  // names under which tests read them back.
  const answer = await t.post('/a/owner/kvlOwner/ownerAddPerson', {
    peopleInfo: JSON.stringify(peopleInfo(ownerId, { idNo, idPic: card, lastestPic: face })),
    address: addressList(ROOM),
    token,
    userId: ownerId,
  })
  // Checked here so that a refused registration fails at once and not later as a puzzling missing
  // file.
  expect(answer.json().success).toBe(true)
  // `pluck` makes the statement give the id itself instead of a row.
  const id = db().prepare('SELECT id FROM persons WHERE id_no = ?').pluck().get(idNo) as string
  return { id, card, face }
}

const recordOf = (id: string) => recordOfRow(db().prepare('SELECT * FROM persons WHERE id = ?').get(id) as PersonRow)
/** Moves a record's last change back in time, as if it happened `days` ago. */
const age = (id: string, days: number) => {
  const at = new Date(Date.now() - days * DAY)
  const p = (n: number) => String(n).padStart(2, '0')
  // Written in local time in the form `YYYY-MM-DD HH:MM:SS`; `getMonth` counts from 0, hence the
  // 1, and `p` pads 3 to 03 so that the texts sort by time.
  const text = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
  db().prepare('UPDATE persons SET updated_at = ? WHERE id = ?').run(text, id)
}

/** No record names a file that is not there (but the made-up paths of the owner's own registration). */
async function noDanglingPaths() {
  // Walks the paths that records refer to and checks those under `/files/uploads/`, naming the
  // path when its file is missing.
  for (const stored of await referencedPaths(t.app.kavelo.repos)) {
    if (stored.startsWith('/files/uploads/') && !stored.startsWith('/files/uploads/test/')) expect(exists(stored), stored).toBe(true)
  }
}

describe('the clean-up of stored pictures', () => {
  it('removes uploads no record holds a day after upload, and keeps those held', async () => {
    const abandoned = await upload()
    const { card, face } = await tenant('330102199202023456')
    // After half a day the unheld picture is still too young to go: someone may be about to submit
    // the form it belongs to.
    expect(await cleanup(0.5)).toMatchObject({ removedFiles: 0 })
    expect(exists(abandoned)).toBe(true)

    expect(await cleanup(1.1)).toMatchObject({ removedFiles: 1, more: false })
    expect(exists(abandoned)).toBe(false)
    // The note in `stored_files` must go with the file; its path is kept without the leading
    // `/files/`.
    expect(db().prepare('SELECT 1 FROM stored_files WHERE path = ?').get(abandoned.replace('/files/', ''))).toBeUndefined()
    expect([exists(card), exists(face)]).toEqual([true, true])
    await noDanglingPaths()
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
    await cleanup(1.1)
    // Only the card was exchanged. The face photo was sent again with the same path, so the record
    // still holds it.
    expect([exists(card), exists(newCard), exists(face)]).toEqual([false, true, true])
    await noDanglingPaths()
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
    // The photos are only moments old here, yet they go when the record has expired: the day of
    // grace for unheld uploads does not delay them.
    const result = await cleanup(0)
    expect([exists(card), exists(face)]).toEqual([kept, kept])
    const record = recordOf(id)
    // the record does not point at files that are gone
    expect([record.papersPhoto, record.hochFormat]).toEqual(kept ? [card, face] : ['', ''])
    // One record expires even though two pictures go with it.
    expect(result.expiredRecords).toBe(kept ? 0 : 1)
    await noDanglingPaths()
  })

  it('keeps a photo that another record still holds', async () => {
    const first = await tenant('330102199202023456')
    const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
    // A second person, with another id number, is registered with the very same two photos.
    await t.post('/a/owner/kvlOwner/ownerAddPerson', {
      peopleInfo: JSON.stringify(peopleInfo(ownerId, { idNo: '330102199303034567', idPic: first.card, lastestPic: first.face })),
      address: addressList(ROOM),
      token,
      userId: ownerId,
    })
    db().prepare("UPDATE persons SET status = 'cancelled' WHERE id = ?").run(first.id)
    age(first.id, 60)
    await cleanup(0)
    // The expired record loses its path although the file stays, because the second record still
    // names it.
    expect(recordOf(first.id).papersPhoto).toBe('')
    expect([exists(first.card), exists(first.face)]).toEqual([true, true])
    await noDanglingPaths()
  })

  it('removes old files in the uploads folder that the server has no note of', async () => {
    const folder = path.join(t.app.kavelo.filesDir, 'uploads', '202001')
    fs.mkdirSync(folder, { recursive: true })
    const stray = path.join(folder, 'leftover.jpg')
    const fresh = path.join(folder, 'fresh.jpg')
    fs.writeFileSync(stray, 'x')
    fs.writeFileSync(fresh, 'y')
    // `utimesSync` takes seconds, so the milliseconds are divided by 1000. Three days is old
    // enough to go, while the fresh file keeps its time of writing.
    const old = (Date.now() - 3 * DAY) / 1000
    fs.utimesSync(stray, old, old)
    await cleanup(0)
    expect([fs.existsSync(stray), fs.existsSync(fresh)]).toEqual([false, true])
  })

  it('does a bounded amount of work per run and says when more is left', async () => {
    const uploads = [await upload(), await upload(), await upload()]
    // Three pictures with a batch of 2: the first run takes two and reports more, the second takes
    // the last one.
    expect(await cleanup(2, { cleanupBatch: 2 })).toMatchObject({ removedFiles: 2, more: true })
    expect(uploads.filter(exists)).toHaveLength(1)
    expect(await cleanup(2, { cleanupBatch: 2 })).toMatchObject({ removedFiles: 1, more: false })
  })

  /** `count` old uploads that no record holds, as notes and files, straight into the store. */
  function abandonedUploads(count: number, held: string[] = []) {
    const folder = path.join(t.app.kavelo.filesDir, 'uploads', '202001')
    fs.mkdirSync(folder, { recursive: true })
    // The old `created_at` makes these uploads due at once. The files themselves are written just
    // now, so it is the note's time that counts, not the file's.
    const note = db().prepare(
      "INSERT INTO stored_files (user_id, kind, path, mime, sha256, size, created_at) VALUES (NULL, 'upload', ?, 'image/png', '', 1, '2020-01-15 00:00:00')",
    )
    // Padding to four digits makes the order by name the same as the order by number.
    const names = Array.from({ length: count }, (_, i) => `old-${String(i).padStart(4, '0')}.png`)
    for (const name of names) {
      fs.writeFileSync(path.join(folder, name), 'x')
      note.run(`uploads/202001/${name}`)
    }
    // The holders are approved, a status that does not expire, so their pictures must stay however
    // old the notes are.
    for (const [i, name] of held.entries()) {
      db()
        .prepare("INSERT INTO persons (id, source, record, status, created_at, updated_at) VALUES (?, 'owner', ?, 'approved', '', '')")
        .run(`holder-${i}`, JSON.stringify({ papersPhoto: `/files/uploads/202001/${name}`, shops: [] }))
    }
    // Counts 0 as well when the folder itself is gone, where `readdirSync` would throw.
    return { left: () => (fs.existsSync(folder) ? fs.readdirSync(folder).length : 0) }
  }

  it.each([
    ['fewer than a page', 30, 500, 0],
    ['several pages', 350, 500, 0],
    ['more than the batch', 350, 120, 230],
  ])('goes through %s of abandoned uploads', async (_, count, cleanupBatch, left) => {
    const store = abandonedUploads(count)
    const result = await cleanup(0, { cleanupBatch })
    expect(result.removedFiles).toBe(count - left)
    // With 350 uploads and a batch of 120, 120 go, 230 stay and `more` is true; with a batch of
    // 500 nothing is left.
    expect(result.more).toBe(left > 0)
    expect(store.left()).toBe(left)
  })

  it('keeps the uploads records hold, however many pages come before them', async () => {
    const held = ['old-0340.png', 'old-0005.png']
    const store = abandonedUploads(350, held)
    await cleanup(0)
    // The other 348 must go in this single run, so held files early or late in the order may not
    // stop it.
    expect(store.left()).toBe(2)
  })

  it('answers requests while a long run goes on', async () => {
    abandonedUploads(300)
    let ended = false
    // Started but not awaited, so that the request below has to get its answer while the clean-up
    // is busy.
    const run = runCleanup(t.app.kavelo.repos, t.app.kavelo.pictures, t.config, Date.now(), new Slices(0)).then((result) => {
      ended = true
      return result
    })
    const poll = await t.post('/a/mobile/user/register/getUserInfo', { userId: ownerId })
    expect(poll.json()).toMatchObject({ userId: ownerId })
    // Had the run kept the event loop to itself until its end, `ended` would be true by now.
    expect(ended).toBe(false)
    expect((await run).removedFiles).toBe(300)
  })

  it('runs after start: a de-registered person is gone once the period has passed and the server restarts', async () => {
    const { id, card } = await tenant('330102199202023456')
    db().prepare("UPDATE persons SET status = 'cancelled' WHERE id = ?").run(id)
    age(id, 31)
    // a day after the last run (the test's own server ran it at its start): due again
    const restarted = await buildApp({ ...t.config, clock: () => Date.now() + DAY + 60_000 })
    // `ready` does not wait for this clean-up, unlike the first pruning, which is why the checks
    // below poll.
    await restarted.ready()
    // the run starts once the server is up and goes on beside its requests
    await expect.poll(() => exists(card)).toBe(false)
    await expect.poll(() => recordOf(id).papersPhoto).toBe('')
    await restarted.close()
  })

  it("runs on the police's word too", async () => {
    const { id, face } = await tenant('330102199202023456')
    db().prepare("UPDATE persons SET status = 'rejected' WHERE id = ?").run(id)
    age(id, 31)
    // The two files are the tenant's card and face. The counts come with the answer, so the run is
    // over by then and the next line need not poll.
    expect((await t.admin('POST', '/admin/cleanup')).json()).toMatchObject({ expiredRecords: 1, removedFiles: 2 })
    expect(exists(face)).toBe(false)
  })
})
