/*
 * Runs the migrate script in child processes and judges it by exit code, output and the names left
 * in schema_migrations. Separate processes are needed to race for the file's lock as servers
 * starting together do. Each test works in its own temporary folder, which it removes even when a
 * check fails.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrationNames } from './db'

const migrateScript = path.join(import.meta.dirname, '..', 'migrate.ts')

/** `npm run migrate` in a process of its own; its exit code and what it wrote. */
function migrateIn(dataDir: string, env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', migrateScript], {
      env: { ...process.env, KAVELO_DATA_DIR: dataDir, KAVELO_DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    // Waits for 'close' and not 'exit': it comes once both output streams have ended, so the
    // collected text is complete.
    child.on('close', (code) => resolve({ code, out }))
  })
}

describe('the migration step on SQLite', () => {
  it('applies each migration once when several processes start on a new data folder together', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-migrate-'))
    try {
      const runs = await Promise.all([migrateIn(dir), migrateIn(dir), migrateIn(dir), migrateIn(dir)])
      for (const run of runs) expect(run, run.out).toMatchObject({ code: 0 })
      const db = new Database(path.join(dir, 'kavelo.sqlite'), { readonly: true })
      const noted = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
      db.close()
      // The name is the primary key, so noting a migration twice would have failed its process
      // above; this comparison shows that none was left out.
      expect(noted).toEqual(migrationNames())
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('refuses an address that is not PostgreSQL', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-migrate-'))
    try {
      expect(await migrateIn(dir, { KAVELO_DATABASE_URL: 'mysql://db/kavelo' })).toMatchObject({
        code: 1,
        out: expect.stringContaining('postgres://'),
      })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
