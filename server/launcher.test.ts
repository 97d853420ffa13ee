/*
 * Exercises the server start at three levels: the settings check called in-process, five child
 * processes preparing one empty folder at the same moment, and a real primary with two serving
 * processes driven by HTTP requests and signals. The helpers start scripts through tsx and read
 * the process tree from /proc, so the last group needs Linux. Temporary folders are removed
 * afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { startupFault } from './launcher'

const main = path.join(import.meta.dirname, 'main.ts')
const prepareScript = path.join(import.meta.dirname, 'testing', 'prepareInProcess.ts')

/**
 * Resolves whatever the exit code, leaving the judgement to the test. Both output streams go into
 * one string, so a run that prints anything besides the key fails the exact match later.
 */
const prepareIn = (dataDir: string) =>
  new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', prepareScript, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    // Waits for 'close' rather than 'exit', because 'exit' can fire while the pipes still hold
    // unread output.
    child.on('close', (code) => resolve({ code, out }))
  })

/**
 * Port 0 makes the system pick an unused port. The promise settles only after the probe has
 * closed, so the child can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The serving processes the primary has started. */
const childrenOf = (pid: number): number[] =>
  fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws when the process no longer exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('settings that stop the start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-launch-'))
  // Runs after every case of this group, so from the second case on the folder is already gone;
  // force keeps a repeated removal from throwing.
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it.each([
    ['a shared database without a picture key', { KAVELO_DATABASE_URL: 'postgres://db/kavelo' }, /without KAVELO_PICTURE_KEY/],
    ['the data folder alone, no key', {}, null],
    ['the data folder alone, with a key', { KAVELO_PICTURE_KEY: 'k' }, null],
  ] as [string, NodeJS.ProcessEnv, RegExp | null][])('%s', (_, env, fault) => {
    // The environment is needed twice: loadConfig takes the picture key from it, while
    // startupFault reads the database address from it directly.
    const config = loadConfig({ ...env, KAVELO_DATA_DIR: dataDir })
    const found = startupFault(config, env)
    if (fault) expect(found).toMatch(fault)
    else expect(found).toBeNull()
    if (found) expect(found).not.toContain('\n')
  })

  it.each([
    ['0', /KAVELO_PROCESSES/],
    ['two', /KAVELO_PROCESSES/],
    ['1.5', /KAVELO_PROCESSES/],
  ])('KAVELO_PROCESSES=%s is refused', (value, message) => {
    // loadConfig itself throws here, so a bad count never gets as far as startupFault.
    expect(() => loadConfig({ KAVELO_PROCESSES: value })).toThrow(message)
  })

  it('counts the cores by default and keeps one process at 1', () => {
    expect(loadConfig({}).processes).toBe(os.availableParallelism())
    expect(loadConfig({ KAVELO_PROCESSES: '1' }).processes).toBe(1)
  })
})

describe('machines starting together on one new data folder', () => {
  it('all sign with the one picture key, and the content is seeded once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-prepare-'))
    try {
      // All five children are spawned before the first is awaited, which makes them compete for
      // the same folder.
      const runs = await Promise.all(Array.from({ length: 5 }, () => prepareIn(dir)))
      for (const run of runs) expect(run, run.out).toMatchObject({ code: 0, out: expect.stringMatching(/^[0-9a-f]{64}$/) })
      expect(new Set(runs.map((run) => run.out)).size).toBe(1)
      expect(fs.readFileSync(path.join(dir, 'picture-signing.key'), 'utf8')).toBe(runs[0]!.out)
      // nothing left over from the keys that lost
      expect(fs.readdirSync(dir).filter((name) => name.startsWith('picture-signing'))).toEqual(['picture-signing.key'])
      const db = new Database(path.join(dir, 'kavelo.sqlite'), { readonly: true })
      const counts = db.prepare('SELECT (SELECT count(*) FROM notices) AS notices, (SELECT count(*) FROM carousel_items) AS carousel').get()
      db.close()
      // One seeding leaves 4 and 2; a second one inserting the same rows again would show as 8 and
      // 4.
      expect(counts).toEqual({ notices: 4, carousel: 2 })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('several serving processes on one port', () => {
  let child: ChildProcess | null = null
  let dataDir = ''
  afterEach(() => {
    // Only matters when the test failed midway. The serving processes then lose their channel to
    // the primary and stop through the 'disconnect' handler in serveOne.
    if (child?.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('prepares the data once, serves from each, replaces a dead one and stops cleanly', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-launch-'))
    const port = await freePort()
    let output = ''
    child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: String(port),
        KAVELO_DATA_DIR: dataDir,
        KAVELO_WEB_DIR: '',
        KAVELO_PROCESSES: '2',
        KAVELO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const primary = child.pid!
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)))

    // The primary writes this line straight to stdout once two 'listening' events have arrived, so
    // the 'warn' log level does not hide it.
    await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain('(2 processes)')
    const [first, second] = childrenOf(primary)
    expect([first, second].every((pid) => pid !== undefined && alive(pid))).toBe(true)
    // the key was made by the primary before either served, so both sign with it
    expect(fs.readFileSync(path.join(dataDir, 'picture-signing.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => fetch(`http://127.0.0.1:${port}/client/api/androidversion.json`).then((r) => r.status)),
    )
    expect(answers.every((status) => status === 200)).toBe(true)

    process.kill(first!, 'SIGKILL')
    await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain(`serving process ${first} ended (SIGKILL)`)
    // A process killed within 10 seconds of its start counts as a failed start, so its replacement
    // is forked after 500 ms; an older one is replaced without that delay.
    await expect
      .poll(() => childrenOf(primary).filter((pid) => pid !== first && alive(pid)).length, { timeout: 60_000, interval: 200 })
      .toBe(2)
    // Read while the primary still runs, since its /proc entry disappears with it. The list
    // includes the replacement.
    const now = childrenOf(primary)
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/client/api/androidversion.json`)).status).toBe(200)

    child.kill('SIGTERM')
    // The primary exits only after its serving processes have, so none of the recorded pids may
    // remain.
    expect(await exited).toBe(0)
    expect(now.filter(alive)).toEqual([])
  }, 120_000)
})
