/*
 * Holds both implementations of `Sql` to the same answers, so that a repository need not know
 * which engine it talks to, and checks the rewriting of parameters on plain text with no database.
 * Each engine test gets its own database with one table `t` from `fresh`, so no rows pass from one
 * test to another. One PostgreSQL server, started before the tests, serves them all, while the
 * SQLite half needs nothing outside the process.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest'
import { postgresPlaceholders, postgresSql, sqliteSql, type Sql } from './sql'
import { postgresBin, startPostgres, type TestPostgres } from '../testing/postgresServer'

const bin = postgresBin()
let server: TestPostgres | null = null
// Starting a server can outlast the usual hook timeout, hence sixty seconds. Without the programs
// `server` stays null and `fresh` decides what follows.
beforeAll(() => {
  if (bin) server = startPostgres(bin)
}, 60_000)
afterAll(() => server?.stop())

let made = 0
const opened: Sql[] = []
afterAll(async () => {
  for (const sql of opened) await sql.close()
})

async function fresh(engine: 'sqlite' | 'postgres', context: TestContext): Promise<Sql> {
  let sql: Sql
  if (engine === 'sqlite') sql = sqliteSql(new Database(':memory:'))
  else {
    // On CI a missing server fails the test, so the PostgreSQL half cannot drop out unnoticed;
    // elsewhere it is skipped. Both ways out throw, so `server` is set below.
    if (!server) {
      if (process.env.CI) throw new Error("no PostgreSQL programs (initdb, pg_ctl) found: CI must install Debian's postgresql")
      context.skip('no PostgreSQL programs on this machine')
    }
    // Four clients let the four rival transactions below be open together; an inner transaction
    // reuses its outer one's client and needs no fifth.
    sql = postgresSql(new pg.Pool({ ...(await server!.createDatabase(`sql${++made}`)), max: 4 }))
  }
  // Recorded before the table is made, so the handle is closed even if that statement fails.
  opened.push(sql)
  await sql.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v BIGINT NOT NULL)')
  return sql
}

describe.each(['sqlite', 'postgres'] as const)('the asynchronous door on %s', (engine) => {
  it('keeps a transaction to itself while its work waits between statements', async (context) => {
    const sql = await fresh(engine, context)
    let release!: () => void
    const paused = new Promise<void>((resolve) => (release = resolve))
    const tx = sql.transaction(async () => {
      await sql.run('INSERT INTO t VALUES (?, ?)', ['a', 1])
      await paused
      await sql.run('UPDATE t SET v = v + 1 WHERE k = ?', ['a'])
      throw new Error('changed its mind')
    })
    // on SQLite a statement from outside waits for the transaction's end; on PostgreSQL it does
    // not see what the transaction wrote; either way nothing of it is left after the rollback
    const outside = sql.run('INSERT INTO t VALUES (@k, @v)', { k: 'b', v: 2 })
    // Gives the outside insert its chance while the transaction is still open.
    await new Promise((resolve) => setImmediate(resolve))
    release()
    await expect(tx).rejects.toThrow('changed its mind')
    await outside
    // Had the outside insert joined the transaction, the rollback would have removed 'b' too.
    expect(await sql.all('SELECT k, v FROM t ORDER BY k')).toEqual([{ k: 'b', v: 2 }])
  })

  it('runs read-then-change transactions as if one after another, an inner one as part of the outer', async (context) => {
    const sql = await fresh(engine, context)
    await sql.run('INSERT INTO t VALUES (?, ?)', ['n', 0])
    let runs = 0
    const bump = () =>
      sql.transaction(async () => {
        // Counts attempts, not commits: a retry runs the whole work again, this line included.
        runs++
        const row = await sql.get<{ v: number }>('SELECT v FROM t WHERE k = ?', ['n'])
        // Yields between read and write so that rivals can interleave. Unprotected, two of them
        // could both read 0 and both write 1, losing a step.
        await new Promise((resolve) => setImmediate(resolve))
        await sql.transaction(() => sql.run('UPDATE t SET v = ? WHERE k = ?', [row!.v + 1, 'n']))
      })
    // four at a time: on PostgreSQL rivals collide and run again
    for (let round = 0; round < 5; round++) await Promise.all(Array.from({ length: 4 }, bump))
    // Five rounds of four make 20 commits, each adding 1. SQLite needs exactly 20 runs, PostgreSQL
    // possibly more.
    expect(await sql.get('SELECT v FROM t WHERE k = ?', ['n'])).toEqual({ v: 20 })
    expect(runs).toBeGreaterThanOrEqual(20)
  })

  it('answers counts, big numbers and changes as numbers', async (context) => {
    const sql = await fresh(engine, context)
    const at = 1_767_225_600_123
    expect(await sql.run('INSERT INTO t VALUES (?, ?), (?, ?)', ['x', at, 'y', 2])).toEqual({ changes: 2 })
    expect(await sql.get('SELECT COUNT(*) AS n, SUM(v) AS total, MAX(v) AS newest FROM t')).toEqual({ n: 2, total: at + 2, newest: at })
    expect(await sql.run('UPDATE t SET v = v WHERE k = ?', ['none'])).toEqual({ changes: 0 })
    // a clock's fraction of a millisecond does not stop a write
    await sql.run('UPDATE t SET v = ? WHERE k = ?', [at + 0.75, 'y'])
    // SQLite keeps the .75 and PostgreSQL receives the value already floored, so only the whole
    // part is compared.
    expect(Math.floor((await sql.get<{ v: number }>('SELECT v FROM t WHERE k = ?', ['y']))!.v)).toBe(at)
  })

  it('answers a comparison as 1 or 0 and a JSON column as its text', async (context) => {
    const sql = await fresh(engine, context)
    await sql.exec(`CREATE TABLE j (record ${engine === 'postgres' ? 'jsonb' : 'TEXT'} NOT NULL)`)
    await sql.run('INSERT INTO j VALUES (?)', ['{"a":1}'])
    const row = await sql.get<{ record: string; found: number; missing: number }>(
      'SELECT record, EXISTS (SELECT 1 FROM j) AS found, 1 = 2 AS missing FROM j',
    )
    // Parsed before comparing because jsonb does not keep the original spacing of its text.
    expect({ ...row, record: JSON.parse(row!.record) as unknown }).toEqual({ record: { a: 1 }, found: 1, missing: 0 })
  })

  it('binds the same named parameter wherever it appears, and leaves quoted question marks alone', async (context) => {
    const sql = await fresh(engine, context)
    await sql.run("INSERT INTO t VALUES ('?', 1), ('@k', 2), (@k, 3)", { k: 'named' })
    expect(await sql.all("SELECT k FROM t WHERE k = @k OR (k = '?' AND @k <> '') ORDER BY v", { k: 'named' })).toEqual([
      { k: '?' },
      { k: 'named' },
    ])
  })

  it('rolls back a failed statement inside a transaction with all that came before it', async (context) => {
    const sql = await fresh(engine, context)
    await sql.run('INSERT INTO t VALUES (?, ?)', ['taken', 1])
    const tx = sql.transaction(async () => {
      await sql.run('INSERT INTO t VALUES (?, ?)', ['new', 1])
      await sql.run('INSERT INTO t VALUES (?, ?)', ['taken', 2])
    })
    await expect(tx).rejects.toThrow()
    expect(await sql.all('SELECT k FROM t')).toEqual([{ k: 'taken' }])
  })
})

describe('PostgreSQL parameters', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', 'it''s ?', ?", "SELECT '?', 'it''s ?', $1", null],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1', null],
    ['SELECT 1 -- what ?\nWHERE x = ?', 'SELECT 1 -- what ?\nWHERE x = $1', null],
    ['SELECT /* @no ? */ @yes', 'SELECT /* @no ? */ $1', ['yes']],
    ['SELECT $$ ? $$, $body$ @x $body$, @y', 'SELECT $$ ? $$, $body$ @x $body$, $1', ['y']],
    ["SELECT x::text, '@' || @user_name", "SELECT x::text, '@' || $1", ['user_name']],
    ['SELECT a @> b, @x', 'SELECT a @> b, $1', ['x']],
  ])('%s', (text, expected, names) => {
    expect(postgresPlaceholders(text)).toEqual({ text: expected, names })
  })

  it('refuses a statement that mixes both kinds', () => {
    // Each kind numbers from 1, so both parameters here would become `$1`.
    expect(() => postgresPlaceholders('SELECT ?, @a')).toThrow()
  })
})
