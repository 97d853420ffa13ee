// Worker threads that do the reading, so the event loop never waits for a model. A picture waits
// in a bounded queue while every worker is busy; past the bound it is refused at once.
import { Worker } from 'node:worker_threads'
import type { TextLine } from './cardText'

export interface FoundFace {
  /** x, y, width, height in pixels of the picture as read */
  box: [number, number, number, number]
  boxScore: number
  faceScore: number
}

/** `turn`: degrees clockwise to turn the picture before reading it. */
export type Task = { task: 'card'; bytes: Buffer; turn?: number } | { task: 'face'; bytes: Buffer }
type Answer<T extends Task> = T extends { task: 'card' } ? { lines: TextLine[] } : { faces: FoundFace[]; width: number; height: number }

/** Every worker is busy and the queue is full. */
export class RecognitionBusy extends Error {
  constructor() {
    super('recognition queue full')
  }
}

export interface PoolSettings {
  /** worker threads (each holds its own copy of the models) */
  workers: number
  /** onnxruntime threads inside each worker */
  ocrThreads: number
  /** pictures that may wait while every worker is busy */
  queue: number
  /** the worker script; the engines' own unless told */
  script?: URL
  /** a picture that takes longer than this stops its worker (30 s unless told) */
  taskMs?: number
  /** card pictures are shrunk to at most this many pixels a side before reading */
  cardWidth?: number
}

interface Job {
  message: Task
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker | null
  busy: Job | null
  timer?: NodeJS.Timeout
  /** stops the slot's worker because its picture took too long */
  stop?: () => void
}

export class RecognitionPool {
  private readonly slots: Slot[]
  private readonly waiting: Job[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly settings: PoolSettings) {
    this.slots = Array.from({ length: Math.max(1, settings.workers) }, () => ({ worker: null, busy: null }))
  }

  /** Pictures being read or waiting. */
  get load() {
    return this.waiting.length + this.slots.filter((s) => s.busy).length
  }

  /** Runs one task; `retry` is a second pass of a picture already admitted, which skips the bound. */
  run<T extends Task>(message: T, { retry = false } = {}): Promise<Answer<T>> {
    if (this.closed) return Promise.reject(new Error('recognition pool closed'))
    return new Promise((resolve, reject) => {
      const job: Job = { message, resolve: resolve as (v: unknown) => void, reject }
      const free = this.slots.find((s) => !s.busy)
      if (free) return this.start(free, job)
      if (!retry && this.waiting.length >= this.settings.queue) return reject(new RecognitionBusy())
      if (retry) this.waiting.unshift(job)
      else this.waiting.push(job)
    })
  }

  /** Stops every worker; waiting and running tasks fail. */
  async close() {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('recognition pool closed'))
    await Promise.all(
      this.slots.map(async (slot) => {
        const worker = slot.worker
        clearTimeout(slot.timer)
        slot.worker = null
        slot.busy?.reject(new Error('recognition pool closed'))
        slot.busy = null
        if (worker) await worker.terminate()
      }),
    )
  }

  private workerOf(slot: Slot): Worker {
    if (slot.worker) return slot.worker
    const worker = new Worker(this.settings.script ?? new URL('./engine.worker.mjs', import.meta.url), {
      workerData: { ocrThreads: this.settings.ocrThreads, ...(this.settings.cardWidth ? { cardWidth: this.settings.cardWidth } : {}) },
      // the reader's JavaScript makes much short-lived garbage: a small heap keeps it collected
      resourceLimits: { maxOldGenerationSizeMb: 192 },
    })
    // an idle worker does not keep the process alive
    worker.unref()
    let gone = false
    let timedOut = false
    slot.stop = () => {
      timedOut = true
      void worker.terminate()
    }
    worker.on('message', (answer: { id: number; error?: string }) => {
      const job = slot.busy
      if (gone || !job) return
      clearTimeout(slot.timer)
      slot.busy = null
      if (answer.error) job.reject(new Error(answer.error))
      else job.resolve(answer)
      this.next(slot)
    })
    const fail = (error: Error) => {
      // a worker that dies takes only its own picture with it; the next task starts a fresh one
      if (gone) return
      gone = true
      if (slot.worker !== worker) return
      clearTimeout(slot.timer)
      slot.worker = null
      const job = slot.busy
      slot.busy = null
      job?.reject(error)
      this.next(slot)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(timedOut ? 'recognition took too long' : `recognition worker stopped (${code})`)))
    slot.worker = worker
    return worker
  }

  private start(slot: Slot, job: Job) {
    slot.busy = job
    try {
      const worker = this.workerOf(slot)
      worker.ref()
      worker.postMessage({ id: this.nextId++, ...job.message })
      // a picture that hangs its worker must not hold the slot for good
      slot.timer = setTimeout(() => slot.stop?.(), this.settings.taskMs ?? 30_000)
    } catch (error) {
      slot.busy = null
      job.reject(error as Error)
    }
  }

  private next(slot: Slot) {
    if (this.closed) return
    const job = this.waiting.shift()
    if (job) this.start(slot, job)
    else slot.worker?.unref()
  }
}
