/*
 * Checks the room search and the owner's people search against slow reference versions written
 * here, which read the plain tables and match word by word. Each suite seeds its own rows, then
 * asks both versions the same words and compares ids together with their order. Further tests
 * change rows directly in SQL to show that triggers keep the derived columns and search tables
 * current, and undo a migration on a scratch database to show that running it again repairs or
 * fills old data. Query plans are read as text, so a lost index fails a test even when the results
 * stay right. Tests within a suite share one database and run in order, so rows left or renamed by
 * one are seen by the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../db'
import { searchRooms } from '../../services/address/directory'
import { peopleEntry } from '../../services/people/personViews'
import type { PersonRow } from '../../services/people/persons'
import { workUnitName } from '../../services/address/workUnits'
import { makeTestApp } from '../../testing/testApp'
import { testEngine } from '../../testing/engine'
import { likeText } from './directory'
import { asyncReposOf, type Repos } from '.'

// The searches as they were before their indexes: the results must not change. The address search,
// the migrations and the query plans are read on SQLite files of their own (storage/repos/engineSearches.test.ts
// runs the address search on both engines); the rest on the test run's engine.
function roomsBefore(db: DB, keywords: string, limit = 50) {
  // Splits on spaces and on Western and Chinese commas, so '翠苑,2幢，201室' gives three words that
  // must all occur in the full name. Words after the sixth are ignored: '1 2 3 4 5 6 7' is
  // searched without the 7.
  const words = keywords
    .split(/[\s,，、]+/u)
    .map((w) => w.trim())
    .filter((w) => w !== '')
    .slice(0, 6)
  // Blank input has to stop here, because no words would leave the WHERE clause empty and the
  // statement invalid.
  if (words.length === 0) return []
  // The doubled backslash is a single one by the time it reaches SQL. The ESCAPE clause is what
  // lets a pattern treat % and _ as ordinary characters, as the '100%' and '_Plaza"' cases need.
  const where = words.map(() => "full_name LIKE ? ESCAPE '\\'").join(' AND ')
  return db
    .prepare(`SELECT room_id FROM room_addresses WHERE ${where} ORDER BY room_id LIMIT ?`)
    .pluck()
    .all(...words.map(likeText), limit)
}
/** A database with the door the server reads it through, and the column that holds its rows' order of arrival. */
interface Store {
  db: DB
  repos: Repos
  /**
   * Breaks ties between people created at the same time. It is put into the SQL as a column name,
   * so it must fit the engine behind `db`.
   */
  arrival: 'rowid' | 'seq'
}
const appStore = (t: Awaited<ReturnType<typeof makeTestApp>>): Store => ({
  db: t.app.kavelo.db,
  repos: t.app.kavelo.repos,
  arrival: testEngine() === 'postgres' ? 'seq' : 'rowid',
})
/**
 * For databases opened from a directory by a test. These are SQLite whichever engine the run uses,
 * so the column is fixed and does not follow testEngine().
 */
const fileStore = (db: DB): Store => ({ db, repos: asyncReposOf(db), arrival: 'rowid' })

/**
 * The reference for the people search. The order of its limits matters: the newest 500 rows are
 * taken first, then the words are matched, then the matches are cut to 100. A match in the 501st
 * row is therefore not found, even if nothing else matches.
 */
async function peopleBefore({ db, repos, arrival }: Store, owner: string, words: string) {
  // On PostgreSQL SELECT * also brings the seq column, which is taken off so the rows have the
  // same shape on both engines.
  const all = (
    db
      .prepare(
        `SELECT * FROM persons WHERE owner_id = ? AND source = 'owner' AND status <> 'cancelled' ORDER BY created_at DESC, ${arrival} DESC LIMIT 500`,
      )
      .all(owner) as (PersonRow & { seq?: number })[]
  ).map(({ seq: _seq, ...row }) => row as PersonRow)
  const entries = []
  // Entries are built one after another in row order, so the newest-first order of the query
  // carries through to the ids returned.
  for (const row of all) entries.push(await peopleEntry(repos, row, (id) => workUnitName(repos, id)))
  // Empty words match everybody. Otherwise one of the five texts must contain the words by itself:
  // the match is case-sensitive, and it cannot begin in one text and end in the next.
  return entries
    .filter((e) => !words || [e.userName, e.idCard, e.telephone, e.address, e.workAddress].some((t) => t.includes(words)))
    .slice(0, 100)
    .map((e) => e.userId)
}

// query plans are SQLite's own; PostgreSQL's planner chooses by its statistics
const onSqlite = testEngine() === 'sqlite'

/**
 * Joins the steps of the plan with line breaks, so one pattern can be tested against the whole
 * plan. EXPLAIN QUERY PLAN describes the statement without running it, so the parameters need only
 * fit in number and name, not find anything.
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
        // Ids are built from their parents' ids, and later tests rely on this: community 9001 has
        // buildings 900101 to 900103, and building 900101 has rooms 90010100 to 90010104. The four
        // communities make 60 rooms, so the word '幢' matches more than the limit of 50 and the cut
        // is compared as well.
        const building = id * 100 + b
        db.prepare('INSERT INTO buildings (id, community_id, name) VALUES (?, ?, ?)').run(building, id, `${b}幢`)
        rooms.forEach((room, i) =>
          db.prepare('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)').run(building * 100 + i, building, room),
        )
      }
    }
  })
  // The database is closed before its directory is removed, since some systems refuse to delete a
  // file that is still open.
  afterAll(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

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
  ])('"%s" finds what it found before', async (keywords) => {
    // Comparing the arrays as they come checks the order by room id too, not just which rooms are
    // found.
    expect((await searchRooms(asyncReposOf(db), keywords)).map((r) => r.roomId)).toEqual(roomsBefore(db, keywords))
  })

  // Works on the rows the cases above have searched, and changes them for good. It has to stay
  // after those cases, as they look for names such as 'Riverside' that are gone from here on.
  it('keeps the index in step with the directory', async () => {
    db.prepare("UPDATE communities SET name = '滨江新村' WHERE id = 9002").run()
    expect((await searchRooms(asyncReposOf(db), '滨江新村 2幢 b-12')).map((r) => r.roomName)).toEqual(['b-12'])
    // The old name must stop matching as well: an index that only added the new text would still
    // find these rooms.
    expect(await searchRooms(asyncReposOf(db), 'Riverside')).toEqual([])
    db.prepare("UPDATE buildings SET name = '九号楼' WHERE id = 900101").run()
    // One renamed building changes the full name of each of its five rooms, so all five must be
    // indexed afresh.
    expect((await searchRooms(asyncReposOf(db), '翠苑 九号楼')).length).toBe(5)
    db.prepare("UPDATE rooms SET name = '顶层阁楼' WHERE id = 90010100").run()
    expect((await searchRooms(asyncReposOf(db), '顶层阁楼')).map((r) => r.roomId)).toEqual([90010100])
    db.prepare('DELETE FROM rooms WHERE id = 90010100').run()
    expect(await searchRooms(asyncReposOf(db), '顶层阁楼')).toEqual([])
    db.prepare('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)').run(90010199, 900101, '新加一间')
    expect((await searchRooms(asyncReposOf(db), '九号楼 新加一间')).map((r) => r.roomId)).toEqual([90010199])
    // a building removed with its rooms takes them out of the index too
    db.prepare('DELETE FROM buildings WHERE id = 900301').run()
    // Building 900301 is '1幢' of the community whose name starts with '100%', the only place where
    // both words meet.
    expect(await searchRooms(asyncReposOf(db), '100% 1幢')).toEqual([])
    // Counts the index itself, because a search that joins it to room_addresses would hide an
    // entry left behind by a removed room.
    expect(db.prepare('SELECT count(*) FROM room_search').pluck().get()).toBe(db.prepare('SELECT count(*) FROM rooms').pluck().get())
    for (const keywords of ['翠苑', '滨江 b-12', '100%', '幢'])
      expect((await searchRooms(asyncReposOf(db), keywords)).map((r) => r.roomId)).toEqual(roomsBefore(db, keywords))
  })

  it('reads the index, not every room, when a piece has three characters or more', () => {
    // The piece is exactly three characters, the shortest a trigram index can look up. MATCH
    // narrows the rows through the index, with the double quotes making the piece one phrase, and
    // LIKE then tests the full name.
    const detail = plan(
      db,
      `SELECT ra.room_id FROM room_search s JOIN room_addresses ra ON ra.room_id = s.rowid
       WHERE room_search MATCH ? AND ra.full_name LIKE ? ESCAPE '\\' ORDER BY s.rowid LIMIT 50`,
      '"翠苑小"',
      '%翠苑小%',
    )
    expect(detail).toMatch(/VIRTUAL TABLE INDEX/)
    // The names with single letters are aliases a plan may show in place of the tables. The search
    // table itself is not in the list, because SQLite calls reading a virtual table a SCAN even
    // when its index is used.
    expect(detail).not.toMatch(/SCAN (r|b|c|rooms|buildings|communities)\b/)
    // A temporary B-tree would mean the matches are gathered and sorted before LIMIT can cut them.
    // Its absence shows that the rows already come in rowid order.
    expect(detail).not.toMatch(/TEMP B-TREE/)
  })
})

describe('identity numbers', () => {
  it('are stored with upper-case letters whoever writes them, and the record keeps what was sent', async () => {
    const t = await makeTestApp()
    try {
      const { db } = t.app.kavelo
      const userId = await t.signUp('13811110001')
      // Written by plain SQL rather than through the repository, so only the database itself can
      // change the case. The same number goes into the record, to show that the copy there is left
      // alone.
      db.prepare(
        "INSERT INTO persons (id, user_id, id_no, record, status, source, created_at, updated_at) VALUES ('p1', ?, '33010219900101123x', '{\"idCard\":\"33010219900101123x\"}', 'pending', 'self', 't', 't')",
      ).run(userId)
      expect(db.prepare("SELECT id_no FROM persons WHERE id = 'p1'").pluck().get()).toBe('33010219900101123X')
      const record = db.prepare("SELECT record FROM persons WHERE id = 'p1'").pluck().get()
      // The record may come back as text or as an already parsed value, so both are accepted.
      expect((typeof record === 'string' ? JSON.parse(record) : record).idCard).toBe('33010219900101123x')
      // Updating is tested apart from inserting because each has a trigger of its own. 'ab12x'
      // shows that letters anywhere in the number are raised, not just a final x.
      db.prepare("UPDATE persons SET id_no = 'ab12x' WHERE id = 'p1'").run()
      expect(db.prepare("SELECT id_no FROM persons WHERE id = 'p1'").pluck().get()).toBe('AB12X')
      // Puts the first number back, again in lower case, for the lookups that follow.
      db.prepare("UPDATE persons SET id_no = '33010219900101123x' WHERE id = 'p1'").run()
      const persons = t.app.kavelo.repos.persons
      // whichever case is asked, the same person
      for (const asked of ['33010219900101123x', '33010219900101123X']) {
        expect(await persons.idCardTakenByOther(asked, 'someone-else')).toBe(true)
        expect(await persons.accountsByIdCard(asked)).toEqual([userId])
      }
      // The account that holds the number does not count as another, so its owner can send the
      // same number again.
      expect(await persons.idCardTakenByOther('33010219900101123x', userId)).toBe(false)
      expect(await persons.idCardTakenByOther('330102199001011230', 'someone-else')).toBe(false)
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
      // With its name gone from the list, migrate() takes this migration as not yet applied and
      // runs it again. The triggers and the index are dropped first so that it can create them
      // anew.
      db.prepare("DELETE FROM schema_migrations WHERE name = '061_person_id_numbers.sql'").run()
      // Keeps its lower-case x because the triggers are gone, so the upper-case letter found later
      // can only come from the migration.
      db.prepare("INSERT INTO persons (id, id_no, created_at, updated_at) VALUES ('old', '11010119800101001x', 't', 't')").run()
      migrate(db)
      expect(db.prepare("SELECT id_no FROM persons WHERE id = 'old'").pluck().get()).toBe('11010119800101001X')
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    [
      'accountsByIdCard',
      "SELECT DISTINCT user_id FROM persons WHERE id_no = ? AND user_id IS NOT NULL AND source = 'self' AND status IN ('pending', 'approved')",
    ],
    [
      'idCardTakenByOther',
      "SELECT 1 FROM persons WHERE source = 'self' AND id_no = ? AND user_id <> ? AND status IN ('pending', 'approved')",
    ],
    ['ownerHolds', "SELECT 1 FROM persons WHERE owner_id = ? AND source = 'owner' AND id_no = ? AND status IN ('pending', 'approved')"],
  ])('%s looks the number up in an index', (_name, sql) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-plan-'))
    const db = openDatabase(dir)
    try {
      // Binds one 'x' for each question mark in the statement, for example two for
      // idCardTakenByOther, so the cases can differ in their number of parameters.
      const detail = plan(db, sql, ...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'x'))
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
  let store: Store
  beforeAll(async () => {
    t = await makeTestApp()
    db = t.app.kavelo.db
    store = appStore(t)
    owner = await t.signUp('13822220001')
    const other = await t.another().signUp('13822220002')
    const shop = Number(
      db
        .prepare("INSERT INTO shops (user_id, name, room_id, created_at, updated_at) VALUES (?, '便民超市', 1001010101, 0, 0) RETURNING id")
        .pluck()
        .get(owner),
    )
    // Unless told otherwise, a person's time takes its seconds from the last two characters of the
    // id: 'p03' becomes 00:00:03. Higher numbers are thus newer and p10 comes first. A record
    // given as a string is stored as it stands, so that p06 holds a JSON text instead of an
    // object.
    const add = (id: string, record: unknown, extra: { owner?: string; status?: string; at?: string } = {}) =>
      db
        .prepare(
          "INSERT INTO persons (id, owner_id, id_no, name, record, status, source, created_at, updated_at) VALUES (?, ?, '', '', ?, ?, 'owner', ?, ?)",
        )
        .run(
          id,
          extra.owner ?? owner,
          typeof record === 'string' ? record : JSON.stringify(record),
          extra.status ?? 'approved',
          extra.at ?? `2026-01-01 00:00:${id.slice(-2)}`,
          't',
        )
    // The people cover the forms a record can take: a dwelling with spaces round it, as a number
    // or as no room at all, a work unit that is a shop's id, free text or an id without a shop,
    // and records that are a text or an array. p07 is cancelled and p08 belongs to someone else,
    // so '李四' must find p01 alone.
    add('p01', { userName: '李四', idCard: '330102199202023456', telephone: '13900139000', dwelling: '1001010101' })
    add('p02', { userName: '王五', idCard: '33010219920202345x', telephone: '13900139001', dwelling: ' 1001010102 ' })
    add('p03', { userName: '赵六', telephone: '13700137000', dwelling: 1002010101, workUnit: String(shop) })
    add('p04', { userName: '孙七', workUnit: '文华路小学', dwelling: 'not-a-room' })
    add('p05', { userName: '周八', workUnit: ' 99999 ', dwelling: '1001010101' })
    add('p06', '"just a text"')
    add('p07', { userName: '李四', dwelling: '1001010101' }, { status: 'cancelled' })
    add('p08', { userName: '李四' }, { owner: other })
    add('p09', { userName: '吴九', idCard: 'ABC', telephone: '12345', workUnit: '' })
    add('p10', [1, 2, 3])
  })
  afterAll(async () => t.close())

  it.each([
    '',
    '李四',
    '李',
    '王五',
    '345',
    '345x',
    '345X',
    '139001',
    '翠苑',
    '文华路',
    '金桂花园',
    '便民超市',
    '文华路小学',
    '99999',
    ' 99999 ',
    'not-a-room',
    'ABC',
    'abc',
    '12345',
    '0',
    '不存在',
  ])('"%s" finds what it found before, in the same order', async (words) => {
    const answer = (await t.post('/a/mobile/user/register/ownerPersonManagement', { userId: owner, search: words })).json() as {
      rows: { userId: string }[]
    }
    // The reference gets trimmed words while the request sends them untouched, so ' 99999 ' passes
    // only if the route trims them itself.
    expect(answer.rows.map((r) => r.userId)).toEqual(await peopleBefore(store, owner, words.trim()))
  })

  // Calls the repository directly and states the expected ids, as the reference cannot build an
  // entry from such a row. The row is deleted at the end for the same reason: left in place, it
  // would break the later comparisons for this owner.
  it('reads a number where the record should hold text as no text, where the list itself would fail', async () => {
    db.prepare(
      "INSERT INTO persons (id, owner_id, record, status, source, created_at, updated_at) VALUES ('odd', ?, '{\"userName\":\"郑十\",\"telephone\":13912345678,\"workUnit\":7}', 'approved', 'owner', '2026-01-01 00:00:00', 't')",
    ).run(owner)
    const search = async (words: string) => (await store.repos.persons.ownedSearch(owner, words)).map((r) => r.id)
    expect(await search('郑十')).toEqual(['odd'])
    expect(await search('13912345678')).toEqual([])
    db.prepare("DELETE FROM persons WHERE id = 'odd'").run()
  })

  it('looks only at the newest 500 of the owner and gives at most 100', async () => {
    const insert = db.prepare(
      "INSERT INTO persons (id, owner_id, record, status, source, created_at, updated_at) VALUES (?, ?, ?, 'approved', 'owner', ?, 't')",
    )
    db.transaction(() => {
      // The counter is padded to six digits so that times sorted as text follow the numbers. Dated
      // February, these 620 are newer than the people above, which leaves bulk120 to bulk619 as
      // the newest 500, half of them with each name.
      for (let i = 0; i < 620; i += 1)
        insert.run(`bulk${i}`, owner, JSON.stringify({ userName: i % 2 ? '钱一' : '钱二' }), `2026-02-01 ${String(i).padStart(6, '0')}`)
    })()
    for (const words of ['钱一', '钱', '李四', '']) {
      const found = (await store.repos.persons.ownedSearch(owner, words)).map((r) => r.id)
      expect(found).toEqual(await peopleBefore(store, owner, words))
    }
    // All 500 people looked at contain '钱', so it is the limit of 100 that decides the length.
    expect((await store.repos.persons.ownedSearch(owner, '钱')).length).toBe(100)
    // the oldest people are beyond the newest 500
    expect(await store.repos.persons.ownedSearch(owner, '李四')).toEqual([])
  })

  it.runIf(onSqlite)("reads the owner's newest people by index, without scanning or sorting every person", () => {
    const detail = plan(
      db,
      "SELECT * FROM persons WHERE owner_id = ? AND source = 'owner' AND status <> 'cancelled' ORDER BY created_at DESC, rowid DESC LIMIT 500",
      owner,
    )
    expect(detail).toMatch(/SEARCH persons USING INDEX persons_owner_newest/)
    expect(detail).not.toMatch(/SCAN persons/)
  })
})

describe("the owner's people search index", () => {
  let t: Awaited<ReturnType<typeof makeTestApp>>
  let owner: string
  let db: DB
  let store: Store
  let shop: number
  const add = (id: string, record: unknown, extra: { status?: string; at?: string; source?: string } = {}) =>
    db
      .prepare("INSERT INTO persons (id, owner_id, record, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 't')")
      .run(
        id,
        owner,
        JSON.stringify(record),
        extra.status ?? 'approved',
        extra.source ?? 'owner',
        extra.at ?? `2026-03-01 00:00:${id.slice(-2)}`,
      )
  // Case variants must stay distinct, and % and _ must be ordinary characters. The words with \x1f
  // must find nobody, since no field holds that character: if the texts were joined by it and
  // searched as one, 'Lei\x1f330' would wrongly match across the name and identity number of q01.
  const WORDS = [
    '',
    '李',
    'Li',
    'li',
    'LI',
    '3',
    '33',
    'x',
    'X',
    '-',
    '%',
    '_',
    'Lei\x1f',
    '\x1f',
    '\x1f33010',
    'Lei\x1f330',
    '翠苑',
    '金桂',
    '便民',
    '商店',
    '超市',
    '99999',
    '1幢',
    '101',
    '不存在',
  ]
  // Compares the search with the reference for each word, then the stored rows with those the view
  // computes now. The word is put beside the ids so that a failure shows which one it was.
  const same = async () => {
    for (const words of WORDS)
      expect([words, (await store.repos.persons.ownedSearch(owner, words)).map((r) => r.id)]).toEqual([
        words,
        await peopleBefore(store, owner, words),
      ])
    // the rows held are those the texts give when read afresh
    const held = 'SELECT * FROM person_search'
    // EXCEPT is taken both ways: rows held but no longer due, and rows due but not held. Either
    // kind raises the count, so 0 means the two sets are equal, including differences that none of
    // the words would reveal.
    const drift = db.prepare(
      `SELECT count(*) FROM (SELECT * FROM (${held} EXCEPT SELECT * FROM person_search_rows) AS gone
        UNION ALL SELECT * FROM (SELECT * FROM person_search_rows EXCEPT ${held}) AS missed) AS drift`,
    )
    expect(drift.pluck().get()).toBe(0)
  }
  beforeAll(async () => {
    t = await makeTestApp()
    db = t.app.kavelo.db
    store = appStore(t)
    owner = await t.signUp('13822220011')
    shop = Number(
      db
        .prepare("INSERT INTO shops (user_id, name, room_id, created_at, updated_at) VALUES (?, '便民超市', 1001010101, 0, 0) RETURNING id")
        .pluck()
        .get(owner),
    )
    add('q01', { userName: 'Li Lei', idCard: '33010219920202345x', telephone: '13900139000', dwelling: '1001010101' })
    add('q02', { userName: '李雷', idCard: '330102199202023456', dwelling: 1002010101, workUnit: ` ${shop}` })
    add('q03', { userName: 'LI', workUnit: String(shop), dwelling: '1001010102' })
    add('q04', { userName: '韩梅梅', workUnit: ' 99999 ', telephone: '100%_off' })
    add('q05', { userName: '李', dwelling: '99999999999999' })
  })
  afterAll(async () => t.close())

  it('finds what the texts of the list hold, case, digits and single characters alike', () => same())

  it('follows the people, the directory and the shops as they change', async () => {
    // The steps build on each other and cannot be reordered freely: q06 must be added before its
    // record is changed, and q02 cancelled before it is brought back. Directory and shop changes
    // touch no person's row, yet they alter the address or work unit by which people are found.
    const steps: [string, () => unknown][] = [
      ['a new person', () => add('q06', { userName: '李华', dwelling: '1001010101' })],
      [
        'a record changed',
        () => db.prepare('UPDATE persons SET record = \'{"userName":"王小","telephone":"3"}\' WHERE id = \'q01\'').run(),
      ],
      ['a record that holds no fields', () => db.prepare("UPDATE persons SET record = '[1,2]' WHERE id = 'q06'").run()],
      ['de-registered', () => db.prepare("UPDATE persons SET status = 'cancelled' WHERE id = 'q02'").run()],
      ['back again', () => db.prepare("UPDATE persons SET status = 'pending' WHERE id = 'q02'").run()],
      ['made older', () => db.prepare("UPDATE persons SET created_at = '2020-01-01' WHERE id = 'q03'").run()],
      ['an own registration', () => add('q07', { userName: '李白' }, { source: 'self' })],
      ["made the owner's", () => db.prepare("UPDATE persons SET source = 'owner' WHERE id = 'q07'").run()],
      ['removed', () => db.prepare("DELETE FROM persons WHERE id = 'q05'").run()],
      [
        'the community renamed',
        () =>
          db
            .prepare(
              "UPDATE communities SET name = '翠苑商店区' WHERE id = (SELECT community_id FROM room_addresses WHERE room_id = 1001010101)",
            )
            .run(),
      ],
      [
        'the building renamed',
        () =>
          db
            .prepare("UPDATE buildings SET name = '101幢' WHERE id = (SELECT building_id FROM room_addresses WHERE room_id = 1002010101)")
            .run(),
      ],
      ['the room renamed', () => db.prepare("UPDATE rooms SET name = 'X-3' WHERE id = 1001010102").run()],
      ['the shop renamed', () => db.prepare("UPDATE shops SET name = '李记商店' WHERE id = ?").run(shop)],
      [
        'a shop the record names appears',
        () =>
          db
            .prepare(
              "INSERT INTO shops (id, user_id, name, room_id, created_at, updated_at) VALUES (99999, ?, '金桂超市', 1001010101, 0, 0)",
            )
            .run(owner),
      ],
      ['the shop removed', () => db.prepare('DELETE FROM shops WHERE id = ?').run(shop)],
      ['the owner gone', () => db.prepare("UPDATE persons SET owner_id = NULL WHERE id = 'q04'").run()],
    ]
    for (const [, step] of steps) {
      step()
      // Checked after each step and not once at the end, since a later change could rebuild a row
      // and cover up an earlier miss.
      await same()
    }
  })

  it('looks at the newest 500 only, ties of time broken by the order of arrival', async () => {
    const other = `tie-owner`
    db.prepare("INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, '13822229999', 'x', 't')").run(other)
    // The time is the same for the whole group, so only the order of arrival can decide who is
    // among the newest 500.
    const insert = db.prepare(
      "INSERT INTO persons (id, owner_id, record, status, source, created_at, updated_at) VALUES (?, ?, ?, 'approved', 'owner', '2026-04-01 00:00:00', 't')",
    )
    const names = async (words: string) => (await store.repos.persons.ownedSearch(other, words)).map((r) => r.id)
    db.transaction(() => {
      insert.run('tie0', other, JSON.stringify({ userName: '孙悟空' }))
      insert.run('tie1', other, JSON.stringify({ userName: '孙悟饭' }))
      // Adds 498 to the two before, making exactly 500 for this owner.
      for (let i = 2; i < 500; i += 1) insert.run(`tie${i}`, other, JSON.stringify({ userName: `路人${i}` }))
    })()
    // exactly 500: all of them are looked at
    expect(await names('孙悟')).toEqual(['tie1', 'tie0'])
    // The 501st person pushes out the one that arrived first, tie0, although their times are
    // equal. tie1 is now the oldest still looked at.
    insert.run('tie500', other, JSON.stringify({ userName: '路人甲' }))
    expect(await names('孙悟')).toEqual(['tie1'])
    // Of the 500 looked at, 499 have this name, and the answer stops at 100.
    expect((await names('路人')).length).toBe(100)
    for (const words of ['孙悟', '孙', '路人', '9', '']) expect(await names(words)).toEqual(await peopleBefore(store, other, words))
  })

  it('is filled from the people a database already holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-people-'))
    const old = openDatabase(dir)
    try {
      // Undoes what the migration made. The triggers are looked up by name and dropped one by one,
      // because dropping a table removes only the triggers attached to that table, not those on
      // others that write to it.
      old.exec(`DROP VIEW person_search_rows; DROP TABLE person_search;
        ${(old.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'person_search_%'").pluck().all() as string[]).map((n) => `DROP TRIGGER ${n};`).join(' ')}`)
      old.prepare("DELETE FROM schema_migrations WHERE name = '062_owner_people_search.sql'").run()
      old.prepare("INSERT INTO users (id, phone, password_hash, created_at) VALUES ('o1', '13800000000', 'x', 't')").run()
      const insert = old.prepare(
        "INSERT INTO persons (id, owner_id, record, status, source, created_at, updated_at) VALUES (?, 'o1', ?, ?, 'owner', ?, 't')",
      )
      // Inserted while the search table and its triggers are absent, so only the migration can
      // bring these people into the index. One is cancelled and one has a record without fields.
      insert.run('a', JSON.stringify({ userName: '张三', dwelling: '1001010101' }), 'approved', '2026-01-01')
      insert.run('b', JSON.stringify({ userName: '张四' }), 'cancelled', '2026-01-02')
      insert.run('c', '"only a text"', 'pending', '2026-01-03')
      migrate(old)
      for (const words of ['张', '翠苑', ''])
        expect((await fileStore(old).repos.persons.ownedSearch('o1', words)).map((r) => r.id)).toEqual(
          await peopleBefore(fileStore(old), 'o1', words),
        )
      // The newest comes first: c is found although its record holds no fields, and b is left out
      // as cancelled.
      expect((await fileStore(old).repos.persons.ownedSearch('o1', '')).map((r) => r.id)).toEqual(['c', 'a'])
    } finally {
      old.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.runIf(onSqlite)('walks one index down from the 500th newest, reading only the people it gives', () => {
    const detail = plan(
      db,
      `SELECT persons.* FROM person_search s JOIN persons ON persons.rowid = s.seq
       WHERE s.owner_id = @owner AND (s.created_at, s.seq) >= (@at, @seq) AND (@words = '' OR instr(s.texts, @words) > 0)
       ORDER BY s.created_at DESC, s.seq DESC LIMIT 100`,
      { owner, words: '李', at: '2026', seq: 1 },
    )
    // A covering index holds the texts too, so words are tested without opening the table. The
    // plan names only created_at as the bound, though the condition compares the pair.
    expect(detail).toMatch(/SEARCH s USING COVERING INDEX person_search_newest \(owner_id=\? AND created_at>\?\)/)
    // Each match then fetches its person directly by rowid.
    expect(detail).toMatch(/SEARCH persons USING INTEGER PRIMARY KEY/)
    expect(detail).not.toMatch(/SCAN/)
    expect(detail).not.toMatch(/TEMP B-TREE/)
    // Skipping 499 rows lands on the 500th newest, where the walk above ends. An owner with fewer
    // people gets no row from it.
    const edge = plan(
      db,
      'SELECT created_at, seq FROM person_search WHERE owner_id = ? ORDER BY created_at DESC, seq DESC LIMIT 1 OFFSET 499',
      owner,
    )
    expect(edge).toMatch(/SEARCH person_search USING COVERING INDEX person_search_newest \(owner_id=\?\)/)
    expect(edge).not.toMatch(/TEMP B-TREE/)
  })
})
