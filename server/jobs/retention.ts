import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Repos } from '../storage/repos'
import type { ServerConfig } from '../config'
import { recordOfRow, type PersonRecord } from '../services/people/persons'
import { localDateTime } from '../services/pictures/storedFiles'
import { PERSONAL, referencedPaths } from '../services/pictures/referencedPaths'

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

/** Removes a stored file and its note; false when it was not there. */
function removeFile(repos: Repos, filesDir: string, relative: string): boolean {
  const target = path.resolve(filesDir, relative)
  if (!target.startsWith(path.resolve(filesDir) + path.sep)) return false
  let removed = false
  try {
    fs.unlinkSync(target)
    removed = true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  repos.storedFiles.forget(relative)
  return removed
}

/** One bounded run of the clean-up. */
export function runCleanup(
  repos: Repos,
  filesDir: string,
  config: Pick<ServerConfig, 'retentionDays' | 'abandonedUploadMs' | 'cleanupBatch'>,
  now = Date.now(),
): CleanupResult {
  const budget = { left: config.cleanupBatch }
  const result: CleanupResult = { expiredRecords: 0, removedFiles: 0, more: false }
  const retentionCutoff = localDateTime(new Date(now - config.retentionDays * DAY_MS))
  const uploadCutoff = localDateTime(new Date(now - config.abandonedUploadMs))

  // 1. ended records past the period: their pictures' paths leave the record first
  const { retention, storedFiles } = repos
  const ended = retention.endedWithPictures(retentionCutoff, budget.left)
  const released: string[] = []
  retention.setRecords(
    ended.map((row) => {
      const record: PersonRecord = recordOfRow(row)
      for (const name of PERSONAL) {
        if (record[name]) released.push(record[name])
        record[name] = ''
      }
      return { id: row.id, record: JSON.stringify(record) }
    }),
  )
  result.expiredRecords += ended.length
  if (ended.length >= config.cleanupBatch) result.more = true

  const referenced = referencedPaths(repos)
  const relativeOf = (stored: string) => stored.replace(/^\/files\//, '')

  for (const stored of released) {
    if (budget.left <= 0) break
    if (referenced.has(stored)) continue
    if (removeFile(repos, filesDir, relativeOf(stored))) result.removedFiles += 1
    budget.left -= 1
  }

  // 2. uploads no record holds, a day after upload
  const old = retention.uploadsBefore(uploadCutoff)
  for (const relative of old) {
    if (referenced.has(`/files/${relative}`)) continue
    if (budget.left <= 0) {
      result.more = true
      break
    }
    if (removeFile(repos, filesDir, relative)) result.removedFiles += 1
    budget.left -= 1
  }

  // 3. files without a note (a crash between writing and noting), by their age on disk
  const uploads = path.join(filesDir, 'uploads')
  const months = fs.existsSync(uploads) ? fs.readdirSync(uploads, { withFileTypes: true }).filter((d) => d.isDirectory()) : []
  for (const month of months) {
    const folder = path.join(uploads, month.name)
    for (const name of fs.readdirSync(folder)) {
      const relative = `uploads/${month.name}/${name}`
      if (storedFiles.byPath(relative) || referenced.has(`/files/${relative}`)) continue
      const stat = fs.statSync(path.join(folder, name))
      if (!stat.isFile() || stat.mtimeMs >= now - config.abandonedUploadMs) continue
      if (budget.left <= 0) {
        result.more = true
        break
      }
      if (removeFile(repos, filesDir, relative)) result.removedFiles += 1
      budget.left -= 1
    }
    if (fs.readdirSync(folder).length === 0) fs.rmdirSync(folder)
  }
  return result
}

/** Runs the clean-up once the server is ready and then daily (sooner while a run ran full); returns the stop. */
export function scheduleCleanup(app: FastifyInstance): () => void {
  let timer: NodeJS.Timeout | null = null
  let stopped = false
  const run = () => {
    if (stopped) return
    let next = DAY_MS
    try {
      const { repos, filesDir, config } = app.kavelo
      const result = runCleanup(repos, filesDir, config)
      if (result.removedFiles > 0 || result.expiredRecords > 0) app.log.info({ cleanup: result }, 'stored pictures cleaned up')
      if (result.more) next = 60_000
    } catch (error) {
      app.log.error({ err: error }, 'clean-up of stored pictures failed')
    }
    timer = setTimeout(run, next)
    timer.unref()
  }
  app.addHook('onReady', async () => run())
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}
