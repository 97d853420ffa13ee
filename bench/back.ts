import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import autocannon from 'autocannon'
import { ROOT, PASSWORD, tempDir } from './servers'
import { searchGrowth } from './searches'

const ADMIN = 'bench-admin-token'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The back-end as it runs in production: its own process, `npm run serve`'s entry. */
async function startServer(): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = tempDir('poll')
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      KAVELO_DATA_DIR: dataDir,
      KAVELO_WEB_DIR: '',
      KAVELO_LOG_LEVEL: 'warn',
      KAVELO_ADMIN_TOKEN: ADMIN,
      KAVELO_SMS_INTERVAL_MS: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i += 1) {
    try {
      await fetch(`${url}/client/api/androidversion.json`)
      return { url, child, dataDir }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  child.kill()
  throw new Error('the server did not start')
}

const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}&`)
    .join('')

/** A signed-in user of the running server: its session cookie and user id. */
async function signedIn(url: string, phone: string): Promise<{ cookie: string; userId: string }> {
  const post = (p: string, fields: Record<string, string>, cookie = '') =>
    fetch(`${url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: form(fields),
    })
  await post('/a/mobile/user/register/sendMsgPhone', { phone })
  const sms = (await (await fetch(`${url}/admin/sms?phone=${phone}`, { headers: { 'x-admin-token': ADMIN } })).json()) as {
    messages: { code: string }[]
  }
  await post('/a/mobile/user/register/registration', {
    phone,
    msgCode: sms.messages[0]?.code ?? '',
    password: PASSWORD,
    repeatPassword: PASSWORD,
    phoneMacAddress: 'bench',
  })
  const login = await post('/a/mobile/user/register/appUserLogin', { phone, password: PASSWORD, phoneMacAddress: '', deviceInfo: '{}' })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const body = (await login.json()) as { body?: { userId?: string } }
  return { cookie, userId: String(body.body?.userId ?? '') }
}

interface Rate {
  target: number
  achieved: number
  p50: number
  p99: number
  errors: number
}

async function pollAt(url: string, who: { cookie: string; userId: string }, rate: number, seconds: number): Promise<Rate> {
  const result = await autocannon({
    url: `${url}/a/mobile/user/register/getUserInfo`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie },
    body: form({ userId: who.userId }),
    connections: 64,
    overallRate: rate,
    duration: seconds,
  })
  return {
    target: rate,
    achieved: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  }
}

/** The home poll at a fixed 500 req/s, then the highest rate held with p99 ≤ 20 ms. */
export async function pollTable(): Promise<string[]> {
  const server = await startServer()
  const lines: string[] = []
  try {
    const who = await signedIn(server.url, '13600000001')
    await pollAt(server.url, who, 500, 3) // warm-up
    const fixed = await pollAt(server.url, who, 500, 10)
    const steps: Rate[] = []
    for (const rate of [1000, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 8000]) {
      const step = await pollAt(server.url, who, rate, 6)
      steps.push(step)
      if (step.p99 > 20 || step.achieved < rate * 0.95 || step.errors > 0) break
    }
    const held = steps.filter((s) => s.p99 <= 20 && s.achieved >= s.target * 0.95 && s.errors === 0).pop()
    lines.push('', '## Home poll (POST getUserInfo, one server process, autocannon, 64 connections)', '')
    lines.push('| offered req/s | achieved req/s | p50 ms | p99 ms | errors |', '|---|---|---|---|---|')
    for (const s of [fixed, ...steps])
      lines.push(`| ${s.target} | ${s.achieved.toFixed(0)} | ${s.p50.toFixed(1)} | ${s.p99.toFixed(1)} | ${s.errors} |`)
    lines.push('', `Highest offered rate held with p99 ≤ 20 ms: ${held ? held.target : 'none'} req/s.`)
  } finally {
    server.child.kill()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }
  return lines
}

export async function backEnd(): Promise<string[]> {
  return [...(await pollTable()), ...(await searchGrowth())]
}
