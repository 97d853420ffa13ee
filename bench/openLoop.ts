import net from 'node:net'
import { performance } from 'node:perf_hooks'

// An open-loop load generator: requests leave at the times a Poisson process sets (many phones
// polling on their own clocks), whether or not earlier answers came back, and each latency is
// counted from the time its request was due, so a stalled server cannot hide its stall by slowing
// the sender down (as a closed loop does). autocannon's fixed rate sends each connection's share
// of a second in one burst at the start of the second; that measures the burst, not the server.

export interface OpenLoopOptions {
  host: string
  port: number
  /** the whole request, bytes as they go on the wire; the same for every request */
  request: Buffer
  rate: number
  seconds: number
  /** keep-alive connections at most; a due request waits for a free one (and the wait counts) */
  connections: number
}

export interface OpenLoopResult {
  offered: number
  /** answers per second over the run */
  achieved: number
  /** latencies in ms, sorted */
  latencies: Float64Array
  /** answers that were not 200, and connections lost */
  errors: number
}

const HEAD_END = Buffer.from('\r\n\r\n')

interface Conn {
  socket: net.Socket
  busy: boolean
  /** when the request in flight was due */
  dueAt: number
  pending: Buffer | null
}

/** The answer in `data` when it is complete: its status and length in bytes; null while more is to come. */
export function completeAnswer(data: Buffer): { status: number; length: number } | null {
  const end = data.indexOf(HEAD_END)
  if (end === -1) return null
  const head = data.toString('latin1', 0, end)
  const status = Number(head.slice(9, 12))
  const match = /\r\ncontent-length:\s*(\d+)/i.exec(head)
  if (!match) throw new Error('an answer without Content-Length')
  const length = end + 4 + Number(match[1])
  return data.length >= length ? { status, length } : null
}

export function openLoop(options: OpenLoopOptions): Promise<OpenLoopResult> {
  const { host, port, request, rate, seconds, connections } = options
  const latencies: number[] = []
  const idle: Conn[] = []
  const all = new Set<Conn>()
  const waiting: number[] = []
  let refused = 0
  let lost = 0
  let opening = 0
  let stopAt = Infinity
  let nextDue = Infinity
  let due = 0

  return new Promise((resolve) => {
    const send = (conn: Conn, dueAt: number) => {
      conn.busy = true
      conn.dueAt = dueAt
      conn.socket.write(request)
    }
    const free = (conn: Conn) => {
      conn.busy = false
      const next = waiting.shift()
      if (next !== undefined) send(conn, next)
      else idle.push(conn)
    }
    const open = () => {
      opening += 1
      const socket = net.connect({ host, port, noDelay: true })
      const conn: Conn = { socket, busy: false, dueAt: 0, pending: null }
      socket.on('connect', () => {
        opening -= 1
        all.add(conn)
        free(conn)
      })
      socket.on('data', (chunk: Buffer) => {
        let data = conn.pending ? Buffer.concat([conn.pending, chunk]) : chunk
        for (;;) {
          const answer = completeAnswer(data)
          if (!answer) break
          latencies.push(performance.now() - conn.dueAt)
          if (answer.status !== 200) refused += 1
          data = data.subarray(answer.length)
          free(conn)
          if (data.length === 0) break
        }
        conn.pending = data.length > 0 ? data : null
      })
      socket.on('error', () => undefined)
      socket.on('close', () => {
        if (!all.has(conn)) opening -= 1
        // a request in flight on a lost connection is a failed request
        if (conn.busy) lost += 1
        all.delete(conn)
        const at = idle.indexOf(conn)
        if (at !== -1) idle.splice(at, 1)
      })
    }

    const tick = () => {
      const now = performance.now()
      if (stopAt === Infinity) {
        stopAt = now + seconds * 1000
        nextDue = now
      }
      while (nextDue <= now && nextDue < stopAt) {
        due += 1
        const conn = idle.pop()
        if (conn) send(conn, nextDue)
        else waiting.push(nextDue)
        nextDue += (-Math.log(1 - Math.random()) / rate) * 1000
      }
      while (waiting.length > opening && all.size + opening < connections) open()
      if (now < stopAt) {
        setTimeout(tick, 1)
        return
      }
      // the run is over once every due request has been answered (or has waited 10 s more)
      const finish = () => {
        if (latencies.length + lost < due && performance.now() < stopAt + 10_000) {
          setTimeout(finish, 5)
          return
        }
        for (const conn of all) conn.socket.destroy()
        const unanswered = due - latencies.length - lost
        const sorted = Float64Array.from(latencies).sort()
        resolve({ offered: rate, achieved: latencies.length / seconds, latencies: sorted, errors: refused + lost + unanswered })
      }
      finish()
    }
    for (let i = 0; i < Math.min(connections, 8); i++) open()
    setTimeout(tick, 50)
  })
}

/** The value below which the share `q` of the sorted values lie. */
export function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!
}
