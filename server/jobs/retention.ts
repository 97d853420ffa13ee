import type { FastifyInstance } from 'fastify'
import type { Repos } from '../storage/repos'
import { isBusy } from '../storage/busy'
import { scheduleLeased } from './lease'
import type { ServerConfig } from '../config'
import { recordOfRow, type PersonRecord } from '../services/people/persons'
import type { PictureStore } from '../storage/pictureStore'
import { localDateTime, removeStoredFile } from '../services/pictures/storedFiles'
import { isReferenced, PERSONAL } from '../services/pictures/referencedPaths'

// Pictures are kept only while a record needs them. A bounded clean-up, at start and daily:
// 1. people de-registered, and registrations rejected or withdrawn, longer ago than the
//    retention period lose their pictures (the record's fields are emptied first);
// 2. uploads that no record holds (replaced photos, forms never sent) go a day after upload;
// 3. files in the uploads folder that the server has no note of go after the same day.
// Shop and licence photos live as long as their shop; seed content stays.

const DAY_MS = 24 * 60 * 60 * 1000

export interface CleanupResult {
  /** records whose pictures were let go */
  expiredRecords: number
  removedFiles: number
  /** the batch ran full: more is left for the next run */
  more: boolean
}

/**
 * Work in slices: the clean-up runs a few milliseconds at a time and then lets the requests that
 * came in meanwhile go first, so a long run never holds anybody's answer.
 */
export class Slices {
  private started = performance.now()
  constructor(
    private readonly sliceMs = 4,
    /** asked between slices: a run ends there once the server closes */
    private readonly stopped: () => boolean = () => false,
  ) {}

  /** Lets waiting work run when this slice has had its time. */
  async pause() {
    if (performance.now() - this.started < this.sliceMs) return
    await new Promise<void>((resolve) => setImmediate(resolve))
    if (this.stopped()) throw new CleanupStopped()
    this.started = performance.now()
  }
}

class CleanupStopped extends Error {}

const PAGE = 100

/** One bounded run of the clean-up, in slices. */
export async function runCleanup(
  repos: Repos,
  store: PictureStore,
  config: Pick<ServerConfig, 'retentionDays' | 'abandonedUploadMs' | 'cleanupBatch'>,
  now = Date.now(),
  slices = new Slices(),
): Promise<CleanupResult> {
  const budget = { left: config.cleanupBatch }
  const result: CleanupResult = { expiredRecords: 0, removedFiles: 0, more: false }
  const retentionCutoff = localDateTime(new Date(now - config.retentionDays * DAY_MS))
  const uploadCutoff = localDateTime(new Date(now - config.abandonedUploadMs))
  const { retention } = repos
  const relativeOf = (stored: string) => stored.replace(/^\/files\//, '')

  // 1. ended records past the period: their pictures' paths leave the record first, then the
  //    files go unless another record still names them
  let expired = 0
  while (expired < config.cleanupBatch) {
    const ended = await retention.endedWithPictures(retentionCutoff, Math.min(PAGE, config.cleanupBatch - expired))
    if (ended.length === 0) break
    const released: string[] = []
    await retention.setRecords(
      ended.map((row) => {
        const record: PersonRecord = recordOfRow(row)
        for (const name of PERSONAL) {
          if (record[name]) released.push(record[name])
          record[name] = ''
        }
        return { id: row.id, record: JSON.stringify(record) }
      }),
    )
    expired += ended.length
    for (const stored of released) {
      await slices.pause()
      if (budget.left <= 0) break
      if (await isReferenced(repos, stored)) continue
      if (await removeStoredFile(repos, store, relativeOf(stored))) result.removedFiles += 1
      budget.left -= 1
    }
    await slices.pause()
  }
  result.expiredRecords = expired
  if (expired >= config.cleanupBatch) result.more = true

  // 2. uploads no record holds, a day after upload, a page of notes at a time
  let after = 0
  pages: for (;;) {
    const page = await retention.uploadsPage(uploadCutoff, after, PAGE)
    if (page.length === 0) break
    for (const { rowid, path: relative } of page) {
      after = rowid
      await slices.pause()
      if (await isReferenced(repos, `/files/${relative}`)) continue
      if (budget.left <= 0) {
        result.more = true
        break pages
      }
      if (await removeStoredFile(repos, store, relative)) result.removedFiles += 1
      budget.left -= 1
    }
  }

  // 3. files without a note (a crash between writing and noting), by their age in the store;
  //    the store lists them a page at a time
  const folders = new Set<string>()
  for await (const item of store.list('uploads/')) {
    await slices.pause()
    const relative = item.key
    // uploads lie in month folders: uploads/YYYYMM/name, nothing deeper
    if (relative.split('/').length !== 3) continue
    folders.add(relative.slice(0, relative.lastIndexOf('/')))
    if ((await retention.noted(relative)) || (await isReferenced(repos, `/files/${relative}`))) continue
    if (item.modifiedMs >= now - config.abandonedUploadMs) continue
    if (budget.left <= 0) {
      result.more = true
      break
    }
    if (await removeStoredFile(repos, store, relative)) result.removedFiles += 1
    budget.left -= 1
  }
  for (const folder of folders) await store.tidy(folder)
  return result
}

/**
 * Runs the clean-up once the server is ready and then daily (sooner while a run ran full or the
 * database was busy), in one process at a time across those sharing the database; returns the
 * stop.
 */
export function scheduleCleanup(app: FastifyInstance): () => Promise<void> {
  const { config, jobOwner } = app.kavelo
  let stopped = false
  let stopLeased: (() => Promise<void>) | null = null
  const work = async (): Promise<CleanupResult | 'again'> => {
    try {
      const { repos, pictures } = app.kavelo
      const result = await runCleanup(repos, pictures, config, Date.now(), new Slices(4, () => stopped))
      if (result.removedFiles > 0 || result.expiredRecords > 0) app.log.info({ cleanup: result }, 'stored pictures cleaned up')
      return result
    } catch (error) {
      // stopped with the server, or another process holds the database: again soon rather than tomorrow
      if (error instanceof CleanupStopped || isBusy(error)) return 'again'
      throw error
    }
  }
  // the first run starts after start-up, in the background
  app.addHook('onReady', async () => {
    if (stopped) return
    stopLeased = scheduleLeased(
      app,
      {
        job: 'retention',
        owner: jobOwner,
        holdMs: 5 * 60_000,
        now: config.clock,
        nextInMs: (result) => (result === 'again' || result.more ? 60_000 : DAY_MS),
        retryInMs: 60_000,
        checkMs: 10 * 60_000,
        firstDelayMs: 0,
      },
      work,
      (error) => app.log.error({ err: error }, 'clean-up of stored pictures failed'),
    )
  })
  return async () => {
    stopped = true
    await stopLeased?.()
  }
}
