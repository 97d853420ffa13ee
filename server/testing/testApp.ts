import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { buildApp } from '../app'
import { testConfig, type ServerConfig } from '../config'
import type { Repos } from '../storage/repos'
import { database } from '../storage/testSql'
import { setRecognizer } from '../services/recognition/recognizer'
import { demoRecognizerDouble } from './recognizer'
import { freshDatabase } from './engine'
import { blockingDatabase, blockingPostgres } from './blockingPostgres'

/** A back-end on a throw-away data directory, for app.inject. */
export async function makeTestApp(overrides: Partial<ServerConfig> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-test-'))
  // KAVELO_TEST_ENGINE=postgres: each app on a fresh database of the run's PostgreSQL
  const cluster = inject('kaveloPostgres')
  const ownDatabase = cluster && overrides.databaseUrl === undefined ? await freshDatabase(cluster) : null
  const config = testConfig(dir, { ...(ownDatabase ? { databaseUrl: ownDatabase.url } : {}), ...overrides })
  const app = await buildApp(config)
  const blocking = ownDatabase ? blockingPostgres({ connectionString: ownDatabase.url }) : null
  // tests look into the database with synchronous calls on either engine
  if (blocking) app.kavelo.db = blockingDatabase(blocking)
  // the models' own tests read real pictures; route tests get the quick stand-in
  setRecognizer(app, demoRecognizerDouble())
  const close = async () => {
    // a listening test app can be held open by a client's pooled socket that never sent a request
    // (the CLI's fetch keeps some ready); after a moment those are closed too
    const stragglers = setTimeout(() => app.server.closeAllConnections(), 2000)
    await app.close()
    clearTimeout(stragglers)
    await blocking?.close()
    await ownDatabase?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { app, config, close, ...clientOf(app, config) }
}

export type TestApp = Awaited<ReturnType<typeof makeTestApp>>

/**
 * A fresh back-end for every test of the file, closed after it: the same object throughout, so
 * the file's hooks and tests use it as it is. Hooks the file adds run after it is made.
 */
export function appPerTest(overrides: Partial<ServerConfig> = {}): TestApp {
  return appFor(beforeEach, afterEach, overrides)
}

/** One back-end shared by all tests of the file (for tests that only read, or undo what they do). */
export function appPerFile(overrides: Partial<ServerConfig> = {}): TestApp {
  return appFor(beforeAll, afterAll, overrides)
}

type Hook = (run: () => Promise<unknown>) => void

function appFor(before: Hook, after: Hook, overrides: Partial<ServerConfig>): TestApp {
  const t = {} as TestApp
  before(async () => {
    Object.assign(t, await makeTestApp(overrides))
  })
  after(async () => t.close())
  return t
}

/** Where a test account's pictures lie: each as if the account had uploaded it. */
export const testPictures = (userId: string) => {
  const at = (name: string) => `/files/uploads/test/${userId}/${name}.png`
  return {
    card: at('card'),
    face: at('face'),
    tenantCard: at('tenant-card'),
    tenantFace: at('tenant-face'),
    shop: at('shop'),
    licence: at('licence'),
    trip: at('trip'),
    feedback: at('feedback'),
  }
}

/** A 1×1 PNG, the file behind every test picture. */
const TEST_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

/** Records the test pictures as the account's uploads, each with a small file on the disk. */
export async function storeTestPictures(repos: Repos, userId: string, filesDir?: string) {
  for (const stored of Object.values(testPictures(userId))) {
    const relative = stored.slice('/files/'.length)
    await repos.storedFiles.addOnce({
      userId,
      kind: 'upload',
      path: relative,
      mime: 'image/png',
      sha256: '',
      size: 0,
      width: 1,
      height: 1,
      at: '',
    })
    if (filesDir) writeTestPictureFile(filesDir, relative)
  }
}

/** A small picture file at a path relative to the files directory, as if an upload had put it there. */
export function writeTestPictureFile(filesDir: string, relative: string) {
  const target = path.join(filesDir, relative)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, TEST_PNG)
}

export const formBody = (fields: Record<string, string | number | boolean>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join('')

/** The cookie a client last got, kept for its next requests. */
export function cookieJar() {
  let cookie = ''
  return {
    get cookie() {
      return cookie
    },
    keep(response: LightMyRequestResponse) {
      const set = response.headers['set-cookie']
      const first = Array.isArray(set) ? set[0] : set
      if (first) cookie = first.split(';')[0]!
      return response
    },
  }
}

/** A client that only sends requests. */
export type Requests = Pick<ReturnType<typeof clientOf>, 'post' | 'get'>

/** Requests as the app sends them, with a cookie jar per client; `address` is the client's network address. */
export function clientOf(app: FastifyInstance, config: ServerConfig, address = '127.0.0.1') {
  const jar = cookieJar()
  const keep = (response: LightMyRequestResponse) => jar.keep(response)
  const client = {
    async post(url: string, fields: Record<string, string | number | boolean> = {}) {
      return keep(
        await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(jar.cookie ? { cookie: jar.cookie } : {}) },
          payload: formBody(fields),
          remoteAddress: address,
        }),
      )
    },
    async get(url: string) {
      return keep(await app.inject({ method: 'GET', url, headers: jar.cookie ? { cookie: jar.cookie } : {}, remoteAddress: address }))
    },
    async admin(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) {
      return app.inject({
        method,
        url,
        headers: { 'x-admin-token': config.adminToken ?? '', ...(body ? { 'content-type': 'application/json' } : {}) },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      })
    },
    /** the newest code the outbox holds for the number */
    async lastCode(phone: string): Promise<string> {
      const answer = await client.admin('GET', `/admin/sms?phone=${phone}`)
      return (answer.json() as { messages: { code: string }[] }).messages[0]?.code ?? ''
    },
    /** registers an account through the SMS flow and signs in; returns the user id */
    async signUp(phone: string, password = 'Passw0rd1'): Promise<string> {
      await client.post('/a/mobile/user/register/sendMsgPhone', { phone })
      const msgCode = await client.lastCode(phone)
      await client.post('/a/mobile/user/register/registration', {
        phone,
        msgCode,
        password,
        repeatPassword: password,
        phoneMacAddress: 'dev-pc',
      })
      const userId = await client.signIn(phone, password)
      if (userId) await storeTestPictures(app.kavelo.repos, userId, app.kavelo.filesDir)
      return userId
    },
    /** signs in as the app does; the answer's body (the account's state), or undefined when refused */
    async login(phone: string, password = 'Passw0rd1') {
      const answer = await client.post('/a/mobile/user/register/appUserLogin', { phone, password, phoneMacAddress: '', deviceInfo: '{}' })
      return (answer.json() as { body?: Record<string, unknown> & { userId?: string } }).body
    },
    async signIn(phone: string, password = 'Passw0rd1'): Promise<string> {
      return String((await client.login(phone, password))?.userId ?? '')
    },
    /** the session cookie this client holds ("name=value"), or "" */
    cookie: () => jar.cookie,
    /** a second, independent client (its own cookies) on the same server, from the same or another address */
    another: (from = address) => clientOf(app, config, from),
  }
  return client
}

/** An answer with its picture signatures taken off, to compare with the stored paths. */
export function unsigned<T>(value: T): T {
  if (typeof value === 'string') return value.replace(/\?sig=[A-Za-z0-9_.-]+$/, '') as T
  if (Array.isArray(value)) return value.map(unsigned) as T
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, unsigned(v)])) as T
  return value
}

export { database }
