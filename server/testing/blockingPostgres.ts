import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads'
import type { DB } from '../storage/db'
import { bindable, postgresPlaceholders } from '../storage/sql'

// Tests look into the database and set cases up between requests with plain synchronous calls
// (the test database helper of testApp.ts). On PostgreSQL the same calls
// wait here for a worker thread that runs them on its own connection: test code reads alike on
// both engines. Only for tests: the thread is held while a statement runs.

interface Answer {
  rows?: Record<string, unknown>[]
  changes?: number
  error?: { message: string; code?: string }
}

export interface BlockingPostgres {
  query(text: string, params: unknown[]): { rows: Record<string, unknown>[]; changes: number }
  close(): Promise<void>
}

export function blockingPostgres(connection: object): BlockingPostgres {
  const signal = new SharedArrayBuffer(4)
  const flag = new Int32Array(signal)
  const { port1, port2 } = new MessageChannel()
  const worker = new Worker(new URL('./blockingPostgresWorker.mjs', import.meta.url), {
    workerData: { connection, signal, port: port2 },
    transferList: [port2],
  })
  worker.unref()
  return {
    query(text, params) {
      const { text: converted, names } = postgresPlaceholders(text)
      let values = params
      if (names) {
        const named = (params[0] ?? {}) as Record<string, unknown>
        values = names.map((name) => named[name])
      }
      values = values.map(bindable)
      Atomics.store(flag, 0, 0)
      port1.postMessage({ text: converted, values })
      // the flag wakes this thread; the answer itself may reach the port a moment later
      const until = Date.now() + 30_000
      let answer: Answer | undefined
      while (!(answer = receiveMessageOnPort(port1)?.message as Answer | undefined)) {
        const left = until - Date.now()
        if (left <= 0) throw new Error(`no answer from PostgreSQL for: ${text}`)
        Atomics.wait(flag, 0, 0, Math.min(left, 5))
      }
      if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code })
      return { rows: answer.rows ?? [], changes: answer.changes ?? 0 }
    },
    async close() {
      port1.close()
      await worker.terminate()
    },
  }
}

/**
 * The part of better-sqlite3's connection that tests use, over PostgreSQL: prepare (get, all,
 * run, pluck) and exec. The statements' text must be one both engines read.
 */
export function blockingDatabase(postgres: BlockingPostgres): DB {
  const prepare = (text: string) => {
    let plucked = false
    const rows = (params: unknown[]) => postgres.query(text, params).rows
    const value = (row: Record<string, unknown> | undefined) => (plucked && row ? Object.values(row)[0] : row)
    const statement = {
      get: (...params: unknown[]) => value(rows(params)[0]),
      all: (...params: unknown[]) => rows(params).map(value),
      run: (...params: unknown[]) => ({ changes: postgres.query(text, params).changes, lastInsertRowid: 0 }),
      pluck(on = true) {
        plucked = on
        return statement
      },
    }
    return statement
  }
  const db = {
    prepare,
    exec(text: string) {
      postgres.query(text, [])
      return db
    },
    transaction<F extends (...args: unknown[]) => unknown>(work: F) {
      const run = (...args: unknown[]) => {
        postgres.query('BEGIN', [])
        try {
          const result = work(...args)
          postgres.query('COMMIT', [])
          return result
        } catch (error) {
          postgres.query('ROLLBACK', [])
          throw error
        }
      }
      return Object.assign(run, { immediate: run, deferred: run, exclusive: run })
    },
    pragma() {
      throw new Error('no pragmas on PostgreSQL')
    },
    close() {
      void postgres.close()
    },
    inTransaction: false,
    open: true,
    name: 'postgres',
  }
  return db as unknown as DB
}
