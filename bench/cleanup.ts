/*
 * Compares the latency of one POST route under a steady request rate with and without constant
 * calls to the clean-up route. Seeding happens first, through an app built in this process and
 * closed again. A child process then serves the same data directory, and the user id and cookie
 * made while seeding identify the poll there. The quiet measurement has to come before the loop
 * that posts clean-ups, since that loop uses up the backlog. Both results are printed as rows of
 * one markdown table.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { approvedUser } from '../server/testing/people'
import { clientOf, formBody } from '../server/testing/testApp'
import { ROOT, tempDir, freePort } from './servers'
import { openLoop, quantile } from './openLoop'

// The home poll while the picture clean-up works through a large backlog: `npm run bench:cleanup`.
// 4,665 people whose records hold two pictures each and 29,000 stored uploads older than a day,
// two thirds of them held by no record, so every run removes a full batch. The server runs in its
// own process; the poll comes at 200 req/s (open loop) while the clean-up runs back to back.
//   BENCH_CLEANUP_SECONDS (20)  how long the poll runs during the clean-up

const PEOPLE = 4665
/**
 * Must stay at or above twice PEOPLE, since person i is given pictures 2i and 2i + 1. With 4,665
 * people the records use files 0 to 9,329, which leaves 19,670 that no seeded record names.
 */
const FILES = 29_000
const RATE = 200
const SECONDS = Number(process.env.BENCH_CLEANUP_SECONDS ?? 20)
const POLL = '/a/mobile/user/register/getUserInfo'
const TOKEN = 'bench-admin-token'

async function seed(dataDir: string) {
  const config = testConfig(dataDir)
  const app = await buildApp(config)
  try {
    const client = clientOf(app, config)
    // The `close` handed over does nothing; the app is closed by the `finally` below, after the
    // rows are in.
    const userId = await approvedUser({ app, config, close: async () => undefined, ...client }, client, '13600000001')
    const db = app.kavelo.db
    const folder = path.join(app.kavelo.filesDir, 'uploads', '202001')
    fs.mkdirSync(folder, { recursive: true })
    const old = new Date('2020-01-15T00:00:00Z')
    const note = db.prepare(
      "INSERT INTO stored_files (user_id, kind, path, mime, sha256, size, width, height, created_at) VALUES (NULL, 'upload', ?, 'image/png', '', 1, 1, 1, '2020-01-15 00:00:00')",
    )
    const person = db.prepare(
      "INSERT INTO persons (id, user_id, source, id_no, name, record, status, created_at, updated_at) VALUES (?, NULL, 'owner', ?, ?, ?, 'approved', '2020-01-15 00:00:00', '2020-01-15 00:00:00')",
    )
    // Shared by the files, their rows and the people's records, so all three agree on a name: 12
    // gives bench000012.png.
    const name = (i: number) => `bench${String(i).padStart(6, '0')}.png`
    // One transaction for all 33,665 inserts, so there is one commit instead of one per row.
    db.transaction(() => {
      for (let i = 0; i < FILES; i++) {
        const file = path.join(folder, name(i))
        fs.writeFileSync(file, 'x')
        // A file just written carries the current time; setting it back makes its age agree with
        // the row's `created_at`.
        fs.utimesSync(file, old, old)
        note.run(`uploads/202001/${name(i)}`)
      }
      for (let i = 0; i < PEOPLE; i++) {
        // Person 0 gets files 0 and 1, person 4,664 gets 9,328 and 9,329. Records name a picture
        // with a leading `/files/`, while `stored_files` keeps the path relative to the files
        // directory.
        const record = {
          userName: `人员${i}`,
          papersPhoto: `/files/uploads/202001/${name(2 * i)}`,
          hochFormat: `/files/uploads/202001/${name(2 * i + 1)}`,
          shops: [],
        }
        person.run(`bench-person-${i}`, `33010219900101${String(i).padStart(4, '0')}`, `人员${i}`, JSON.stringify(record))
      }
    })()
    return { userId, cookie: client.cookie() }
  } finally {
    await app.close()
  }
}

async function main() {
  const dataDir = tempDir('cleanup')
  console.log(`seeding ${PEOPLE} people and ${FILES} files…`)
  const who = await seed(dataDir)
  const port = await freePort()
  // Started as node itself, so the `kill` at the end reaches the server and not a wrapper around
  // it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      KAVELO_DATA_DIR: dataDir,
      KAVELO_WEB_DIR: '',
      KAVELO_CONSOLE_DIR: '',
      KAVELO_LOG_LEVEL: 'warn',
      KAVELO_ADMIN_TOKEN: TOKEN,
      // the figures are one process's
      KAVELO_PROCESSES: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (let i = 0; ; i++) {
      try {
        await fetch(`http://127.0.0.1:${port}/client/api/androidversion.json`)
        break
      } catch {
        // Any HTTP answer ends the wait, whatever its status, because `fetch` rejects only when no
        // response comes. Failures 0 to 300 each pause 100 ms and the next one throws, so the
        // server has at least 30 s.
        if (i > 300) throw new Error('the server did not start')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    const body = formBody({ userId: who.userId })
    // The same bytes serve for each request, so the length must count bytes, not characters, for
    // the server to find where one request ends on a kept-open connection.
    const request = Buffer.from(
      `POST ${POLL} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Cookie: ${who.cookie}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    const poll = (seconds: number) => openLoop({ host: '127.0.0.1', port, request, rate: RATE, seconds, connections: 16 })
    const row = (what: string, r: Awaited<ReturnType<typeof poll>>) =>
      `| ${what} | ${r.latencies.length} | ${quantile(r.latencies, 0.5).toFixed(1)} | ${quantile(r.latencies, 0.99).toFixed(1)} | ${quantile(r.latencies, 1).toFixed(1)} | ${r.errors} |`
    // the server's own first run starts at start-up; let it end before the quiet figure
    await new Promise((r) => setTimeout(r, 3000))
    const quiet = await poll(5)
    let runs = 0
    let removed = 0
    let cleaning = true
    // Starts at once and runs beside the poll. Each post waits for the answer before it, so this
    // loop never has two clean-ups going together.
    const cleanups = (async () => {
      while (cleaning) {
        const answer = await fetch(`http://127.0.0.1:${port}/admin/cleanup`, { method: 'POST', headers: { 'x-admin-token': TOKEN } })
        const result = (await answer.json()) as { removedFiles?: number }
        runs += 1
        removed += result.removedFiles ?? 0
      }
    })()
    const busy = await poll(SECONDS)
    // Cleared before the await, or the loop would never end. The flag is read between runs, so a
    // run under way when the poll stops is still finished and counted.
    cleaning = false
    await cleanups
    console.log(`load average ${os.loadavg()[0]!.toFixed(1)}; ${runs} clean-up runs removed ${removed} files during the poll`)
    console.log('| poll at 200 req/s | answers | p50 ms | p99 ms | max ms | errors |')
    console.log('|---|---|---|---|---|---|')
    console.log(row('no clean-up running', quiet))
    console.log(row('clean-up running back to back', busy))
  } finally {
    // Reached on failure too, so neither the child process nor the seeded directory outlives an
    // error after the spawn.
    child.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
