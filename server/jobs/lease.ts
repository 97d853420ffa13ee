import os from 'node:os'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Repos } from '../storage/repos'
import { isBusy } from '../storage/busy'

// A background job runs in one process at a time, and once per period across all the processes
// that share the database: a run needs the job's lease (job_leases). The holder renews it while
// the run goes on; a holder that dies lets it lapse after `holdMs`, and the next process takes
// over. After a run the job is due again after the period (sooner when the run asks).

/** Who runs jobs in this process: the machine, the process and this server instance. */
export const newJobOwner = () => `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`

export interface LeasedJob<T> {
  job: string
  owner: string
  /** how long a run holds the lease before it must renew it */
  holdMs: number
  /** the time now, in milliseconds, the same on every process */
  now: () => number
  /** when the job is next due, from the end of a run and what it gave */
  nextInMs: (result: T) => number
  /** after a failed run */
  retryInMs: number
}

export type LeasedRun<T> = { ran: true; result: T } | { ran: false }

const runs = new Map<string, number>()

/** How many runs of the job this owner has started: what a status page (and a test of two processes) reads. */
export const runsOf = (owner: string, job: string) => runs.get(`${owner}\n${job}`) ?? 0

/**
 * Runs `work` when this owner gets the lease: the job is due and nobody else holds it. Renewed
 * every third of `holdMs` while the work goes on; a database another process holds counts as
 * "not now".
 */
export async function underLease<T>(repos: Repos, job: LeasedJob<T>, work: () => Promise<T> | T): Promise<LeasedRun<T>> {
  const { jobLeases } = repos
  let taken: boolean
  try {
    const now = job.now()
    taken = await jobLeases.take(job.job, job.owner, now, now + job.holdMs)
  } catch (error) {
    if (isBusy(error)) return { ran: false }
    throw error
  }
  if (!taken) return { ran: false }
  runs.set(`${job.owner}\n${job.job}`, runsOf(job.owner, job.job) + 1)
  const renewal = setInterval(
    () => {
      jobLeases.renew(job.job, job.owner, job.now() + job.holdMs).catch((error: unknown) => {
        // locked for a moment: the next renewal comes before the lease lapses
        if (!isBusy(error)) throw error
      })
    },
    Math.max(1, Math.floor(job.holdMs / 3)),
  )
  renewal.unref()
  let result: T
  try {
    result = await work()
  } catch (error) {
    clearInterval(renewal)
    await finish(repos, job, job.retryInMs)
    throw error
  }
  clearInterval(renewal)
  await finish(repos, job, job.nextInMs(result))
  return { ran: true, result }
}

async function finish<T>(repos: Repos, job: LeasedJob<T>, inMs: number) {
  const now = job.now()
  try {
    await repos.jobLeases.finish(job.job, job.owner, now, now + inMs)
  } catch (error) {
    // the lease lapses by itself; the job is due again then
    if (!isBusy(error)) throw error
  }
}

/**
 * Asks for the job's lease now and then: at start, when it falls due, and every `checkMs` in any
 * case (another process may have died holding it). Returns the stop, which waits for a run
 * under way.
 */
export function scheduleLeased<T>(
  app: FastifyInstance,
  job: LeasedJob<T> & { checkMs: number; firstDelayMs?: number },
  work: () => Promise<T> | T,
  onError: (error: unknown) => void,
): () => Promise<void> {
  const { repos } = app.kavelo
  let timer: NodeJS.Timeout | null = null
  let stopped = false
  let running: Promise<void> = Promise.resolve()
  const attempt = async () => {
    if (stopped) return
    try {
      // each run is said once in the log: processes sharing a database show one run per period between them
      const run = await underLease(repos, job, work)
      if (run.ran) app.log.info({ job: job.job, owner: job.owner }, 'background job ran')
    } catch (error) {
      onError(error)
    }
    if (stopped) return
    // the next look: when it falls due or its holder's time runs out, and no later than checkMs
    let wait = job.checkMs
    try {
      const row = await repos.jobLeases.of(job.job)
      if (row) wait = Math.max(row.due_at, row.held_until) - job.now()
    } catch (error) {
      if (!isBusy(error)) onError(error)
    }
    timer = setTimeout(() => void (running = attempt()), Math.min(job.checkMs, Math.max(1000, wait)))
    timer.unref()
  }
  // without a delay the first attempt starts at once, and the server is ready only after it
  if (job.firstDelayMs === undefined) {
    running = attempt()
    const first = running
    app.addHook('onReady', async () => {
      await first
    })
  } else {
    timer = setTimeout(() => void (running = attempt()), job.firstDelayMs)
    timer.unref()
  }
  return async () => {
    stopped = true
    if (timer) clearTimeout(timer)
    await running
  }
}
