// The police console's server-side lists with 100,000 people: the queue, the people search, the
// overview and the supervision logs, each asked for over app.inject and timed (median of runs);
// a page "from" the one before is asked as the console asks, with that page's keys. A part of `npm run bench`
// (BENCH_ONLY=console), or alone: `npm run bench:console`.
//   BENCH_PEOPLE (100000)  people in the database
//   BENCH_RUNS (15)        requests per measured path
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { addOfficer } from '../server/services/police/officers'
import { QUICK } from './limits'

/**
 * The quick run ignores both environment variables. The paths below ask for person p50, so there
 * must be more than 50 people.
 */
const PEOPLE = QUICK ? 2000 : Number(process.env.BENCH_PEOPLE ?? 100_000)
const RUNS = QUICK ? 2 : Number(process.env.BENCH_RUNS ?? 15)
// a person well inside the table
const SAMPLE = `p${Math.floor(PEOPLE * 0.78)}`

/** The lines of the console's table (markdown). */
export async function consoleLists(): Promise<string[]> {
  const out: string[] = []

  // A fresh directory for each call, removed at the end. The steps depend on one another: rows
  // first, then the officer and the session, then the paths, some of which need keys from a live
  // answer, and the timing last.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-console-bench-'))
  const app = await buildApp(testConfig(dir))
  const { db } = app.kavelo

  // people spread over the directory's rooms; 1 in 50 waits for the police; each bound to the dwelling
  const rooms = db.prepare('SELECT id FROM rooms ORDER BY id').pluck().all() as number[]
  // Twenty characters, indexed by i and by 7i. Person 1 is 李赵1; the default sample, 78,000, is
  // 王王78000, and the name search takes its first three characters, 王王7, with which 555 of the
  // 100,000 seeded names begin.
  const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
  const started = performance.now()
  // All rows go in as one transaction; a commit for each of several hundred thousand inserts would
  // dominate the seeding time.
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (?, ?, 'x', ?, '2025-01-01T00:00:00Z')",
    )
    const person = db.prepare(
      "INSERT INTO persons (id, user_id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'self', ?, ?)",
    )
    const binding = db.prepare(
      "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, '1', ?, ?, ?)",
    )
    const decision = db.prepare(
      "INSERT INTO decisions (kind, target_id, subject_id, outcome, reason, officer_name, decided_at) VALUES ('registration', ?, ?, 'approved', '', '基准', ?)",
    )
    const look = db.prepare(
      "INSERT INTO access_log (at, viewer_kind, viewer_id, person_id, what, detail) VALUES (?, 'owner', ?, ?, 'record', '')",
    )
    const added = db.prepare(
      "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, '3', '0', ?, ?)",
    )
    for (let i = 0; i < PEOPLE; i++) {
      // The padding to eight digits is repeated in the phone search and the one-viewer path below,
      // so a change here must be made there as well.
      const userId = `u${String(i).padStart(8, '0')}`
      const phone = `139${String(i).padStart(8, '0')}`
      // The parts come to 20 characters and are cut to 18, which drops the last two digits of i:
      // 1,234 gives 330102197401010012. The two digits after 33010219 run from 70 to 99 with i %
      // 30, so the search for 3301021985 matches one person in 30, or 3,333 of 100,000.
      const idNo = `33010219${String(70 + (i % 30))}0101${String(i).padStart(6, '0').slice(-6)}`.slice(0, 18)
      const name = `${surnames[i % surnames.length]}${surnames[(i * 7) % surnames.length]}${i}`
      const room = rooms[i % rooms.length]!
      // People 0, 50, 100 and so on, 2,000 of 100,000. The same flag sets the person's status and
      // the binding's `is_pass` and leaves out the decision, which keeps the three tables in step.
      const waiting = i % 50 === 0
      // Days repeat every 365 people. 2025-03-01 is day 59, so the one-day decision query covers
      // people 59, 424, 789 and so on: 274 of 100,000, none of them waiting.
      const day = new Date(Date.UTC(2025, 0, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 10)
      const at = `${day} ${String(i % 24).padStart(2, '0')}:00:00`
      user.run(userId, phone, name)
      person.run(
        `p${i}`,
        userId,
        idNo,
        name,
        phone,
        JSON.stringify({ userName: name, idCard: idNo, telephone: phone, dwelling: String(room), sex: '1' }),
        waiting ? 'pending' : 'approved',
        at,
        at,
      )
      binding.run(`b${i}`, userId, room, waiting ? '4' : '0', at, at)
      // every settled registration was decided once and looked at once
      if (!waiting) decision.run(`p${i}`, `p${i}`, at)
      // The viewer is the person's own user, so the path for one viewer finds a single seeded row
      // among 100,000.
      look.run(at, userId, `p${i}`)
      // 1 in 20 was later bound to a second room elsewhere
      if (i % 20 === 1) added.run(`a${i}`, userId, rooms[(i * 7 + 5) % rooms.length]!, at, at)
    }
  })()
  // Gathers the statistics the query planner chooses indexes by. It has to follow the inserts, or
  // the plans would be picked without knowing the size and spread of these tables.
  db.exec('ANALYZE')
  const seeded = performance.now() - started

  const created = await addOfficer(app.kavelo.repos, 'bench', '基准')
  if (!created.ok) throw new Error(created.message)
  // There is no WHERE, so each officer in this throwaway database is changed. It runs before the
  // sign-in, so the session starts with the role and the flag already set.
  db.prepare("UPDATE officers SET must_change = 0, role = 'supervisor'").run()
  const signIn = await app.inject({
    method: 'POST',
    url: '/console/api/sign-in',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ login: 'bench', password: created.password }),
  })
  // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
  // belong in a request's Cookie header.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0]!

  // Requests run one after another with no warm-up, so the cost of a cold first request shows in
  // the maximum. The answer is parsed after the clock is read, which keeps parsing out of the
  // figure. RUNS must be at least 1, as `last` is taken apart afterwards.
  async function time(url: string) {
    const times: number[] = []
    let last: unknown = null
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      const answer = await app.inject({ method: 'GET', url, headers: { cookie } })
      times.push(performance.now() - t0)
      // An error answer can be much quicker than a real list, so it stops the bench instead of
      // entering the median.
      if (answer.statusCode !== 200) throw new Error(`${url}: HTTP ${answer.statusCode} ${answer.body.slice(0, 200)}`)
      last = answer.json()
    }
    times.sort((a, b) => a - b)
    const { total, more } = last as { total?: number; more?: boolean }
    // Of 15 sorted times this takes index 7, the eighth. With the quick run's two it takes index
    // 1, so median and maximum are the same. A plus after the total marks an answer that reported
    // `more`.
    return { median: times[Math.floor(times.length / 2)]!, max: times.at(-1)!, total: more ? `${total}+` : total }
  }

  /** `url` at `page`, asked from the page before it as the console asks: with that page's first and last keys. */
  async function fromPageBefore(url: string, page: number) {
    const join = url.includes('?') ? '&' : '?'
    const ask = async (at: number) =>
      (await app.inject({ method: 'GET', url: `${url}${join}page=${at}`, headers: { cookie } })).json() as {
        first?: string
        last?: string
      }
    let before = await ask(page - 1)
    // the quick run's few people may not reach that page: it steps from a nearer one
    while (QUICK && (!before.first || !before.last) && page > 2) {
      // Halves the page, rounding up: 100, 50, 25, 13, 7, 4, 2. The returned URL carries the page
      // arrived at, while the row's label keeps the number first asked for.
      page = Math.max(2, Math.ceil(page / 2))
      before = await ask(page - 1)
    }
    // In a full run a page without keys ends the bench, so a list too short for the page is not
    // timed as if it were reached.
    if (!before.first || !before.last) throw new Error(`${url}: page ${page - 1} has no keys`)
    // Page 10 becomes `page=10&near=9` plus the two keys of page 9, encoded because they go into a
    // query string.
    return `${url}${join}page=${page}&near=${page - 1}&first=${encodeURIComponent(before.first)}&last=${encodeURIComponent(before.last)}`
  }

  // The whole list is built before any timing starts, so the requests that fetch the keys are not
  // in the figures.
  const paths: [string, string][] = [
    ['queue, first page', '/console/api/queue'],
    ['queue, page 50', '/console/api/queue?page=50'],
    ['queue, page 10 from page 9', await fromPageBefore('/console/api/queue', 10)],
    ['queue, one community', '/console/api/queue?community=1002'],
    [
      'search: identity number',
      `/console/api/people?idCard=${encodeURIComponent(String(db.prepare('SELECT id_no FROM persons WHERE id = ?').pluck().get(SAMPLE) ?? ''))}`,
    ],
    ['search: identity number beginning', '/console/api/people?idCard=3301021985'],
    ['search: phone', `/console/api/people?phone=139${SAMPLE.slice(1).padStart(8, '0')}`],
    [
      'search: name beginning',
      `/console/api/people?name=${encodeURIComponent(String(db.prepare('SELECT name FROM persons WHERE id = ?').pluck().get(SAMPLE)).slice(0, 3))}`,
    ],
    ['search: a room', `/console/api/people?room=${rooms[3]}`],
    ['search: a community', '/console/api/people?community=1001'],
    ['search: a community, page 100', '/console/api/people?community=1001&page=100'],
    ['search: a community, page 100 from page 99', await fromPageBefore('/console/api/people?community=1001', 100)],
    ['search: identity number beginning, page 10 from page 9', await fromPageBefore('/console/api/people?idCard=3301021985', 10)],
    ['person page', `/console/api/people/${SAMPLE}`],
    ['registration detail', '/console/api/registrations/p50'],
    ['overview', '/console/api/overview'],
    ['cards ending in 30 days', '/console/api/cards/expiring'],
    ['decision log', '/console/api/decisions'],
    ['decision log, page 100 from page 99', await fromPageBefore('/console/api/decisions', 100)],
    ['decision log, one day', '/console/api/decisions?from=2025-03-01&to=2025-03-01'],
    ['access log', '/console/api/access-log'],
    ['access log, page 100 from page 99', await fromPageBefore('/console/api/access-log', 100)],
    ['access log, one viewer', `/console/api/access-log?viewer=u${String(Math.floor(PEOPLE * 0.78)).padStart(8, '0')}`],
  ]

  out.push(`# console lists with ${PEOPLE.toLocaleString('en')} people (seeded in ${(seeded / 1000).toFixed(1)} s), median of ${RUNS}`)
  out.push('')
  out.push('| request | median ms | max ms | total |')
  out.push('|---|---:|---:|---:|')
  // One path at a time, so the measured requests do not compete with each other. An answer without
  // a total leaves its cell blank.
  for (const [name, url] of paths) {
    const { median, max, total } = await time(url)
    out.push(`| ${name} | ${median.toFixed(1)} | ${max.toFixed(1)} | ${total ?? ''} |`)
  }
  // The app is closed before its directory is deleted, as its database lives there.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
  return out
}

/**
 * True when this module is the script node was started with. Imported by another module, it
 * exports the function and runs nothing.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isMain) console.log((await consoleLists()).join('\n'))
