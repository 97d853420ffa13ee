/*
 * Fills each engine's database with the same 60 rooms and five people, then puts the same searches
 * to it. Expected rooms are computed in JavaScript from the stored addresses, while expected
 * people are fixed lists. An engine is opened once and its tests share the data, so a test must
 * leave it unchanged. People point at rooms by number, so the id arithmetic in the setup and the
 * dwelling values have to change together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sql } from '../sql'
import { engines, stopEngines, type Engine } from '../../testing/engines'
import { directorySqlRepo } from './directory'
import { personsSqlRepo } from './persons'
import { peopleSearchSqlRepo } from './peopleSearch'

// The searches answer alike on SQLite and PostgreSQL: the same rooms and people, in the same
// order, for letter case, LIKE's wildcards, quotes, pieces shorter than the trigram index reads.

afterAll(() => stopEngines())

/**
 * Folds A to Z only: a plain toLowerCase would also turn É into é and expect rooms the search does
 * not return.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

const COMMUNITIES: [number, string][] = [
  [9001, '文华路翠苑小区'],
  [9002, 'Riverside Garden'],
  [9003, '100%_Plaza"东\\区'],
  [9004, 'ÉCOLE résidence'],
]
const ROOMS = ['101室', '102室', '201室', 'A-3', 'b-12']

/**
 * A single 幢 or 1 is too short for the trigram index and goes through LIKE alone; the blank entry
 * yields no words and so no rooms.
 */
const KEYWORDS = [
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
]
/**
 * Splits on spaces and on Western or Chinese commas, so 翠苑,2幢，201室 gives three words; empty pieces
 * are dropped.
 */
const wordsOf = (keywords: string) =>
  keywords
    .split(/[\s,，、]+/u)
    .map((w) => w.trim())
    .filter((w) => w !== '')

/**
 * A dwelling is a room id, given as text for p01 and as a number for p02; p04's matches no room.
 */
const PEOPLE: [id: string, record: Record<string, unknown>][] = [
  ['p01', { userName: '李四', idCard: '330102199202023456', telephone: '13900139000', dwelling: '900101' + '0101' }],
  ['p02', { userName: 'Anna Lee', idCard: '33010219920202345x', telephone: '13900139001', dwelling: 9002010102 }],
  ['p03', { userName: 'anna_lee', workUnit: '100%超市', dwelling: 9003020103 }],
  ['p04', { userName: 'ANNA%', idCard: 'ABC', workUnit: 'École', dwelling: 'not-a-room' }],
  ['p05', { userName: 'Ánna', telephone: '12345' }],
]
const PEOPLE_WORDS = [
  '',
  'anna',
  'Anna',
  'ANNA',
  '_',
  '%',
  'a_l',
  '100%',
  '345x',
  '345X',
  'abc',
  'ABC',
  'école',
  'É',
  '翠苑',
  '1幢',
  'riverside',
  'Riverside',
]

interface Opened {
  engine: Engine['name']
  sql: Sql
  end(): Promise<void>
}

describe.each(engines())('searches on $name', (engine) => {
  let opened: Opened
  beforeAll(async () => {
    const { sql, end } = await engine.open()
    opened = { engine: engine.name, sql, end }
    const directory = directorySqlRepo(sql)
    // only this directory, whatever the engine's opening seeded
    for (const table of ['rooms', 'buildings', 'communities']) await sql.run(`DELETE FROM ${table}`)
    for (const [id, name] of COMMUNITIES) {
      await directory.addCommunity(id, name)
      for (let b = 1; b <= 3; b += 1) {
        const building = id * 100 + b
        await directory.addBuilding(building, id, `${b}幢`)
        // For community 9001, building 1 is 900101 and its first room 900101 * 10000 + 101 =
        // 9001010101, which is p01's dwelling.
        for (const [i, room] of ROOMS.entries()) await directory.addRoom(building * 10_000 + 101 + i, building, room)
      }
    }
    await sql.run("INSERT INTO users (id, phone, password_hash, created_at) VALUES ('owner', '13800000000', 'x', 't')")
    // Both times rise with the index, making p05 the newest. The single-digit padding holds for
    // nine people at most; a tenth would get day 010, which sorts before day 02.
    for (const [index, [id, record]] of PEOPLE.entries())
      await sql.run(
        "INSERT INTO persons (id, owner_id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES (?, 'owner', ?, ?, ?, ?, 'approved', 'owner', ?, ?)",
        [
          id,
          String(record.idCard ?? ''),
          String(record.userName ?? ''),
          String(record.telephone ?? ''),
          JSON.stringify(record),
          `2026-01-01 00:00:0${index}`,
          `2026-01-0${index + 1}`,
        ],
      )
  }, 60_000)
  afterAll(async () => opened.end())

  it.each(KEYWORDS)('finds the rooms for "%s" whose address holds every word, ASCII letters in either case', async (keywords) => {
    const directory = directorySqlRepo(opened.sql)
    // Keep the 6 equal to MAX_KEYWORDS, since search ignores later words and the expectation must
    // not require them.
    const words = wordsOf(keywords).slice(0, 6)
    const everyRoom = await opened.sql.all<{ room_id: number; full_name: string }>(
      'SELECT room_id, full_name FROM room_addresses ORDER BY room_id',
    )
    // Plain substring tests treat % and _ as ordinary characters. The cut matters: 幢 is in all 60
    // addresses, so the 50 lowest room ids are expected.
    const expected =
      words.length === 0
        ? []
        : everyRoom
            .filter((room) => words.every((w) => asciiLower(room.full_name).includes(asciiLower(w))))
            .map((room) => room.room_id)
            .slice(0, 50)
    expect((await directory.search(words, 50)).map((r) => r.roomId)).toEqual(expected)
  })

  it("finds an owner's people by what the list shows, newest first", async () => {
    const persons = personsSqlRepo(opened.sql)
    const found: Record<string, string[]> = {}
    for (const words of PEOPLE_WORDS) found[words] = (await persons.ownedSearch('owner', words)).map((r) => r.id)
    // The answers are declared below, which works because test bodies run after the whole module
    // has been evaluated.
    expect(found).toEqual(ownerSearchAnswers)
  })

  it("finds the console's people by the start of a name or number, in either letter case of the number only", async () => {
    const search = peopleSearchSqlRepo(opened.sql)
    // An empty text or a 0 leaves that criterion out; the ones that are set must all hold.
    const q = { name: '', idCard: '', phone: '', community: 0, building: 0, room: 0 }
    const cases = [
      { ...q, name: 'Anna' },
      { ...q, name: 'anna' },
      { ...q, name: 'anna_' },
      { ...q, name: 'ANNA%' },
      { ...q, name: 'Á' },
      { ...q, idCard: '33010219920202345X' },
      { ...q, idCard: 'abc' },
      { ...q, phone: '139' },
      { ...q, community: 9001 },
      { ...q, name: '李', community: 9001 },
    ]
    const answers = []
    for (const c of cases) {
      const page = await search.search(c, 10, 0)
      answers.push({ total: page.total, ids: page.rows.map((r) => r.id) })
    }
    // Answers pair with cases by position, so a new case needs its answer at the same index.
    expect(answers).toEqual([
      { total: 1, ids: ['p02'] },
      { total: 1, ids: ['p03'] },
      { total: 1, ids: ['p03'] },
      { total: 1, ids: ['p04'] },
      { total: 1, ids: ['p05'] },
      { total: 1, ids: ['p02'] },
      { total: 1, ids: ['p04'] },
      { total: 2, ids: ['p02', 'p01'] },
      { total: 1, ids: ['p01'] },
      { total: 1, ids: ['p01'] },
    ])
  })
})

// what the owner's search answers (the same on both engines): ids newest first
const ownerSearchAnswers: Record<string, string[]> = {
  '': ['p05', 'p04', 'p03', 'p02', 'p01'],
  anna: ['p03'],
  Anna: ['p02'],
  ANNA: ['p04'],
  _: ['p03'],
  '%': ['p04', 'p03'],
  a_l: ['p03'],
  '100%': ['p03'],
  '345x': ['p02'],
  '345X': [],
  abc: [],
  ABC: ['p04'],
  école: [],
  É: ['p04'],
  翠苑: ['p01'],
  '1幢': ['p02', 'p01'],
  riverside: [],
  Riverside: ['p02'],
}
