import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    adminToken: string
    dataDir: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    // Port 0 lets the system pick an unused port. The promise resolves only once this listener has
    // closed, so the app can bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitForServer(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    // `exitCode` stays null while the process runs, so a crash at startup fails here at once
    // instead of using up the 90 seconds.
    if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}:\n${log()}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the app did not answer at ${url}:\n${log()}`)
}

/** What personal data a log holds: identity or phone numbers, or a picture signature; null for none. */
export function personalDataIn(log: string): string | null {
  // Eighteen characters standing alone: the lookarounds skip digit runs inside longer ids, such as
  // a hex string. Only the first six characters are quoted, which keeps the full number out of the
  // error.
  const identity = /(?<![\dA-Za-z])[1-9]\d{16}[\dXx](?![\dA-Za-z])/.exec(log)
  if (identity) return `an identity number (${identity[0].slice(0, 6)}…)`
  const phone = /(?<![\dA-Za-z])1[3-9]\d{9}(?![\dA-Za-z])/.exec(log)
  if (phone) return `a phone number (${phone[0].slice(0, 3)}…)`
  if (/sig=[\w-]+\./.test(log)) return 'a picture signature'
  return null
}

export default async function setup(project: TestProject) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-e2e-'))
  const adminToken = randomBytes(16).toString('hex')
  let output = ''
  const child = spawn('npm', ['start'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: String(port),
      KAVELO_DATA_DIR: dataDir,
      KAVELO_ADMIN_TOKEN: adminToken,
      KAVELO_LOG_LEVEL: 'info',
      KAVELO_SMS_INTERVAL_MS: '0',
      // every journey comes from this one address: its ceilings would stop the suite, not an attacker
      KAVELO_SMS_PER_ADDRESS_HOUR: '100000',
      KAVELO_SMS_TOTAL_HOUR: '100000',
      KAVELO_PASSWORD_FAILURES_PER_ADDRESS_MINUTE: '100000',
      KAVELO_IDCARD_TRIES: '100000',
      // the console's SMS outbox page
      KAVELO_DEMO: '1',
      // one serving process unless asked (KAVELO_PROCESSES=2 npm run test:e2e); the two-process journey starts its own
      KAVELO_PROCESSES: process.env.KAVELO_PROCESSES ?? '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const baseUrl = `http://127.0.0.1:${port}`
  await waitForServer(`${baseUrl}/`, child, () => output.slice(-4000))
  project.provide('baseUrl', baseUrl)
  project.provide('adminToken', adminToken)
  project.provide('dataDir', dataDir)

  return async () => {
    const fault = personalDataIn(output)
    fs.mkdirSync('test-results', { recursive: true })
    fs.writeFileSync(path.join('test-results', 'server.log'), output)
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dataDir, { recursive: true, force: true })
    // the journeys' request log is read like an outsider would: it must name nobody
    if (fault) throw new Error(`the server log of the journeys holds ${fault} (see test-results/server.log)`)
  }
}
