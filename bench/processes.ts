import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { approvedUser } from '../server/testing/people'
import { clientOf, formBody } from '../server/testing/testApp'
import { ROOT, PASSWORD, tempDir, freePort } from './servers'
import { postgresBin, startPostgres } from '../server/testing/postgresServer'
import { randomBytes } from 'node:crypto'
import { quantile, type OpenLoopOptions, type OpenLoopResult } from './openLoop'
import { QUICK, STEP_MS, within } from './limits'

// `npm run bench:processes` (and a part of `npm run bench`): the home poll and the sign-in with
// 1, 2 and 4 serving processes and the default (one per core), all on one SQLite data folder,
// as `npm start` runs them; then 1, 2 and 4 on a throwaway PostgreSQL (where its programs are).
//   BENCH_PROCESSES (1,2,4,default)   the process counts to measure on SQLite
//   BENCH_PG_PROCESSES (1,2,4)        and on PostgreSQL ('' skips it)

const POLL = '/a/mobile/user/register/getUserInfo'
const LOGIN = '/a/mobile/user/register/appUserLogin'
const LIMIT_MS = 20
const CONNECTIONS = 64
/** the load generator's own processes: one cannot offer more than some thousands a second */
const SENDERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)))
const ACCOUNTS = QUICK ? 8 : 64
const SIGN_IN_CONCURRENCY = QUICK ? 8 : 64

const load = () => os.loadavg()[0]!.toFixed(1)
const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–')

interface Seeded {
  poller: { cookie: string; body: string }
  phones: string[]
}

/** A resident who polls, and accounts that sign in, made through the server's own paths. */
async function seed(dataDir: string, env: Record<string, string>): Promise<Seeded> {
  const config = testConfig(dataDir, env.KAVELO_DATABASE_URL ? { databaseUrl: env.KAVELO_DATABASE_URL } : {})
  const app = await buildApp(config)
  try {
    const client = clientOf(app, config)
    const userId = await approvedUser({ app, config, close: async () => undefined, ...client }, client, '13600000001')
    const poller = { cookie: client.cookie(), body: formBody({ userId }) }
    const phones = Array.from({ length: ACCOUNTS }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
    for (const phone of phones) await client.another().signUp(phone, PASSWORD)
    return { poller, phones }
  } finally {
    await app.close()
  }
}

/** CPU time (user + system, ms) of a process and its children so far; null where /proc is not there. */
function treeCpuMs(pid: number): number | null {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    const own = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    let total = ((Number(own[11]) + Number(own[12])) * 1000) / 100
    for (const child of children) total += treeCpuMs(child) ?? 0
    return total
  } catch {
    return null
  }
}

interface Server {
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/** `npm run serve`'s entry with `processes` serving processes, ready once the primary says all listen. */
async function startServer(dataDir: string, processes: number, engineEnv: Record<string, string>): Promise<Server> {
  const port = await freePort()
  const logFile = path.join(dataDir, `server-${processes}.log`)
  const log = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      KAVELO_DATA_DIR: dataDir,
      KAVELO_WEB_DIR: '',
      KAVELO_CONSOLE_DIR: '',
      KAVELO_LOG_LEVEL: 'info',
      KAVELO_PROCESSES: String(processes),
      ...engineEnv,
      // every sign-in comes from this one address
      KAVELO_PASSWORD_FAILURES_PER_ADDRESS_MINUTE: '100000',
    },
    stdio: ['ignore', log, log],
  })
  fs.closeSync(log)
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  await within(120_000, `${processes} serving processes to start`, async () => {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server ended: ${fs.readFileSync(logFile, 'utf8').slice(-2000)}`)
      if (fs.readFileSync(logFile, 'utf8').includes('KaveloApp on http')) return
      await new Promise((r) => setTimeout(r, 200))
    }
  }).catch(async (error: unknown) => {
    await stop()
    throw error
  })
  return { port, child, stop }
}

/** An open loop split over SENDERS processes, each offering its share of the rate on its share of the connections. */
async function openLoopSplit(options: OpenLoopOptions): Promise<OpenLoopResult> {
  const senders = options.rate >= 2000 ? SENDERS : 1
  const results = await Promise.all(
    Array.from({ length: senders }, () => {
      const child = fork(path.join(ROOT, 'bench/loadProcess.ts'), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' })
      return within((options.seconds + 15) * 1000 + STEP_MS, `the open loop at ${options.rate} req/s`, () => {
        return new Promise<OpenLoopResult>((resolve, reject) => {
          child.once('message', (result) => resolve(result as OpenLoopResult))
          child.once('exit', (code) => code !== 0 && reject(new Error(`a load process ended with ${code}`)))
          child.send({
            ...options,
            request: options.request.toString('latin1'),
            rate: options.rate / senders,
            connections: Math.ceil(options.connections / senders),
          })
        })
      }).finally(() => child.kill())
    }),
  )
  const latencies = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort()
  return {
    offered: options.rate,
    achieved: results.reduce((sum, r) => sum + r.achieved, 0),
    latencies,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  }
}

interface Step {
  offered: number
  achieved: number
  p50: number
  p99: number
  errors: number
  cpuUs: number | null
  load: string
}

const held = (s: Step) => s.p99 <= LIMIT_MS && s.errors === 0 && s.achieved >= s.offered * 0.95

async function pollStep(server: Server, who: Seeded['poller'], rate: number, seconds: number): Promise<Step> {
  const request = Buffer.from(
    `POST ${POLL} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Cookie: ${who.cookie}\r\nContent-Length: ${Buffer.byteLength(who.body)}\r\n\r\n${who.body}`,
  )
  const loadAtStart = load()
  const before = treeCpuMs(server.child.pid!)
  const result = await openLoopSplit({ host: '127.0.0.1', port: server.port, request, rate, seconds, connections: CONNECTIONS })
  const after = treeCpuMs(server.child.pid!)
  const answered = result.latencies.length
  return {
    offered: rate,
    achieved: result.achieved,
    p50: quantile(result.latencies, 0.5),
    p99: quantile(result.latencies, 0.99),
    errors: result.errors,
    cpuUs: before !== null && after !== null && answered > 0 ? ((after - before) * 1000) / answered : null,
    load: loadAtStart,
  }
}

/**
 * The highest rate held: from `from`, lower by halves until one holds, then rising by a quarter
 * until two in a row miss p99 ≤ 20 ms.
 */
async function highestHeld(server: Server, who: Seeded['poller'], from: number): Promise<{ best: Step | null; steps: Step[] }> {
  const steps: Step[] = []
  const seconds = QUICK ? 1 : 6
  const at = async (rate: number) => {
    await new Promise((r) => setTimeout(r, 1000))
    const step = await pollStep(server, who, rate, seconds)
    steps.push(step)
    return step
  }
  let rate = from
  if (!QUICK) while (rate > 500 && !held(await at(rate))) rate = Math.round(rate / 2 / 100) * 100
  for (let i = 0; i < (QUICK ? 1 : 24); i++) {
    rate = steps.length === 0 ? rate : Math.round((rate * 1.25) / 100) * 100
    await at(rate)
    if (steps.length >= 2 && !held(steps.at(-1)!) && !held(steps.at(-2)!)) break
  }
  return { best: steps.filter(held).sort((a, b) => b.offered - a.offered)[0] ?? null, steps }
}

interface SignIns {
  rate: number
  p50: number
  p99: number
  refused: number
  /** what the refusals said, and how often */
  reasons: Map<string, number>
}

/** Sign-ins as fast as they are answered: SIGN_IN_CONCURRENCY at a time, over distinct accounts. */
async function signIns(port: number, phones: string[], seconds: number): Promise<SignIns> {
  const times: number[] = []
  let refused = 0
  const reasons = new Map<string, number>()
  const end = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: SIGN_IN_CONCURRENCY }, async (_, i) => {
      const phone = phones[i % phones.length]!
      const body = formBody({ phone, password: PASSWORD, phoneMacAddress: '', deviceInfo: '{}' })
      while (performance.now() < end) {
        const start = performance.now()
        const answer = await fetch(`http://127.0.0.1:${port}${LOGIN}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
        const json = (await answer.json()) as { msg?: string; body?: { userId?: string } }
        times.push(performance.now() - start)
        if (!json.body?.userId) {
          refused += 1
          reasons.set(json.msg ?? String(answer.status), (reasons.get(json.msg ?? String(answer.status)) ?? 0) + 1)
        }
      }
    }),
  )
  const sorted = Float64Array.from(times).sort()
  return { rate: (times.length - refused) / seconds, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), refused, reasons }
}

const countsOf = (text: string) =>
  text.split(',').map((item) => (item.trim() === 'default' ? os.availableParallelism() : Number(item.trim())))

interface Engine {
  name: string
  counts: number[]
  env: Record<string, string>
  stop(): void
}

/** Rows (and steps) of one engine: each process count on one data folder (and database). */
async function measure(engine: Engine): Promise<{ rows: string[]; detail: string[] }> {
  const dataDir = tempDir('processes')
  const rows: string[] = []
  const detail: string[] = []
  try {
    const seeded = await seed(dataDir, engine.env)
    let from = 1000
    for (const processes of engine.counts) {
      const loadBefore = load()
      const server = await startServer(dataDir, processes, engine.env)
      try {
        // warm-up: every serving process gets a few thousand polls before anything is measured
        await pollStep(server, seeded.poller, QUICK ? 500 : Math.min(600 * processes, 6000), QUICK ? 1 : 6)
        const { best, steps } = await highestHeld(server, seeded.poller, from)
        const signIn = await signIns(server.port, seeded.phones, QUICK ? 1 : 10)
        rows.push(
          `| ${engine.name} | ${processes} | ${best ? best.offered : 'none'} | ${best ? ms(best.p50) : '–'} | ${best ? ms(best.p99) : '–'} | ` +
            `${best?.cpuUs?.toFixed(0) ?? '–'} | ${signIn.rate.toFixed(0)} | ${ms(signIn.p50)} | ${ms(signIn.p99)} | ${signIn.refused}${[...signIn.reasons].map(([why, n]) => ` ${n}× "${why}"`).join(',')} | ${loadBefore} |`,
        )
        detail.push(
          `- ${engine.name}, ${processes} process(es): ` +
            steps
              .map((s) => `${s.offered}→${s.achieved.toFixed(0)}/s p99 ${ms(s.p99)}${s.errors ? ` (${s.errors} errors)` : ''}`)
              .join(', '),
        )
        // the next count starts a little below what this one held
        if (best) from = Math.max(1000, Math.round((best.offered * 0.8) / 100) * 100)
      } finally {
        await server.stop()
      }
    }
  } finally {
    engine.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { rows, detail }
}

/** A throwaway PostgreSQL for the serving processes, or null where its programs are not here. */
async function postgresEngine(counts: number[]): Promise<Engine | null> {
  const bin = postgresBin()
  if (!bin || counts.length === 0) return null
  const postgres = startPostgres(bin, { maxConnections: 400 })
  const db = await postgres.createDatabase('kavelo')
  return {
    name: 'PostgreSQL',
    counts,
    env: {
      KAVELO_DATABASE_URL: `postgres://${db.user}@/${db.database}?host=${encodeURIComponent(db.host)}&port=${db.port}`,
      KAVELO_PICTURE_KEY: randomBytes(32).toString('hex'),
    },
    stop: () => postgres.stop(),
  }
}

/** The table of `npm run bench`'s processes part. */
export async function processesTable(): Promise<string[]> {
  const counts = QUICK ? [1, 2] : countsOf(process.env.BENCH_PROCESSES ?? '1,2,4,default')
  const pgCounts = QUICK ? [] : countsOf(process.env.BENCH_PG_PROCESSES ?? '1,2,4').filter((n) => n > 0)
  const rows: string[] = []
  const detail: string[] = []
  const sqlite = await measure({ name: 'SQLite', counts, env: {}, stop: () => undefined })
  rows.push(...sqlite.rows)
  detail.push(...sqlite.detail)
  const pg = await postgresEngine(pgCounts)
  if (pg) {
    const measured = await measure(pg)
    rows.push(...measured.rows)
    detail.push(...measured.detail)
  }
  return [
    '',
    `## Several serving processes (npm start's cluster, SQLite in one data folder, then PostgreSQL; log level info to a file; ${os.availableParallelism()} cores)`,
    '',
    `Home poll: open loop (Poisson arrivals, ${CONNECTIONS} keep-alive connections from ${SENDERS} load processes on the same machine), ` +
      `rates rising by a quarter; the highest held with p99 ≤ ${LIMIT_MS} ms, no errors and ≥ 95 % answered. ` +
      `Sign-in: ${SIGN_IN_CONCURRENCY} at a time over ${ACCOUNTS} accounts for 10 s, as fast as answered (scrypt). ` +
      'Server CPU is the primary and its serving processes together.',
    '',
    '| engine | processes | polls/s held | p50 ms | p99 ms | server CPU µs/poll | sign-ins/s | sign-in p50 ms | p99 ms | refused | load average |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
    'Steps (offered → achieved, p99):',
    ...detail,
  ]
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isMain) {
  const lines = await processesTable()
  console.log(lines.join('\n'))
  // npm run bench writes bench/last-run.md whole; this part alone keeps its own record
  if (!QUICK)
    fs.writeFileSync(
      path.join(ROOT, 'bench/processes-last-run.md'),
      `# npm run bench:processes (${new Date().toISOString()}, load average ${load()} at the end)\n${lines.join('\n')}\n`,
    )
}
