/*
 * Checks that seeding holds up when separate processes race on one database. Real child processes
 * are used, each running the seeding script on the same temporary folder, and the database is
 * opened only after all of them have ended.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'

const script = path.join(import.meta.dirname, '..', '..', 'testing', 'seedInProcess.ts')

const seedIn = (dataDir: string) =>
  new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    // 'close' fires once the output streams have ended too, so `out` is complete.
    child.on('close', (code) => resolve({ code, out }))
  })

describe('first-start content', () => {
  it('is seeded once when several processes start on a new data folder together, and none of them fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-seed-'))
    try {
      const runs = await Promise.all([seedIn(dir), seedIn(dir), seedIn(dir), seedIn(dir)])
      // The output is passed as the message, so a failed run shows what it printed.
      for (const run of runs) expect(run, run.out).toMatchObject({ code: 0 })
      const db = new Database(path.join(dir, 'kavelo.sqlite'), { readonly: true })
      const counts = db.prepare('SELECT (SELECT count(*) FROM notices) AS notices, (SELECT count(*) FROM carousel_items) AS carousel').get()
      db.close()
      // One set of the seeded notices and carousel items; a second seeding would double these
      // numbers.
      expect(counts).toEqual({ notices: 4, carousel: 2 })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
