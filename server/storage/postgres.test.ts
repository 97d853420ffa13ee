/*
 * Starts one PostgreSQL server, gives each test a new database in it, and checks the migrated
 * result: its shape against a fresh SQLite database, its room search index, migrations running at
 * the same time, and what its triggers and functions do to rows. Each test begins with
 * needPostgres, which hands over the server or ends the test. Shapes go through comparable first,
 * which takes out the known differences between the engines, so a new difference has to be either
 * removed from the schema or named there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest'
import { openDatabase } from './db'
import { migratePostgres } from './postgres'
import { postgresShape, sqliteShape, type SchemaShape } from './schemaShape'
import { postgresBin, startPostgres, type TestPostgres } from '../testing/postgresServer'

// The PostgreSQL schema must stay the SQLite schema: this compares what both sets of migrations
// make. It skips only on a machine without PostgreSQL's programs; CI installs them, and there a
// missing PostgreSQL fails instead.

const bin = postgresBin()
/**
 * Stays null when no programs were found; needPostgres turns that into a skip or, on CI, a
 * failure.
 */
let server: TestPostgres | null = null
beforeAll(() => {
  if (bin) server = startPostgres(bin)
}, 60_000)
afterAll(() => server?.stop())

/**
 * context.skip ends the test by throwing, so the last line is not reached. It assures the caller
 * that whatever comes back is a running server.
 */
function needPostgres(context: TestContext) {
  if (server) return server
  if (process.env.CI) throw new Error("no PostgreSQL programs (initdb, pg_ctl) found: CI must install Debian's postgresql")
  context.skip('no PostgreSQL programs (initdb, pg_ctl) on this machine: apt-get install postgresql to run the schema comparison')
  throw new Error('unreachable')
}

/**
 * Numbers the databases kavelo1, kavelo2 and so on, so that rows written by one test do not show
 * up in another.
 */
let databases = 0
async function migratedPostgres(postgres: TestPostgres) {
  const connection = await postgres.createDatabase(`kavelo${++databases}`)
  await migratePostgres(connection)
  return connection
}

async function shapeOf(connection: pg.ClientConfig) {
  const client = new pg.Client(connection)
  await client.connect()
  try {
    return await postgresShape(client)
  } finally {
    await client.end()
  }
}

/**
 * The database is closed before its folder is removed, also when reading the shape fails.
 */
function sqlite(): SchemaShape {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-shape-'))
  const db = openDatabase(dir)
  try {
    return sqliteShape(db)
  } finally {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// Where each engine has its own means for the same thing.
const SQLITE_ONLY = [
  'sqlite_sequence',
  'room_search',
  'room_search_config',
  'room_search_content',
  'room_search_data',
  'room_search_docsize',
  'room_search_idx',
]

/**
 * Works on a deep copy, since columns and unique lists are changed inside the tables. The views
 * are handed on as they are because nothing here touches them.
 */
function comparable(shape: SchemaShape, engine: 'sqlite' | 'postgres'): SchemaShape {
  const tables = structuredClone(shape.tables)
  if (engine === 'sqlite') for (const name of SQLITE_ONLY) delete tables[name]
  else {
    // the room search is a table with a trigram index there, an FTS5 table here
    delete tables.room_search
    // SQLite's rowid of tables whose rows are listed in the order they were written
    for (const name of ['persons', 'bindings', 'owner_reviews', 'phone_changes', 'sessions', 'officer_sessions']) {
      // A missing table is passed over here; the comparison of table names reports it.
      const table = tables[name]
      if (!table) continue
      delete table.columns.seq
      // The column brings a unique constraint along, so both have to go or the tables would still
      // differ.
      table.unique = table.unique.filter((u) => u !== 'seq')
    }
  }
  return { tables, views: shape.views }
}

describe('the PostgreSQL schema', () => {
  it('is the SQLite schema: tables, columns, keys, constraints, indexes, triggers and views', async (context) => {
    const postgres = needPostgres(context)
    const theirs = comparable(await shapeOf(await migratedPostgres(postgres)), 'postgres')
    const ours = comparable(sqlite(), 'sqlite')
    // The names are compared first because the loop below goes through the SQLite tables alone and
    // would not notice an extra one in PostgreSQL.
    expect(Object.keys(theirs.tables).sort()).toEqual(Object.keys(ours.tables).sort())
    for (const table of Object.keys(ours.tables)) expect(theirs.tables[table], table).toEqual(ours.tables[table])
    expect(theirs.views).toEqual(ours.views)
  })

  it('searches rooms by any part of their full name through a trigram index', async (context) => {
    const postgres = needPostgres(context)
    const shape = await shapeOf(await migratedPostgres(postgres))
    // comparable takes room_search out of the comparison, so its index and columns are checked
    // here instead.
    expect(shape.tables.room_search?.indexes).toEqual({ room_search_full_name: 'full_name' })
    expect(Object.keys(shape.tables.room_search?.columns ?? {})).toEqual(['room_id', 'full_name'])
  })

  it('is made once when several processes migrate at the same time, and a second run finds nothing to do', async (context) => {
    const postgres = needPostgres(context)
    const connection = await postgres.createDatabase('together')
    // Started without waiting for one another. One run may return applied migrations, the other
    // two must return empty lists; a run that failed would reject the whole Promise.all.
    const runs = await Promise.all([migratePostgres(connection), migratePostgres(connection), migratePostgres(connection)])
    expect(runs.filter((applied) => applied.length > 0)).toHaveLength(1)
    expect(await migratePostgres(connection)).toEqual([])
  })

  it('keeps the rules the triggers keep: search rows, picture references, room counts, upper-case numbers', async (context) => {
    const postgres = needPostgres(context)
    const client = new pg.Client(await migratedPostgres(postgres))
    await client.connect()
    const q = async (sql: string, params: unknown[] = []) => (await client.query(sql, params)).rows
    try {
      await q("INSERT INTO communities (id, name) VALUES (1, '春风小区')")
      await q("INSERT INTO buildings (id, community_id, name) VALUES (101, 1, '1幢')")
      await q("INSERT INTO rooms (id, building_id, name) VALUES (1010101, 101, '101室')")
      // Nothing was written to room_search by hand: the row comes from the inserts above. The
      // pattern starts inside the community's name and runs on into the building's, so it matches
      // the joined full name only.
      expect(await q("SELECT room_id FROM room_search WHERE full_name LIKE '%小区-1幢%'")).toEqual([{ room_id: '1010101' }])
      await q("INSERT INTO users (id, phone, password_hash, created_at) VALUES ('o1', '13800138000', 'x', '')")
      const record = {
        userName: '张三',
        idCard: '33010219900307451x',
        telephone: '13900000000',
        dwelling: '1010101',
        papersPhoto: '/files/uploads/a.png',
        shops: [{ shopsPic: '/files/uploads/s.png' }],
      }
      await q(
        "INSERT INTO persons (id, owner_id, id_no, source, status, record, created_at, updated_at) VALUES ('p1', 'o1', '33010219900307451x', 'owner', 'approved', $1, 't', 't')",
        [JSON.stringify(record)],
      )
      // The number went in with a small x and comes out with a capital one; the three dwelling
      // columns are filled from the record, as the insert does not name them.
      expect(await q("SELECT id_no, dwelling_room, dwelling_building, dwelling_community FROM persons WHERE id = 'p1'")).toEqual([
        { id_no: '33010219900307451X', dwelling_room: '1010101', dwelling_building: '101', dwelling_community: '1' },
      ])
      // The searched texts keep the small x of the record, unlike id_no. They are joined by the
      // character \x1f, and the empty last text leaves a separator at the end.
      expect(await q('SELECT name, address, texts FROM person_search')).toEqual([
        {
          name: '张三',
          address: '春风小区-1幢-101室',
          texts: ['张三', '33010219900307451x', '13900000000', '春风小区-1幢-101室', ''].join('\x1f'),
        },
      ])
      expect(await q('SELECT path, field FROM picture_refs ORDER BY path')).toEqual([
        { path: '/files/uploads/a.png', field: 'papersPhoto' },
        { path: '/files/uploads/s.png', field: 'shopsPic' },
      ])
      expect(await q('SELECT room_id, people, active, pending FROM room_people')).toEqual([
        { room_id: '1010101', people: 1, active: 1, pending: 0 },
      ])
      // bound to a room of another building by a later request: found by that room, building and
      // community; an approved binding with the registration or a waiting one is not such
      await q("INSERT INTO buildings (id, community_id, name) VALUES (102, 1, '2幢')")
      await q("INSERT INTO rooms (id, building_id, name) VALUES (1020101, 102, '101室')")
      await q(
        "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES ('b1', 'p1', 1020101, '3', '0', 't', 't')",
      )
      // Same person, room and is_pass as b1, so application_type alone decides that this one does
      // not count.
      await q(
        "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES ('b2', 'p1', 1020101, '1', '0', 't', 't')",
      )
      await q(
        "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES ('b3', 'p1', 1010101, '3', '4', 't', 't')",
      )
      const bound = () => q('SELECT unit, place, person_id FROM area_bound_people ORDER BY unit')
      // Leaves out rows whose count is 0, so a place that has lost its last person reads the same
      // as one that never had any.
      const boundCounts = () => q('SELECT unit, place, people FROM area_bound_counts WHERE people <> 0 ORDER BY unit')
      // Room 1020101 and its building 102 appear because the person dwells in room 1010101 of
      // building 101. Both buildings are in community 1, and no row for that community is
      // expected.
      expect(await bound()).toEqual([
        { unit: 1, place: '1020101', person_id: 'p1' },
        { unit: 10000, place: '102', person_id: 'p1' },
      ])
      expect(await boundCounts()).toEqual([
        { unit: 1, place: '1020101', people: 1 },
        { unit: 10000, place: '102', people: 1 },
      ])
      // moved there: nothing bound from elsewhere is left
      await q(`UPDATE persons SET record = jsonb_set(record, '{dwelling}', '"1020101"') WHERE id = 'p1'`)
      expect(await bound()).toEqual([])
      // Moves the person back first, so that the empty result below is due to the changed is_pass
      // and not to the dwelling.
      await q(`UPDATE persons SET record = jsonb_set(record, '{dwelling}', '"1010101"') WHERE id = 'p1'`)
      await q("UPDATE bindings SET is_pass = '2' WHERE id = 'b1'")
      expect(await bound()).toEqual([])
      expect(await boundCounts()).toEqual([])
      await q("UPDATE bindings SET is_pass = '0' WHERE id = 'b1'")
      // Deleting the two bindings that never counted must not take away the two rows that b1 has
      // just brought back.
      await q("DELETE FROM bindings WHERE id IN ('b2', 'b3')")
      expect(await bound()).toHaveLength(2)
      // a renamed community reaches the search rows and the room search
      await q("UPDATE communities SET name = '秋月小区' WHERE id = 1")
      expect(await q('SELECT address FROM person_search')).toEqual([{ address: '秋月小区-1幢-101室' }])
      // Both rooms belong to the renamed community, hence 2. The cast is needed because count(*)
      // is a 64-bit integer, which pg returns as text.
      expect(await q("SELECT count(*)::int AS n FROM room_search WHERE full_name LIKE '秋月%'")).toEqual([{ n: 2 }])
      await q("DELETE FROM persons WHERE id = 'p1'")
      expect(await q('SELECT count(*)::int AS n FROM person_search')).toEqual([{ n: 0 }])
      // The room rows outlast the person with their counts at 0; DISTINCT folds them into one, so
      // a single room left with another count would add a second row.
      expect(await q('SELECT DISTINCT people, active FROM room_people')).toEqual([{ people: 0, active: 0 }])
      expect(await q('SELECT count(*)::int AS n FROM area_bound_people')).toEqual([{ n: 0 }])
    } finally {
      await client.end()
    }
  })
})

describe('the dwelling a record names, on both engines', () => {
  const records = [
    { dwelling: '1010101' },
    { dwelling: ' 1010101' },
    { dwelling: 1010101 },
    { dwelling: 1010101.7 },
    { dwelling: '12abc' },
    { dwelling: 'abc' },
    { dwelling: '' },
    { dwelling: null },
    { dwelling: [1] },
    { dwelling: true },
    {},
  ]
  it('is read alike from every shape of the field', async (context) => {
    const postgres = needPostgres(context)
    const client = new pg.Client(await migratedPostgres(postgres))
    await client.connect()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-dwelling-'))
    const db = openDatabase(dir)
    try {
      const theirs: unknown[] = []
      const ours: unknown[] = []
      for (const record of records) {
        const text = JSON.stringify(record)
        const row = (await client.query('SELECT kavelo_dwelling($1::jsonb) AS room', [text])).rows[0] as { room: string | null }
        // Null is kept apart because Number(null) is 0, which would make no room look like room 0.
        theirs.push(row.room === null ? null : Number(row.room))
        // SQLite's cast sets the expected value: it reads leading digits, so '12abc' gives 12 and
        // 'abc' gives 0, 1010101.7 is cut to 1010101, true becomes 1, and a null or absent field
        // stays NULL. The PostgreSQL function has to agree on each.
        ours.push(db.prepare("SELECT CAST(json_extract(?, '$.dwelling') AS INTEGER) AS room").get(text))
      }
      expect(theirs).toEqual(ours.map((row) => (row as { room: number | null }).room))
    } finally {
      await client.end()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
