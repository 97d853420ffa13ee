/*
 * Holds the indexed searches to the results of their plain predecessors, which are kept here as
 * reference functions and run on the same database. Further checks read SQLite's query plans, so
 * that a query which still answers correctly but has lost its index fails too. The address tests
 * share one database and the people tests share one app, so rows added or renamed by one test are
 * seen by those after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../db'
import { searchRooms } from '../directory'
import { peopleEntry } from '../personViews'
import type { PersonRow } from '../persons'
import { workUnitName } from '../workUnits'
import { makeTestApp } from '../testing'
import { likeText } from './directory'
import { reposOf } from '.'

// The searches as they were before their indexes: the results must not change.
function roomsBefore(db: DB, keywords: string, limit = 50) {
  // Splits at spaces and at Western or Chinese commas and keeps six words, so "1 2 3 4 5 6 7" is
  // searched without the 7. Every word must occur in the address.
  const words = keywords.split(/[\s,，、]+/u).map((w) => w.trim()).filter((w) => w !== '').slice(0, 6)
  if (words.length === 0) return []
  const where = words.map(() => "full_name LIKE ? ESCAPE '\\'").join(' AND ')
  return db.prepare(`SELECT room_id FROM room_addresses WHERE ${where} ORDER BY room_id LIMIT ?`).pluck().all(...words.map(likeText), limit)
}
/**
 * Order matters: the newest 500 are taken first, then filtered, then cut to 100, so a match older
 * than those 500 is not found. The filter is case-sensitive and sees the values of peopleEntry,
 * not the raw record.
 */
function peopleBefore(db: DB, owner: string, words: string) {
  const all = db
    .prepare("SELECT * FROM persons WHERE owner_id = ? AND source = 'owner' AND status <> 'cancelled' ORDER BY created_at DESC, rowid DESC LIMIT 500")
    .all(owner) as PersonRow[]
  return all
    .map((row) => peopleEntry(db, row, (id) => workUnitName(db, id)))
    .filter((e) => !words || [e.userName, e.idCard, e.telephone, e.address, e.workAddress].some((t) => t.includes(words)))
    .slice(0, 100)
    .map((e) => e.userId)
}

/**
 * SQLite only explains the statement and does not run it, so the bound values may be dummies, but
 * each placeholder still needs one. The steps come back as one text, a line for each.
 */
const plan = (db: DB, sql: string, ...params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n')

describe('address search', () => {
  let dir: string
  let db: DB
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-rooms-'))
    db = openDatabase(dir)
    // names that LIKE and a trigram index could read differently: case, wildcards, quotes, short pieces
    const communities: [number, string][] = [
      [9001, '文华路翠苑小区'],
      [9002, 'Riverside Garden'],
      [9003, '100%_Plaza"东\\区'],
      [9004, 'ÉCOLE résidence'],
    ]
    const rooms = ['101室', '102室', '201室', 'A-3', 'b-12']
    for (const [id, name] of communities) {
      db.prepare('INSERT INTO communities (id, name) VALUES (?, ?)').run(id, name)
      for (let b = 1; b <= 3; b += 1) {
        // Ids are built from their parents: community 9001, building 1 and the first room give
        // 900101 and 90010100, the numbers used in the later tests. Four communities with three
        // buildings of five rooms make 60 rooms.
        const building = id * 100 + b
        db.prepare('INSERT INTO buildings (id, community_id, name) VALUES (?, ?, ?)').run(building, id, `${b}幢`)
        rooms.forEach((room, i) => db.prepare('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)').run(building * 100 + i, building, room))
      }
    }
  })
  afterAll(() => {
    // Closed before the folder goes, since some platforms refuse to delete an open file.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Besides case and wildcards, the list has pieces under three characters, which a trigram index
  // cannot look up, as well as blank input and more words than are used. "幢" fits all 60 rooms
  // added above, so the limit of 50 is compared too.
  it.each([
    '翠苑小区',
    '文华路 翠苑 1幢 101室',
    '翠苑,2幢，201室',
    'riverside',
    'RIVERSIDE garden 3幢',
    'side Gar',
    '100%',
    '%_P',
    '_Plaza"',
    '"东\\区',
    'a-3',
    'A-3 B-12',
    'é',
    'école',
    'ÉCOLE',
    'résidence 1幢',
    '1幢 101',
    '幢',
    '1',
    '不存在的路段',
    'Riverside 不存在',
    '   ',
    '1 2 3 4 5 6 7',
  ])('"%s" finds what it found before', (keywords) => {
    // Compares the ids in order, so a right set in another order fails.
    expect(searchRooms(db, keywords).map((r) => r.roomId)).toEqual(roomsBefore(db, keywords))
  })

  // Renames, deletes and inserts with plain SQL, so the index has to follow the tables without
  // help from application code. The steps build on each other and cannot be reordered freely.
  it('keeps the index in step with the directory', () => {
    db.prepare("UPDATE communities SET name = '滨江新村' WHERE id = 9002").run()
    // Trace: community 9002 under its new name, its second building 900202, and there the fifth
    // room, b-12. The old name must find nothing afterwards.
    expect(searchRooms(db, '滨江新村 2幢 b-12').map((r) => r.roomName)).toEqual(['b-12'])
    expect(searchRooms(db, 'Riverside')).toEqual([])
    db.prepare("UPDATE buildings SET name = '九号楼' WHERE id = 900101").run()
    // Five is the number of rooms in building 900101: renaming one building has to renew the index
    // entry of every room in it.
    expect(searchRooms(db, '翠苑 九号楼').length).toBe(5)
    db.prepare("UPDATE rooms SET name = '顶层阁楼' WHERE id = 90010100").run()
    expect(searchRooms(db, '顶层阁楼').map((r) => r.roomId)).toEqual([90010100])
    db.prepare('DELETE FROM rooms WHERE id = 90010100').run()
    expect(searchRooms(db, '顶层阁楼')).toEqual([])
    // The new room joins a building that was renamed above, so its entry must be made with the
    // building's present name.
    db.prepare('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)').run(90010199, 900101, '新加一间')
    expect(searchRooms(db, '九号楼 新加一间').map((r) => r.roomId)).toEqual([90010199])
    // a building removed with its rooms takes them out of the index too
    db.prepare('DELETE FROM buildings WHERE id = 900301').run()
    // The percent sign is meant literally. Only community 9003 has it in its name, and its first
    // building was just deleted.
    expect(searchRooms(db, '100% 1幢')).toEqual([])
    // Equal counts show what searches may hide, such as an entry left behind by a deleted room.
    expect(db.prepare('SELECT count(*) FROM room_search').pluck().get()).toBe(db.prepare('SELECT count(*) FROM rooms').pluck().get())
    for (const keywords of ['翠苑', '滨江 b-12', '100%', '幢']) expect(searchRooms(db, keywords).map((r) => r.roomId)).toEqual(roomsBefore(db, keywords))
  })

  // The statement is written out here and searchRooms is not called, so a change to the query
  // there has to be repeated here to stay covered.
  it('reads the index, not every room, when a piece has three characters or more', () => {
    const detail = plan(
      db,
      `SELECT ra.room_id FROM room_search s JOIN room_addresses ra ON ra.room_id = s.rowid
       WHERE room_search MATCH ? AND ra.full_name LIKE ? ESCAPE '\\' ORDER BY s.rowid LIMIT 50`,
      '"翠苑小"',
      '%翠苑小%',
    )
    expect(detail).toMatch(/VIRTUAL TABLE INDEX/)
    expect(detail).not.toMatch(/SCAN (r|b|c|rooms|buildings|communities)\b/)
    // No temporary B-tree means that the rows already arrive in rowid order, so the LIMIT can stop
    // the reading early instead of sorting all matches first.
    expect(detail).not.toMatch(/TEMP B-TREE/)
  })
})

describe('identity numbers', () => {
  it('are stored with upper-case letters whoever writes them, and the record keeps what was sent', async () => {
    const t = await makeTestApp()
    try {
      const { db } = t.app.kavelo
      const userId = await t.signUp('13811110001')
      // Written past the repositories, so the upper-case X can come only from the database itself.
      // The record column holds the same number in lower case and must stay as it is.
      db.prepare("INSERT INTO persons (id, user_id, id_no, record, status, source, created_at, updated_at) VALUES ('p1', ?, '33010219900101123x', '{\"idCard\":\"33010219900101123x\"}', 'pending', 'self', 't', 't')").run(userId)
      expect(db.prepare("SELECT id_no FROM persons WHERE id = 'p1'").pluck().get()).toBe('33010219900101123X')
      expect(db.prepare("SELECT json_extract(record, '$.idCard') FROM persons WHERE id = 'p1'").pluck().get()).toBe('33010219900101123x')
      // An update takes another trigger than an insert, so it is checked separately; the next
      // update puts the number back for the lookups below.
      db.prepare("UPDATE persons SET id_no = 'ab12x' WHERE id = 'p1'").run()
      expect(db.prepare("SELECT id_no FROM persons WHERE id = 'p1'").pluck().get()).toBe('AB12X')
      db.prepare("UPDATE persons SET id_no = '33010219900101123x' WHERE id = 'p1'").run()
      const persons = reposOf(db).persons
      // whichever case is asked, the same person
      for (const asked of ['33010219900101123x', '33010219900101123X']) {
        expect(persons.idCardTakenByOther(asked, 'someone-else')).toBe(true)
        expect(persons.accountsByIdCard(asked)).toEqual([userId])
      }
      // The holder's own registration does not count as taken by another.
      expect(persons.idCardTakenByOther('33010219900101123x', userId)).toBe(false)
      expect(persons.idCardTakenByOther('330102199001011230', 'someone-else')).toBe(false)
    } finally {
      await t.close()
    }
  })

  it('stored before the change are put in upper case by the migration', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-idno-'))
    const db = openDatabase(dir)
    try {
      // the database as it was before: no triggers, a lower-case letter stored
      db.exec('DROP TRIGGER persons_id_no_added; DROP TRIGGER persons_id_no_changed; DROP INDEX persons_owner_newest')
      // With its row gone, migrate takes this migration as not yet applied and runs it again.
      db.prepare("DELETE FROM schema_migrations WHERE name = '061_person_id_numbers.sql'").run()
      // Has to come after the triggers are dropped, or the x would be stored in upper case at once
      // and the migration would have nothing to show.
      db.prepare("INSERT INTO persons (id, id_no, created_at, updated_at) VALUES ('old', '11010119800101001x', 't', 't')").run()
      migrate(db)
      expect(db.prepare("SELECT id_no FROM persons WHERE id = 'old'").pluck().get()).toBe('11010119800101001X')
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['accountsByIdCard', "SELECT DISTINCT user_id FROM persons WHERE id_no = ? AND user_id IS NOT NULL AND source = 'self' AND status IN ('pending', 'approved')"],
    ['idCardTakenByOther', "SELECT 1 FROM persons WHERE source = 'self' AND id_no = ? AND user_id <> ? AND status IN ('pending', 'approved')"],
    ['ownerHolds', "SELECT 1 FROM persons WHERE owner_id = ? AND source = 'owner' AND id_no = ? AND status IN ('pending', 'approved')"],
  ])('%s looks the number up in an index', (_name, sql) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-plan-'))
    const db = openDatabase(dir)
    try {
      // Binds as many dummies as the text has question marks, two for ownerHolds for instance.
      const detail = plan(db, sql, ...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'x'))
      // Matches a plain index lookup only: for a covering index SQLite writes USING COVERING
      // INDEX, which this pattern would not accept.
      expect(detail).toMatch(/SEARCH persons USING INDEX/)
      expect(detail).not.toMatch(/SCAN persons/)
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("the owner's people search", () => {
  let t: Awaited<ReturnType<typeof makeTestApp>>
  let owner: string
  let db: DB
  beforeAll(async () => {
    t = await makeTestApp()
    db = t.app.kavelo.db
    owner = await t.signUp('13822220001')
    const other = await t.another().signUp('13822220002')
    // A real shop whose id serves as p03's workUnit, so searching for the shop's name tests the
    // step from id to name.
    const shop = Number(
      db.prepare("INSERT INTO shops (user_id, name, room_id, created_at, updated_at) VALUES (?, '便民超市', 1001010101, 0, 0)").run(owner).lastInsertRowid,
    )
    // A record given as a string is stored unchanged, which lets p06 hold JSON that is not an
    // object. The default time takes its seconds from the id, so p10 is the newest and comes
    // first. id_no and name stay empty, so matches have to come from the record.
    const add = (id: string, record: unknown, extra: { owner?: string; status?: string; at?: string } = {}) =>
      db
        .prepare("INSERT INTO persons (id, owner_id, id_no, name, record, status, source, created_at, updated_at) VALUES (?, ?, '', '', ?, ?, 'owner', ?, ?)")
        .run(id, extra.owner ?? owner, typeof record === 'string' ? record : JSON.stringify(record), extra.status ?? 'approved', extra.at ?? `2026-01-01 00:00:${id.slice(-2)}`, 't')
    add('p01', { userName: '李四', idCard: '330102199202023456', telephone: '13900139000', dwelling: '1001010101' })
    add('p02', { userName: '王五', idCard: '33010219920202345x', telephone: '13900139001', dwelling: ' 1001010102 ' })
    add('p03', { userName: '赵六', telephone: '13700137000', dwelling: 1002010101, workUnit: String(shop) })
    add('p04', { userName: '孙七', workUnit: '文华路小学', dwelling: 'not-a-room' })
    add('p05', { userName: '周八', workUnit: ' 99999 ', dwelling: '1001010101' })
    add('p06', '"just a text"')
    // p07 and p08 bear the same name as p01 but must stay out of the results, one being cancelled
    // and the other registered by another owner.
    add('p07', { userName: '李四', dwelling: '1001010101' }, { status: 'cancelled' })
    add('p08', { userName: '李四' }, { owner: other })
    add('p09', { userName: '吴九', idCard: 'ABC', telephone: '12345', workUnit: '' })
    add('p10', [1, 2, 3])
  })
  afterAll(async () => t.close())

  it.each(['', '李四', '李', '王五', '345', '345x', '345X', '139001', '翠苑', '文华路', '金桂花园', '便民超市', '文华路小学', '99999', ' 99999 ', 'not-a-room', 'ABC', 'abc', '12345', '0', '不存在'])(
    '"%s" finds what it found before, in the same order',
    async (words) => {
      // Goes through the route with the words as typed, while the reference gets them trimmed, so
      // " 99999 " also checks that the route trims.
      const answer = (await t.post('/a/mobile/user/register/ownerPersonManagement', { userId: owner, search: words })).json() as { rows: { userId: string }[] }
      expect(answer.rows.map((r) => r.userId)).toEqual(peopleBefore(db, owner, words.trim()))
    },
  )

  it('reads a number where the record should hold text as no text, where the list itself would fail', () => {
    db.prepare(
      "INSERT INTO persons (id, owner_id, record, status, source, created_at, updated_at) VALUES ('odd', ?, '{\"userName\":\"郑十\",\"telephone\":13912345678,\"workUnit\":7}', 'approved', 'owner', '2026-01-01 00:00:00', 't')",
    ).run(owner)
    // Asks the repository directly and compares with fixed ids, because the reference filter calls
    // includes on each field and would throw on a number.
    const search = (words: string) => reposOf(db).persons.ownedSearch(owner, words).map((r) => r.id)
    expect(search('郑十')).toEqual(['odd'])
    expect(search('13912345678')).toEqual([])
    db.prepare("DELETE FROM persons WHERE id = 'odd'").run()
  })

  it('looks only at the newest 500 of the owner and gives at most 100', async () => {
    const insert = db.prepare(
      "INSERT INTO persons (id, owner_id, record, status, source, created_at, updated_at) VALUES (?, ?, ?, 'approved', 'owner', ?, 't')",
    )
    db.transaction(() => {
      // The zero padding makes text order equal to number order; without it "99" would sort after
      // "619". The newest 500 are i = 120 to 619, half of them named 钱一, so that search has 250
      // matches and is cut to 100.
      for (let i = 0; i < 620; i += 1) insert.run(`bulk${i}`, owner, JSON.stringify({ userName: i % 2 ? '钱一' : '钱二' }), `2026-02-01 ${String(i).padStart(6, '0')}`)
    })()
    // 李四 exists only in the January rows, which the 620 February rows push out of the newest 500.
    for (const words of ['钱一', '钱', '李四', '']) {
      const found = reposOf(db).persons.ownedSearch(owner, words).map((r) => r.id)
      expect(found).toEqual(peopleBefore(db, owner, words))
    }
    expect(reposOf(db).persons.ownedSearch(owner, '钱').length).toBe(100)
    // the oldest people are beyond the newest 500
    expect(reposOf(db).persons.ownedSearch(owner, '李四')).toEqual([])
  })

  it('reads the owner\'s newest people by index, without scanning or sorting every person', () => {
    const detail = plan(
      db,
      "SELECT * FROM persons WHERE owner_id = ? AND source = 'owner' AND status <> 'cancelled' ORDER BY created_at DESC, rowid DESC LIMIT 500",
      owner,
    )
    // The index is required by name, so renaming it means changing this test and the migration
    // test that drops it.
    expect(detail).toMatch(/SEARCH persons USING INDEX persons_owner_newest/)
    expect(detail).not.toMatch(/SCAN persons/)
  })
})
