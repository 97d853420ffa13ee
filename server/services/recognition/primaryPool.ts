import cluster, { type Worker } from 'node:cluster'
import { RecognitionBusy, type RecognitionPool, type Task } from './pool'

// With several serving processes the machine keeps one set of reading workers (and one copy of
// the models), in the primary: a serving process hands its pictures over and waits for the lines.

/** What a recognizer needs of a pool: the one in this process, or the primary's. */
export type Pool = Pick<RecognitionPool, 'run' | 'close' | 'load'>

interface Asked {
  kind: 'recognize'
  id: number
  task: Task
  retry: boolean
}
type Told = { kind: 'recognized'; id: number; answer: unknown } | { kind: 'recognized'; id: number; error: string; busy: boolean }

/** The primary's pool, seen from a serving process. */
export class PrimaryPool implements Pool {
  private nextId = 1
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()

  constructor() {
    process.on('message', (message: Told) => {
      if (message?.kind !== 'recognized') return
      const asked = this.waiting.get(message.id)
      if (!asked) return
      this.waiting.delete(message.id)
      if ('answer' in message) asked.resolve(message.answer)
      else asked.reject(message.busy ? new RecognitionBusy() : new Error(message.error))
    })
    // the primary is gone: nothing will answer
    process.on('disconnect', () => {
      for (const asked of this.waiting.values()) asked.reject(new Error('recognition pool closed'))
      this.waiting.clear()
    })
  }

  get load() {
    return this.waiting.size
  }

  run: RecognitionPool['run'] = (task, { retry = false } = {}) =>
    new Promise((resolve, reject) => {
      if (!process.connected) return reject(new Error('recognition pool closed'))
      const id = this.nextId++
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      process.send!({ kind: 'recognize', id, task, retry } satisfies Asked)
    })

  async close() {
    // the workers are the primary's to stop
  }
}

/** The primary reads the pictures its serving processes hand over, on its one pool. */
export function servePool(pool: RecognitionPool) {
  cluster.on('message', (worker: Worker, message: Asked) => {
    if (message?.kind !== 'recognize') return
    const tell = (told: Told) => {
      if (worker.isConnected()) worker.send(told)
    }
    // the picture crossed as plain bytes; the pool hands a Buffer on, as in one process
    const bytes = Buffer.from(message.task.bytes.buffer, message.task.bytes.byteOffset, message.task.bytes.byteLength)
    pool.run({ ...message.task, bytes }, { retry: message.retry }).then(
      (answer) => tell({ kind: 'recognized', id: message.id, answer }),
      (error: unknown) =>
        tell({ kind: 'recognized', id: message.id, error: (error as Error).message, busy: error instanceof RecognitionBusy }),
    )
  })
}
