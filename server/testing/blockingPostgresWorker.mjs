// The other end of blockingPostgres.ts: runs each statement it is sent on its own connection and
// wakes the waiting thread when the answer is posted.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { connection, signal, port } = workerData
const flag = new Int32Array(signal)
const parsers = new Map([
  [20, Number],
  [1700, Number],
  [16, (value) => (value === 't' ? 1 : 0)],
  [114, (value) => value],
  [3802, (value) => value],
])
const client = new pg.Client({
  ...connection,
  // a statement waiting for a lock the blocked thread holds would wait for ever
  statement_timeout: 10_000,
  types: { getTypeParser: (oid, format) => parsers.get(oid) ?? pg.types.getTypeParser(oid, format) },
})
const ready = client.connect()

port.on('message', async ({ text, values }) => {
  try {
    await ready
    const result = values.length > 0 ? await client.query({ text, values }) : await client.query(text)
    const last = Array.isArray(result) ? result[result.length - 1] : result
    port.postMessage({ rows: last?.rows ?? [], changes: last?.rowCount ?? 0 })
  } catch (error) {
    port.postMessage({ error: { message: error.message, code: error.code } })
  }
  Atomics.store(flag, 0, 1)
  Atomics.notify(flag, 0)
})
