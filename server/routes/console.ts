import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import type { SessionStore } from '../services/accounts/sessions'
import {
  changeOfficerPassword,
  checkOfficer,
  OFFICER_LOGIN,
  officerById,
  officerSessions,
  WRONG_OLD_PASSWORD,
  type Officer,
} from '../services/police/officers'
import { officerSignInLimits, WRONG, type OfficerSignInLimits } from '../services/police/officerThrottle'
import { consoleReviewRoutes } from './consoleReview'
import { consolePeopleRoutes } from './consolePeople'
import { consoleContentRoutes } from './consoleContent'
import { consoleSupervisionRoutes } from './consoleSupervision'
import { admitPicture } from '../services/pictures/pictureAccess'
import { sendStored, storeKeyOf } from '../services/pictures/serveStored'
import { body, officerOf, refuse, text } from './consoleRequests'

// The police console: its pages under /console/, its API under /console/api/ and the stored
// pictures for officers under /console/files/. Officers sign in with their own accounts; the
// session cookie is scoped to /console/, so the phone app never carries it and it never
// carries the app's.

export const CONSOLE_COOKIE = 'kavelo_console'
const COOKIE_PATH = '/console/'

/** The officer of the request's console session; hands out the cookie again when the session moved on. */
async function sessionOfficer(
  store: SessionStore,
  cookieOptions: CookieOptions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Officer | null> {
  const active = store.resolve(request.cookies?.[CONSOLE_COOKIE])
  if (!active) return null
  const officer = await officerById(request.server.kavelo.repos, active.ownerId)
  if (officer && active.refreshMaxAgeS !== null) {
    void reply.setCookie(CONSOLE_COOKIE, request.cookies[CONSOLE_COOKIE]!, { ...cookieOptions, maxAge: active.refreshMaxAgeS })
  }
  return officer
}

interface CookieOptions {
  path: string
  httpOnly: boolean
  sameSite: 'strict'
  secure: boolean
}

const cookieOptionsOf = (secure: boolean): CookieOptions => ({ path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure })

export const DISABLED = '该账号已停用，请联系主管'

const officerInfo = (officer: Officer) => ({ login: officer.login, name: officer.name, mustChange: officer.mustChange, role: officer.role })
export interface ConsoleOptions {
  limits?: OfficerSignInLimits
  sessions?: SessionStore
}

const OPEN_PATHS = new Set(['/console/api/sign-in'])
/** What an officer with a one-time password may still do. */
const FIRST_SIGN_IN_PATHS = new Set(['/console/api/me', '/console/api/password', '/console/api/sign-out'])

async function consoleApi(app: FastifyInstance, options: ConsoleOptions) {
  const { repos, syncRepos, config } = app.kavelo
  const limits = options.limits ?? officerSignInLimits(syncRepos, config)
  const store = options.sessions!
  const cookieOptions = cookieOptionsOf(config.cookieSecure)

  app.addHook('onRequest', async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    // changes come as JSON only: a form posted from another site cannot send it without asking first
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = request.headers['content-type'] ?? ''
      if (!type.startsWith('application/json')) return refuse(reply, 415, '请求格式有误')
    }
    const path = request.url.split('?')[0]!
    if (OPEN_PATHS.has(path)) return
    const officer = await sessionOfficer(store, cookieOptions, request, reply)
    if (!officer) return refuse(reply, 401, '请先登录')
    if (officer.mustChange && !FIRST_SIGN_IN_PATHS.has(path)) return refuse(reply, 403, '请先修改初始密码', { mustChange: true })
    request.officer = officer
  })

  app.post('/sign-in', async (request, reply) => {
    const login = text(body(request).login, 64)
    const password = typeof body(request).password === 'string' ? (body(request).password as string).slice(0, 200) : ''
    if (!login || !password) return refuse(reply, 400, '请输入登录名和密码')
    let officer = null as Officer | null
    // counted by the login typed, officer or not, so a lock tells nothing about who is one
    const checked = await limits.attempt(login.toLowerCase(), request.ip, async () => {
      officer = OFFICER_LOGIN.test(login) ? await checkOfficer(repos, login, password) : null
      return officer !== null
    })
    if (!checked.ok) return refuse(reply, checked.status, checked.message)
    if (!officer) return refuse(reply, 401, WRONG)
    // said only to whoever knows the password
    if (officer.disabled) return refuse(reply, 403, DISABLED)
    const session = store.start(officer.id)
    void reply.setCookie(CONSOLE_COOKIE, session.token, { ...cookieOptions, maxAge: session.maxAgeS })
    return { ok: true, officer: officerInfo(officer) }
  })

  app.post('/sign-out', async (request, reply) => {
    store.end(request.cookies?.[CONSOLE_COOKIE])
    void reply.clearCookie(CONSOLE_COOKIE, cookieOptions)
    return { ok: true }
  })

  app.get('/me', async (request) => {
    const officer = officerOf(request)
    return { ok: true, officer: officerInfo(officer), demoMode: config.demoMode }
  })

  app.post('/password', async (request, reply) => {
    const { oldPassword, newPassword } = body(request)
    if (typeof oldPassword !== 'string' || typeof newPassword !== 'string' || !oldPassword || !newPassword) {
      return refuse(reply, 400, '请输入原密码和新密码')
    }
    const officer = officerOf(request)
    let status: 400 | 429 = 400
    const changed = await changeOfficerPassword(
      repos,
      officer.id,
      oldPassword,
      newPassword.slice(0, 200),
      () => store.endAll(officer.id, request.cookies?.[CONSOLE_COOKIE]),
      // guessing the old password meets the sign-in's limits
      async (check) => {
        const checked = await limits.oldPassword(officer.id, request.ip, check)
        if (checked.ok) return checked
        if (checked.status === 429) status = 429
        return { ok: false, message: checked.status === 401 ? WRONG_OLD_PASSWORD : checked.message }
      },
    )
    return changed.ok ? { ok: true } : refuse(reply, status, changed.message)
  })

  await app.register(consoleReviewRoutes)
  await app.register(consolePeopleRoutes)
  await app.register(consoleContentRoutes)
  await app.register(consoleSupervisionRoutes)

  // an unknown API path answers in the console's own shape
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, '没有这个接口'))
}

/** Stored pictures for signed-in officers: the police may see every picture. */
async function consoleFiles(app: FastifyInstance, options: ConsoleOptions) {
  const { syncRepos: repos, config, pictures } = app.kavelo
  const store = options.sessions!
  const cookieOptions = cookieOptionsOf(config.cookieSecure)
  app.addHook('onRequest', async (request, reply) => {
    const officer = await sessionOfficer(store, cookieOptions, request, reply)
    if (!officer || officer.mustChange) return refuse(reply, 401, '请先登录')
    // the police may see every picture; each look at a person's is accounted for
    let stored: string
    try {
      stored = decodeURIComponent(request.url.split('?')[0]!).replace(/^\/console\/files\//, '/files/')
    } catch {
      return refuse(reply, 404, '没有这个文件')
    }
    admitPicture(repos, { kind: 'police', id: officer.id }, stored)
    void reply.header('cache-control', 'private, no-store')
  })
  app.route({
    method: ['GET', 'HEAD'],
    url: '/console/files/*',
    handler: async (request, reply) => sendStored(request, reply, pictures, storeKeyOf(request.url, '/console/files/')),
  })
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions = {}) {
  const { syncRepos: repos, config } = app.kavelo
  const sessions = options.sessions ?? officerSessions(repos, config)
  await app.register(consoleApi, { ...options, sessions, prefix: '/console/api' })
  await app.register(consoleFiles, { sessions })
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))
  if (config.consoleDir && fs.existsSync(config.consoleDir)) {
    await app.register(fastifyStatic, {
      root: config.consoleDir,
      prefix: '/console/',
      decorateReply: false,
      wildcard: false,
      preCompressed: true,
    })
  }
}
