import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import {
  changeOfficerPassword,
  checkOfficer,
  closeOfficerSession,
  OFFICER_LOGIN,
  officerOfSession,
  openOfficerSession,
  type Officer,
} from '../console/officers'
import { memoryThrottle, type SignInThrottle } from '../console/throttle'
import { consoleReviewRoutes } from './console-review'
import { consolePeopleRoutes } from './console-people'
import { consoleContentRoutes } from './console-content'

// The police console: its pages under /console/, its API under /console/api/ and the stored
// pictures for officers under /console/files/. Officers sign in with their own accounts; the
// session cookie is scoped to /console/, so the phone app never carries it and it never
// carries the app's.

export const CONSOLE_COOKIE = 'kavelo_console'
const COOKIE_PATH = '/console/'

declare module 'fastify' {
  interface FastifyRequest {
    officer?: Officer
  }
}

export const body = (request: FastifyRequest) =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {}
export const text = (value: unknown, max = 200) => (typeof value === 'string' ? value.trim().slice(0, max) : '')
export const refuse = (reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) =>
  reply.status(status).send({ ok: false, message, ...extra })

/** `page` from 1 and `pageSize` (20 when missing, at most 100) of a console list. */
export function pageOfQuery(request: FastifyRequest) {
  const query = request.query as Record<string, unknown>
  const page = Math.min(Math.max(Number.parseInt(String(query.page ?? '1'), 10) || 1, 1), 100_000)
  const size = Math.min(Math.max(Number.parseInt(String(query.pageSize ?? '20'), 10) || 20, 1), 100)
  return { page, pageSize: size, limit: size, offset: (page - 1) * size }
}

export const officerOf = (request: FastifyRequest): Officer => request.officer!

export interface ConsoleOptions {
  throttle?: SignInThrottle
}

const OPEN_PATHS = new Set(['/console/api/sign-in'])
/** What an officer with a one-time password may still do. */
const FIRST_SIGN_IN_PATHS = new Set(['/console/api/me', '/console/api/password', '/console/api/sign-out'])

async function consoleApi(app: FastifyInstance, options: ConsoleOptions) {
  const { db, config } = app.kavelo
  const throttle = options.throttle ?? memoryThrottle()
  const rules = { idleMs: config.officerIdleMs, maxMs: config.officerSessionMaxMs }
  const cookieOptions = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: config.cookieSecure }

  app.addHook('onRequest', async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    // changes come as JSON only: a form posted from another site cannot send it without asking first
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = request.headers['content-type'] ?? ''
      if (!type.startsWith('application/json')) return refuse(reply, 415, '请求格式有误')
    }
    const path = request.url.split('?')[0]!
    if (OPEN_PATHS.has(path)) return
    const officer = officerOfSession(db, request.cookies?.[CONSOLE_COOKIE], rules)
    if (!officer) return refuse(reply, 401, '请先登录')
    if (officer.mustChange && !FIRST_SIGN_IN_PATHS.has(path)) return refuse(reply, 403, '请先修改初始密码', { mustChange: true })
    request.officer = officer
  })

  app.post('/sign-in', async (request, reply) => {
    const login = text(body(request).login, 64)
    const password = typeof body(request).password === 'string' ? (body(request).password as string).slice(0, 200) : ''
    if (!login || !password) return refuse(reply, 400, '请输入登录名和密码')
    const keys = [`login:${login.toLowerCase()}`, `ip:${request.ip}`]
    const wait = Math.max(...keys.map((k) => throttle.waitMs(k)))
    if (wait > 0) return refuse(reply, 429, `登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)
    const officer = OFFICER_LOGIN.test(login) ? await checkOfficer(db, login, password) : null
    if (!officer) {
      for (const k of keys) throttle.failed(k)
      return refuse(reply, 401, '登录名或密码错误')
    }
    for (const k of keys) throttle.succeeded(k)
    void reply.setCookie(CONSOLE_COOKIE, openOfficerSession(db, officer.id), cookieOptions)
    return { ok: true, officer: { login: officer.login, name: officer.name, mustChange: officer.mustChange } }
  })

  app.post('/sign-out', async (request, reply) => {
    closeOfficerSession(db, request.cookies?.[CONSOLE_COOKIE])
    void reply.clearCookie(CONSOLE_COOKIE, cookieOptions)
    return { ok: true }
  })

  app.get('/me', async (request) => {
    const officer = officerOf(request)
    return { ok: true, officer: { login: officer.login, name: officer.name, mustChange: officer.mustChange }, demoMode: config.demoMode }
  })

  app.post('/password', async (request, reply) => {
    const { oldPassword, newPassword } = body(request)
    if (typeof oldPassword !== 'string' || typeof newPassword !== 'string' || !oldPassword || !newPassword) {
      return refuse(reply, 400, '请输入原密码和新密码')
    }
    const changed = await changeOfficerPassword(db, officerOf(request).id, oldPassword, newPassword.slice(0, 200), request.cookies?.[CONSOLE_COOKIE] ?? '')
    return changed.ok ? { ok: true } : refuse(reply, 400, changed.message)
  })

  await app.register(consoleReviewRoutes)
  await app.register(consolePeopleRoutes)
  await app.register(consoleContentRoutes)

  // an unknown API path answers in the console's own shape
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, '没有这个接口'))
}

/** Stored pictures for signed-in officers: the police may see every picture. */
async function consoleFiles(app: FastifyInstance) {
  const { db, config, filesDir } = app.kavelo
  const rules = { idleMs: config.officerIdleMs, maxMs: config.officerSessionMaxMs }
  app.addHook('onRequest', async (request, reply) => {
    const officer = officerOfSession(db, request.cookies?.[CONSOLE_COOKIE], rules)
    if (!officer || officer.mustChange) return refuse(reply, 401, '请先登录')
    void reply.header('cache-control', 'private, no-store')
  })
  await app.register(fastifyStatic, { root: filesDir, prefix: '/console/files/', decorateReply: false, index: false, dotfiles: 'deny' })
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions = {}) {
  const { config } = app.kavelo
  await app.register(consoleApi, { ...options, prefix: '/console/api' })
  await app.register(consoleFiles)
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))
  if (config.consoleDir && fs.existsSync(config.consoleDir)) {
    await app.register(fastifyStatic, { root: config.consoleDir, prefix: '/console/', decorateReply: false, wildcard: false, preCompressed: true })
  }
}
