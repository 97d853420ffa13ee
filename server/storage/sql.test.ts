import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { sqliteSql } from './sql'

function fresh() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)')
  return { db, sql: sqliteSql(db) }
}

describe('the asynchronous door on SQLite', () => {
  it('keeps a transaction to itself while its work waits between statements', async () => {
    const { sql } = fresh()
    let release!: () => void
    const paused = new Promise<void>((resolve) => (release = resolve))
    const tx = sql.transaction(async () => {
      await sql.run('INSERT INTO t VALUES (?, ?)', ['a', 1])
      await paused
      await sql.run('UPDATE t SET v = v + 1 WHERE k = ?', ['a'])
      throw new Error('changed its mind')
    })
    // a statement from outside waits for the transaction's end instead of joining it
    const outside = sql.run('INSERT INTO t VALUES (@k, @v)', { k: 'b', v: 2 })
    await new Promise((resolve) => setImmediate(resolve))
    release()
    await expect(tx).rejects.toThrow('changed its mind')
    await outside
    expect(await sql.all('SELECT k, v FROM t ORDER BY k')).toEqual([{ k: 'b', v: 2 }])
  })

  it('runs transactions one after another, an inner one as part of the outer', async () => {
    const { sql } = fresh()
    await sql.run('INSERT INTO t VALUES (?, ?)', ['n', 0])
    const bump = () =>
      sql.transaction(async () => {
        const row = await sql.get<{ v: number }>('SELECT v FROM t WHERE k = ?', ['n'])
        await new Promise((resolve) => setImmediate(resolve))
        await sql.transaction(() => sql.run('UPDATE t SET v = ? WHERE k = ?', [row!.v + 1, 'n']))
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await sql.get('SELECT v FROM t WHERE k = ?', ['n'])).toEqual({ v: 20 })
  })
})
