/*
 * Drives two real server processes over HTTP and through a phone browser, and checks that they
 * behave as one. For each storage setup, the hook before the tests creates the storage, starts
 * both servers on it and puts the proxy in front. The browser goes through the proxy, while the
 * API clients address one server directly, so a test can choose which server does what. The tests
 * of one setup share that pair of servers and use fresh phone numbers to stay apart. The last test
 * reads what the servers have logged since they started, and the closing hook takes everything
 * down in reverse order.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, freshPhone, stored } from './harness'
import { loadConfig } from '../server/config'
import { startupFault } from '../server/launcher'
import { postgresBin, startPostgres } from '../server/testing/postgresServer'
import { startS3Server } from '../server/testing/s3Server'
import { CHROMIUM_FLAGS } from './chromiumFlags'
import { fillRegistration, openRegistrationFromPrompt, signIn } from './registrationSteps'

// Two servers on one database and one picture store, the phone's requests alternating between
// them through a proxy, as behind a load balancer: nothing may be lost and nothing done twice.
// Run on each way of sharing the storage that this machine can run.

const ADMIN = randomBytes(16).toString('hex')
const PASSWORD = 'Kavelo2026'

/**
 * Port 0 lets the system pick a free port. The number is read before closing, as a closed server
 * has no address, and handed out only from the close callback, when the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

interface Server {
  name: string
  url: string
  child: ChildProcess
  /**
   * A function rather than a string, because the output keeps growing after the server is
   * returned; each call gives everything up to that moment.
   */
  log: () => string
}

/**
 * Resolves only once the server has printed its listening line, so callers can send requests at
 * once. The settings in `shared` are spread last and win over the ones set here.
 */
async function startServer(name: string, dataDir: string, processes: number, shared: Record<string, string>): Promise<Server> {
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      KAVELO_DATA_DIR: dataDir,
      KAVELO_ADMIN_TOKEN: ADMIN,
      KAVELO_PROCESSES: String(processes),
      KAVELO_LOG_LEVEL: 'info',
      KAVELO_CONSOLE_DIR: '',
      // one code a minute per number, as in production: two servers must not send two
      KAVELO_SMS_INTERVAL_MS: '60000',
      // every request comes from this one address: its ceilings would stop the journey, not an attacker
      KAVELO_SMS_PER_ADDRESS_HOUR: '100000',
      KAVELO_SMS_TOTAL_HOUR: '100000',
      KAVELO_PASSWORD_FAILURES_PER_ADDRESS_MINUTE: '100000',
      KAVELO_IDCARD_TRIES: '100000',
      ...shared,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams end up in one text, which serves as readiness signal, error detail and saved log.
  // Reading them also keeps the child from blocking on a full pipe.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  // Shorter than the 120 seconds the setup hook allows, so a server that hangs is reported with
  // its own output rather than as a bare hook timeout.
  const deadline = Date.now() + 90_000
  while (!output.includes('KaveloApp on http')) {
    // An exit code means the process has already ended, so waiting out the deadline would be
    // pointless. The kill is for the other case, a process still alive but not ready, which is not
    // yet in `running` and would otherwise be left over.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`${name} did not start: ${output.slice(-2000)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  const server = { name, url, child, log: () => output }
  running.push(server)
  return server
}

/** Every server started and not yet stopped: a setup that fails half-way leaves none behind. */
const running: Server[] = []

/**
 * One request as the proxy passed it on. The path is the raw request URL, query string included,
 * so it is matched by a part of it rather than compared whole.
 */
interface Forwarded {
  server: string
  method: string
  path: string
}

/** Sends each request to the next server in turn; notes who answered what. */
function alternatingProxy(servers: Server[]) {
  const forwarded: Forwarded[] = []
  let next = 0
  const proxy = http.createServer((request, response) => {
    // The counter is shared by all connections and moves on with each request: 0, 1, 2, 3 go to
    // one, two, one, two. A connection the browser keeps open is therefore not tied to one server.
    const server = servers[next++ % servers.length]!
    const target = new URL(server.url)
    forwarded.push({ server: server.name, method: request.method ?? '', path: request.url ?? '' })
    // Method, path and headers go on unchanged, so the session cookie the browser got through one
    // server also reaches the other.
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      },
    )
    // Breaks the client's connection when a server can't be reached, so the request fails at once
    // instead of waiting for an answer.
    upstream.on('error', () => response.destroy())
    request.pipe(upstream)
  })
  return {
    forwarded,
    listen: () =>
      new Promise<string>((resolve) =>
        proxy.listen(0, '127.0.0.1', () => {
          const address = proxy.address()
          resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
        }),
      ),
    // The callback comes only after open connections have ended, which is why the browser is
    // closed before the proxy.
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  }
}

/**
 * Encodes names and values for a form post: { phone: '138', deviceInfo: '{}' } becomes
 * phone=138&deviceInfo=%7B%7D.
 */
const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')

/** A client of one server outside the browser, with its own session cookie. */
function clientOf(server: Server) {
  let cookie = ''
  // Returns the parsed answer whatever the HTTP status, because the tests judge refusals by
  // `success` and `msg`.
  const post = async <T = { success: boolean; msg: string; body?: Record<string, unknown> }>(
    pathName: string,
    fields: Record<string, string>,
  ) => {
    const answer = await fetch(`${server.url}${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: form(fields),
    })
    const set = answer.headers.get('set-cookie')
    // Keeps only the name and value: 'sid=abc; Path=/' is stored as 'sid=abc'. A later cookie
    // replaces the stored one.
    if (set) cookie = set.split(';')[0]!
    return (await answer.json()) as T
  }
  // Authenticates with the admin token and leaves the session cookie out. Unlike `post` it throws
  // on an error status, so a failed admin step stops the test there. A body of {} is still sent as
  // JSON; only an omitted body sends none.
  const admin = async <T>(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${server.url}${pathAndQuery}`, {
      method,
      headers: { 'x-admin-token': ADMIN, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!answer.ok) throw new Error(`${server.name} ${pathAndQuery}: HTTP ${answer.status}`)
    return (await answer.json()) as T
  }
  return {
    post,
    admin,
    cookie: () => cookie,
    // Lets a client take over a session opened elsewhere, such as the browser's.
    useCookie: (value: string) => (cookie = value),
    signIn: (phone: string, password = PASSWORD) =>
      post('/a/mobile/user/register/appUserLogin', { phone, password, phoneMacAddress: '', deviceInfo: '{}' }),
    codes: async (phone: string) =>
      (await admin<{ messages: { code: string }[] }>('GET', `/admin/sms?phone=${encodeURIComponent(phone)}`)).messages,
    // Hands back the raw response, since callers need the status and the bytes.
    get: (pathAndQuery: string) => fetch(`${server.url}${pathAndQuery}`, { headers: cookie ? { cookie } : {} }),
    // No content type is set here: fetch writes the multipart one itself, with the boundary that
    // matches the body. The cookie must already be in place, from a sign-in or `useCookie`.
    upload: async (userId: string, picture: Buffer) => {
      const body = new FormData()
      body.append('userId', userId)
      body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'image.png')
      const answer = await fetch(`${server.url}/OpenDoor/uploadImage`, { method: 'POST', headers: { cookie }, body })
      return (await answer.json()) as { success: boolean; body?: { data?: { src: string; name: string } } }
    },
  }
}

/** Signs up through `first`, the code read through `second`. */
async function signUp(first: ReturnType<typeof clientOf>, second: ReturnType<typeof clientOf>, phone: string) {
  expect((await first.post('/a/mobile/user/register/sendMsgPhone', { phone })).success).toBe(true)
  // Takes the first message listed, so the number should be a fresh one with no earlier codes.
  // Reading it through the other server shows that the code is shared.
  const [code] = await second.codes(phone)
  const answer = await first.post('/a/mobile/user/register/registration', {
    phone,
    msgCode: code!.code,
    password: PASSWORD,
    repeatPassword: PASSWORD,
    phoneMacAddress: 'dev-pc',
  })
  // The server's own message is passed along so that a failure shows the reason for the refusal.
  expect(answer, answer.msg).toMatchObject({ success: true })
}

/** Where the two servers keep what they share. */
interface Shared {
  name: string
  /** each server's data folder (one folder for both when the database is SQLite) and the settings both get */
  start(): Promise<{ folders: [string, string]; env: Record<string, string>; stop: () => Promise<void> }>
}

const tempFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-two-'))

/**
 * Starts a separate S3 test server per call and translates its settings into the servers'
 * environment variables. The caller has to call `stop`.
 */
const bucket = async () => {
  const s3 = await startS3Server()
  const { settings } = s3
  const env = {
    KAVELO_S3_BUCKET: settings.bucket,
    KAVELO_S3_ENDPOINT: settings.endpoint!,
    KAVELO_S3_REGION: settings.region,
    KAVELO_S3_ACCESS_KEY_ID: settings.accessKeyId,
    KAVELO_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    KAVELO_S3_FORCE_PATH_STYLE: '1',
  }
  return { env, stop: s3.stop }
}

/**
 * Null here leaves the PostgreSQL setup out of the table, and the suite runs on the SQLite setups
 * alone.
 */
const pgBin = postgresBin()
// the PostgreSQL setup runs once the server starts on it (and PostgreSQL's programs are here)
const serverRunsOnPostgres =
  pgBin !== null &&
  startupFault(loadConfig({ KAVELO_DATABASE_URL: 'postgres://db/kavelo', KAVELO_PICTURE_KEY: 'k', KAVELO_DATA_DIR: os.tmpdir() }), {
    KAVELO_DATABASE_URL: 'postgres://db/kavelo',
  }) === null

/**
 * Storage is created inside `start`, not while the table is built, so a setup costs nothing until
 * its own hook runs.
 */
const SETUPS: Shared[] = [
  {
    name: 'one SQLite data folder, pictures in it',
    async start() {
      const folder = tempFolder()
      return { folders: [folder, folder], env: {}, stop: async () => fs.rmSync(folder, { recursive: true, force: true }) }
    },
  },
  {
    name: 'one SQLite data folder, pictures in an S3 bucket',
    async start() {
      const folder = tempFolder()
      const store = await bucket()
      return {
        folders: [folder, folder],
        env: store.env,
        stop: async () => {
          await store.stop()
          fs.rmSync(folder, { recursive: true, force: true })
        },
      }
    },
  },
  ...(serverRunsOnPostgres
    ? [
        {
          name: 'PostgreSQL and an S3 bucket, a data folder each',
          // The picture key is random but drawn once, so both servers get the same one. The
          // folders differ, which leaves the database and the bucket as the storage they have in
          // common.
          async start() {
            const postgres = startPostgres(pgBin!)
            const db = await postgres.createDatabase('kavelo')
            const store = await bucket()
            const folders: [string, string] = [tempFolder(), tempFolder()]
            return {
              folders,
              env: {
                ...store.env,
                KAVELO_DATABASE_URL: `postgres://${db.user}@/${db.database}?host=${encodeURIComponent(db.host)}&port=${db.port}`,
                KAVELO_PICTURE_KEY: randomBytes(32).toString('hex'),
              },
              stop: async () => {
                await store.stop()
                postgres.stop()
                for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true })
              },
            }
          },
        },
      ]
    : []),
]

describe.each(SETUPS)('two servers sharing $name', (setup) => {
  let one: Server
  let two: Server
  let proxy: ReturnType<typeof alternatingProxy>
  let proxyUrl = ''
  let browser: Browser | null = null
  // Does nothing until the storage exists, so the closing hook can call it even if `setup.start`
  // failed.
  let stopShared: () => Promise<void> = async () => undefined

  beforeAll(async () => {
    const shared = await setup.start()
    // Saved before the servers start, so the storage is still removed when one of them fails to
    // come up.
    stopShared = shared.stop
    // started together on new storage, as two machines after a deployment; the second is a
    // primary with two serving processes
    ;[one, two] = await Promise.all([
      startServer('one', shared.folders[0], 1, shared.env),
      startServer('two', shared.folders[1], 2, shared.env),
    ])
    proxy = alternatingProxy([one, two])
    proxyUrl = await proxy.listen()
  }, 120_000)

  afterAll(async () => {
    await browser?.close()
    await proxy?.close()
    fs.mkdirSync('test-results', { recursive: true })
    // Empties the list while walking it, so the next setup begins with none of these servers in
    // it.
    for (const server of running.splice(0)) {
      fs.writeFileSync(path.join('test-results', `two-servers-${server.name}.log`), server.log())
      // A process that has already exited won't emit its exit event again, and waiting for it
      // would hang.
      if (server.child.exitCode !== null) continue
      // The listener is attached before the signal is sent, so the exit can't be missed.
      const exited = new Promise((resolve) => server.child.once('exit', resolve))
      server.child.kill('SIGTERM')
      await exited
    }
    // Comes last, because the servers use this storage until they have exited.
    await stopShared()
  })

  it('a resident signs up on one, is served by both, uploads through one and is seen through the other, and is decided on', async () => {
    const [a, b] = [clientOf(one), clientOf(two)]
    const number = freshPhone()
    await signUp(a, b, number)

    // the phone through the proxy: every request goes to the other server than the one before
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page: Page = await context.newPage()
    await page.goto(`${proxyUrl}/#/`)
    await signIn(page, number, PASSWORD)
    const userId = (await stored(page, 'userId'))!
    await openRegistrationFromPrompt(page)
    await fillRegistration(page, number)
    await page.locator('.fb-submit').tap()
    await page.getByText('提交成功，请等待审核').waitFor()
    // Reduces the matching requests to the names of the servers that answered them; if one server
    // had taken them all, the set would hold a single name and the comparison would fail.
    const answeredBy = (part: string) => new Set(proxy.forwarded.filter((f) => f.path.includes(part)).map((f) => f.server))
    // the session, the uploads and the pictures were answered by both
    expect(answeredBy('/a/mobile/user/register/getUserInfo')).toEqual(new Set(['one', 'two']))
    expect([...answeredBy('/files/')].sort()).toEqual(['one', 'two'])

    // the same session on each server by itself: a picture stored through one is served by the other
    a.useCookie((await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; '))
    // Both clients now carry the browser's session, so the checks below no longer depend on whose
    // turn it is at the proxy.
    b.useCookie(a.cookie())
    const picture = fs.readFileSync(path.resolve('server/fixtures/portrait.png'))
    const uploaded = await a.upload(userId, picture)
    expect(uploaded.success).toBe(true)
    const address = uploaded.body!.data!.src + uploaded.body!.data!.name
    const [throughOne, throughTwo] = [await a.get(address), await b.get(address)]
    expect([throughOne.status, throughTwo.status]).toEqual([200, 200])
    const bytes = Buffer.from(await throughTwo.arrayBuffer())
    // Two empty bodies would also be equal, so the size is checked before the comparison.
    expect(bytes.length).toBeGreaterThan(1000)
    expect(bytes.equals(Buffer.from(await throughOne.arrayBuffer()))).toBe(true)

    // the police decide on the second; the first tells the resident at the next poll
    const pending = await b.admin<{ registrations: { id: string; userId: string }[] }>('GET', '/admin/review/pending')
    const mine = pending.registrations.find((r) => r.userId === userId)
    expect(mine).toBeDefined()
    await b.admin('POST', `/admin/review/registrations/${mine!.id}/approve`, {})
    // The list is fetched again after the registration is approved, so the bindings are those
    // pending at that point. They are approved too, as the resident is expected to have an address
    // afterwards.
    const left = await b.admin<{ bindings: { id: string; userId: string }[] }>('GET', '/admin/review/pending')
    for (const binding of left.bindings.filter((item) => item.userId === userId))
      await b.admin('POST', `/admin/review/bindings/${binding.id}/approve`, {})
    expect(await a.post('/a/mobile/user/register/getUserInfo', { userId })).toMatchObject({ isBinding: true, haveAddress: true })
    const decided = await a.admin<{ registrations: { id: string }[] }>('GET', '/admin/review/pending')
    expect(decided.registrations.some((r) => r.id === mine!.id)).toBe(false)
  }, 180_000)

  it('sends one code when both servers get the same request at once', async () => {
    const [a, b] = [clientOf(one), clientOf(two)]
    const number = freshPhone()
    // Even indexes go to one server and odd ones to the other, three requests each, all sent
    // before any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? b : a).post('/a/mobile/user/register/sendMsgPhone', { phone: number })),
    )
    expect(answers.filter((answer) => answer.success)).toHaveLength(1)
    expect(await a.codes(number)).toHaveLength(1)
  })

  it('locks an account after five wrong passwords split across both, and lets a burst of right ones in', async () => {
    const [a, b] = [clientOf(one), clientOf(two)]
    const guessed = freshPhone()
    await signUp(a, b, guessed)
    // Indexes 0, 2 and 4 go to the first server, 1 and 3 to the second. Neither sees five failures
    // by itself, so the lock depends on a count they share.
    const wrong = await Promise.all(Array.from({ length: 5 }, (_, i) => (i % 2 ? b : a).signIn(guessed, 'Wrong0pass')))
    expect(wrong.every((answer) => !answer.success)).toBe(true)
    // The right password must now be refused on both servers, with the lock named as the reason.
    for (const server of [a, b]) {
      const right = await server.signIn(guessed)
      expect(right.success).toBe(false)
      expect(right.msg).toMatch(/账号已锁定/)
    }

    const busy = freshPhone()
    await signUp(b, a, busy)
    // Sixteen sign-ins, eight per server, each from a new client with no cookie, so none rides on
    // another's session.
    const burst = await Promise.all(Array.from({ length: 16 }, (_, i) => clientOf(i % 2 ? one : two).signIn(busy)))
    // Comparing the messages with an empty list makes a failure print why sign-ins were refused.
    expect(burst.filter((answer) => !answer.success).map((answer) => answer.msg)).toEqual([])
  })

  it('runs each background job once between the three serving processes', async () => {
    // Collects the matching lines from both servers' logs since their start, so a job that ran
    // during an earlier test is counted too.
    const runs = (job: string) =>
      [one, two].flatMap((server) =>
        server
          .log()
          .split('\n')
          .filter((line) => line.includes('background job ran') && line.includes(`"job":"${job}"`)),
      )
    await expect.poll(() => runs('retention').length, { timeout: 30_000 }).toBe(1)
    expect(runs('prune')).toHaveLength(1)
  })
})
