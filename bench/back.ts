import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { approvedUser } from '../server/testing/people'
import { clientOf, formBody } from '../server/testing/testApp'
import { ROOT, tempDir, freePort } from './servers'
import { searchGrowth } from './searches'
import { processesTable } from './processes'
import { openLoop, quantile } from './openLoop'
import { QUICK, STEP_MS, within } from './limits'

// A part of `npm run bench` (BENCH_ONLY=back), or the home poll alone: `npm run bench:poll`.
//   BENCH_POLL_LOG_LEVEL (info)  the server's log level; its log goes to a file, as under a service manager

const POLL = '/a/mobile/user/register/getUserInfo'
const CONNECTIONS = 64
const LIMIT_MS = 20
const FIXED_RATE = 500
const STEPS = [1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 6000, 7000, 8000, 10000]
const LOG_LEVEL = process.env.BENCH_POLL_LOG_LEVEL ?? 'info'

const load = () => os.loadavg()[0]!.toFixed(1)

interface Poller {
  userId: string
  cookie: string
  body: string
}

interface InProcess {
  /** CPU per request, median and range over the rounds */
  cpuUs: number[]
  p50: number
  p99: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * A resident with an approved room, made through the server's own paths on the data directory the
 * measured server will open; and what one poll costs in-process (fastify.inject, one after another,
 * in rounds: the machine is shared, and the median round is the figure).
 */
async function seeded(dataDir: string, rounds = 7, requests = 5000): Promise<{ who: Poller; inProcess: InProcess }> {
  const config = testConfig(dataDir)
  const app = await buildApp(config)
  try {
    const client = clientOf(app, config)
    const t = { app, config, close: async () => undefined, ...client }
    const userId = await approvedUser(t, client, '13600000001')
    const who = { userId, cookie: client.cookie(), body: formBody({ userId }) }
    const request = {
      method: 'POST' as const,
      url: POLL,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie },
      payload: who.body,
    }
    for (let i = 0; i < Math.min(2000, requests); i++) await app.inject(request)
    const times = new Float64Array(rounds * requests)
    const cpuUs: number[] = []
    for (let round = 0; round < rounds; round++) {
      const before = process.cpuUsage()
      for (let i = 0; i < requests; i++) {
        const start = performance.now()
        await app.inject(request)
        times[round * requests + i] = performance.now() - start
      }
      const cpu = process.cpuUsage(before)
      cpuUs.push((cpu.user + cpu.system) / requests)
    }
    times.sort()
    return { who, inProcess: { cpuUs, p50: quantile(times, 0.5), p99: quantile(times, 0.99) } }
  } finally {
    await app.close()
  }
}

/** The back-end as it runs in production: its own process, `npm run serve`'s entry, on the seeded data. */
async function startServer(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a')
  // node itself (not the tsx wrapper), so the process measured is the server's
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      KAVELO_DATA_DIR: dataDir,
      KAVELO_WEB_DIR: '',
      KAVELO_LOG_LEVEL: LOG_LEVEL,
      KAVELO_SMS_INTERVAL_MS: '0',
      // the figures are one process's
      KAVELO_PROCESSES: '1',
    },
    stdio: ['ignore', log, 'inherit'],
  })
  fs.closeSync(log)
  for (let i = 0; i < 200; i += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/client/api/androidversion.json`, { signal: AbortSignal.timeout(2000) })
      return { port, child }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  child.kill()
  throw new Error('the server did not start')
}

/** CPU time (user + system, ms) the process has used so far; null where /proc is not there. */
function cpuMs(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return null
  }
}

interface Step {
  offered: number
  achieved: number
  p50: number
  p99: number
  max: number
  errors: number
  cpuUs: number | null
  load: string
}

const held = (s: Step) => s.p99 <= LIMIT_MS && s.errors === 0 && s.achieved >= s.offered * 0.95

async function step(port: number, pid: number, who: Poller, rate: number, seconds: number): Promise<Step> {
  const request = Buffer.from(
    `POST ${POLL} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Cookie: ${who.cookie}\r\nContent-Length: ${Buffer.byteLength(who.body)}\r\n\r\n${who.body}`,
  )
  const loadAtStart = load()
  const before = cpuMs(pid)
  // the open loop ends by itself 10 s after its last due request; a run past that is stuck
  const result = await within((seconds + 10) * 1000 + STEP_MS, `the open loop at ${rate} req/s`, () =>
    openLoop({ host: '127.0.0.1', port, request, rate, seconds, connections: CONNECTIONS }),
  )
  const after = cpuMs(pid)
  const answered = result.latencies.length
  return {
    offered: rate,
    achieved: result.achieved,
    p50: quantile(result.latencies, 0.5),
    p99: quantile(result.latencies, 0.99),
    max: quantile(result.latencies, 1),
    errors: result.errors,
    cpuUs: before !== null && after !== null && answered > 0 ? ((after - before) * 1000) / answered : null,
    load: loadAtStart,
  }
}

/** autocannon: as fast as the server answers (each connection sending on the answer), or at its own fixed rate. */
async function autocannonRun(port: number, who: Poller, seconds: number, overallRate?: number) {
  const result = await within(seconds * 1000 + STEP_MS, `autocannon for ${seconds} s`, () =>
    autocannon({
      url: `http://127.0.0.1:${port}${POLL}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie },
      body: who.body,
      connections: CONNECTIONS,
      duration: seconds,
      ...(overallRate ? { overallRate } : {}),
    }),
  )
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–')

/** The home poll at a fixed 500 req/s, then the highest rate held with p99 ≤ 20 ms, with CPU per request. */
export async function pollTable(): Promise<string[]> {
  const dataDir = tempDir('poll')
  const lines: string[] = []
  try {
    const loadBefore = load()
    const { who, inProcess } = QUICK ? await seeded(dataDir, 1, 200) : await seeded(dataDir)
    const server = await startServer(dataDir)
    const pid = server.child.pid!
    try {
      const seconds = (full: number) => (QUICK ? 1 : full)
      await step(server.port, pid, who, 1000, seconds(3)) // warm-up
      const fixed = await step(server.port, pid, who, FIXED_RATE, seconds(10))
      const steps: Step[] = []
      for (const rate of QUICK ? STEPS.slice(0, 1) : STEPS) {
        await new Promise((r) => setTimeout(r, 1000))
        steps.push(await step(server.port, pid, who, rate, seconds(6)))
        // two failed steps in a row end the search: one may be the machine's doing
        if (steps.length >= 2 && !held(steps.at(-1)!) && !held(steps.at(-2)!)) break
      }
      const best = steps.filter(held).pop()
      const closed = await autocannonRun(server.port, who, seconds(6))
      const bursts = await autocannonRun(server.port, who, seconds(10), FIXED_RATE)

      lines.push('', `## Home poll (POST getUserInfo of a resident with an approved room; one server process, log level ${LOG_LEVEL})`, '')
      lines.push(
        `In-process (fastify.inject, no logging, ${inProcess.cpuUs.length} rounds of 5,000 requests one after another, ` +
          `load average ${loadBefore}): ${median(inProcess.cpuUs).toFixed(0)} µs CPU per request ` +
          `(rounds ${Math.min(...inProcess.cpuUs).toFixed(0)}–${Math.max(...inProcess.cpuUs).toFixed(0)}), ` +
          `p50 ${inProcess.p50.toFixed(3)} ms, p99 ${inProcess.p99.toFixed(3)} ms.`,
        '',
        `Over HTTP, open loop: requests due at Poisson-distributed times at the offered rate, on up to ${CONNECTIONS} keep-alive ` +
          'connections, each latency counted from when its request was due; server CPU is what its process used (user + system) per answer.',
        '',
        '| offered req/s | achieved req/s | p50 ms | p99 ms | max ms | errors | server CPU µs/request | load average |',
        '|---|---|---|---|---|---|---|---|',
      )
      for (const s of [fixed, ...steps]) {
        const cpu = s.cpuUs === null ? '–' : s.cpuUs.toFixed(0)
        lines.push(
          `| ${s.offered} | ${s.achieved.toFixed(0)} | ${ms(s.p50)} | ${ms(s.p99)} | ${ms(s.max)} | ${s.errors} | ${cpu} | ${s.load} |`,
        )
      }
      lines.push(
        '',
        `Highest offered rate held with p99 ≤ ${LIMIT_MS} ms: ${best ? `${best.offered} req/s` : 'none'}.`,
        `Closed loop (autocannon, ${CONNECTIONS} connections, each sending on the answer, 6 s): ${closed.rate.toFixed(0)} req/s, ` +
          `p50 ${closed.p50} ms, p99 ${closed.p99} ms, ${closed.errors} errors.`,
        `autocannon's own fixed rate (${FIXED_RATE} req/s, 10 s), as earlier runs measured: p50 ${bursts.p50} ms, p99 ${bursts.p99} ms. ` +
          "It sends each connection's share of a second in one burst at the start of the second, so this is the burst's figure.",
      )
    } finally {
      if (server.child.exitCode === null) {
        const exited = new Promise((r) => server.child.once('exit', r))
        server.child.kill()
        await exited
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return lines
}

export async function backEnd(): Promise<string[]> {
  return [...(await pollTable()), ...(await processesTable()), ...(await searchGrowth())]
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isMain) console.log((await pollTable()).join('\n'))
