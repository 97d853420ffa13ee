/*
 * Puts the console together from an API plugin and a files plugin, each with its own onRequest
 * hook, and the static pages when they exist. A request passes its plugin's hook, which resolves
 * the session cookie to an officer, before any handler runs. Both plugins must use one session
 * store, so consoleRoutes creates it and hands it to them. Sign-in starts a session there,
 * sign-out ends it, and a password change ends sessions through a callback.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import type { SessionStore } from '../services/accounts/sessions'
import { officerById, officerSessions, type Officer } from '../services/police/officers'
import { officerSignInLimits, type OfficerSignInLimits } from '../services/police/officerThrottle'
import { changePassword, signIn } from '../services/police/signIn'
import { CONSOLE_API, CONSOLE_API_PREFIX } from '../../contract/consoleApi'
import { consoleInputs } from '../http/consoleInput'
import { consoleReviewRoutes } from './consoleReview'
import { consolePeopleRoutes } from './consolePeople'
import { consoleContentRoutes } from './consoleContent'
import { consoleSupervisionRoutes } from './consoleSupervision'
import { admitPicture } from '../services/pictures/pictureAccess'
import { sendStored, storeKeyOf } from '../services/pictures/serveStored'
import { consoleRoute, officerOf, onlyDeclaredRoutes, refuse } from './consoleRequests'

// The police console: its pages under /console/, its API under /console/api/ and the stored
// pictures for officers under /console/files/. Officers sign in with their own accounts; the
// session cookie is scoped to /console/, so the phone app never carries it and it never
// carries the app's.

export const CONSOLE_COOKIE = 'kavelo_console'
/**
 * Covers /console/api/ and /console/files/ alike, so one cookie serves both.
 */
const COOKIE_PATH = '/console/'

/** The officer of the request's console session; hands out the cookie again when the session moved on. */
async function sessionOfficer(
  store: SessionStore,
  cookieOptions: CookieOptions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Officer | null> {
  // The officer is read from the database on every request, so a changed role or a reset password
  // counts from the next request on. A session whose officer is not found yields null, like no
  // session at all.
  const active = await store.resolve(request.cookies?.[CONSOLE_COOKIE])
  if (!active) return null
  const officer = await officerById(request.server.kavelo.repos, active.ownerId)
  // A null refreshMaxAgeS means there is nothing to send. Otherwise the same token goes out again
  // with a new lifetime, so the browser's cookie keeps pace with the stored session.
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

/**
 * Picks the fields a browser may see; passing the officer on whole would also send whatever else
 * the record holds.
 */
const officerInfo = (officer: Officer) => ({ login: officer.login, name: officer.name, mustChange: officer.mustChange, role: officer.role })
/**
 * Both are optional for callers. consoleRoutes fills in sessions before it registers the plugins,
 * which is what their non-null assertions rely on.
 */
export interface ConsoleOptions {
  limits?: OfficerSignInLimits
  sessions?: SessionStore
}

/**
 * The contract's paths lack the prefix while request.url has it: '/queue' becomes
 * '/console/api/queue'.
 */
const api = (route: { path: string }) => `${CONSOLE_API_PREFIX}${route.path}`
const OPEN_PATHS = new Set([api(CONSOLE_API.signIn)])
/** What an officer with a one-time password may still do. */
const FIRST_SIGN_IN_PATHS = new Set([CONSOLE_API.me, CONSOLE_API.password, CONSOLE_API.signOut].map(api))

async function consoleApi(app: FastifyInstance, options: ConsoleOptions) {
  const { repos, config } = app.kavelo
  const limits = options.limits ?? officerSignInLimits(repos, config)
  const store = options.sessions!
  const cookieOptions = cookieOptionsOf(config.cookieSecure)
  consoleInputs(app)
  // Has to come before the first route, so that every route below is held against the contract.
  onlyDeclaredRoutes(app)

  // The order decides the answer: a form post without a cookie gets 415, not 401. Being an
  // onRequest hook, it refuses before the body is parsed.
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    // changes come as JSON only: a form posted from another site cannot send it without asking first
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // A prefix test, so 'application/json; charset=utf-8' passes. A missing header counts as ''
      // and is refused, so even a change without a body must declare JSON.
      const type = request.headers['content-type'] ?? ''
      if (!type.startsWith('application/json')) return refuse(reply, 415, '请求格式有误')
    }
    // The query is cut off because the sets hold bare paths. A path spelled in any other way
    // matches neither set and needs a full session.
    const path = request.url.split('?')[0]!
    if (OPEN_PATHS.has(path)) return
    const officer = await sessionOfficer(store, cookieOptions, request, reply)
    if (!officer) return refuse(reply, 401, '请先登录')
    if (officer.mustChange && !FIRST_SIGN_IN_PATHS.has(path)) return refuse(reply, 403, '请先修改初始密码', { mustChange: true })
    // Set last, once every check has passed; handlers read it back through officerOf.
    request.officer = officer
  })

  consoleRoute(app, CONSOLE_API.signIn, async (request, reply) => {
    const signedIn = await signIn(repos, limits, request.body.login ?? '', request.body.password ?? '', request.ip)
    if (!signedIn.ok) return refuse(reply, signedIn.status, signedIn.message)
    const session = await store.start(signedIn.officer.id)
    void reply.setCookie(CONSOLE_COOKIE, session.token, { ...cookieOptions, maxAge: session.maxAgeS })
    return { ok: true, officer: officerInfo(signedIn.officer) }
  })

  consoleRoute(app, CONSOLE_API.signOut, async (request, reply) => {
    // The stored session is ended first, so a copy of the token stops working too. Clearing needs
    // the same path as setting, or the browser would keep the cookie.
    await store.end(request.cookies?.[CONSOLE_COOKIE])
    void reply.clearCookie(CONSOLE_COOKIE, cookieOptions)
    return { ok: true }
  })

  consoleRoute(app, CONSOLE_API.me, async (request) => {
    const officer = officerOf(request)
    return { ok: true, officer: officerInfo(officer), demoMode: config.demoMode }
  })

  consoleRoute(app, CONSOLE_API.password, async (request, reply) => {
    const { oldPassword = '', newPassword = '' } = request.body
    const officer = officerOf(request)
    // changePassword decides whether the callback runs. It hands endAll the current token besides
    // the officer's id, so the session making the change can be told from the others.
    const changed = await changePassword(repos, limits, officer, oldPassword, newPassword, request.ip, () =>
      store.endAll(officer.id, request.cookies?.[CONSOLE_COOKIE]),
    )
    return changed.ok ? { ok: true } : refuse(reply, changed.status, changed.message)
  })

  // Registered inside this plugin, so the hook, the input handling and the contract check above
  // apply to these routes as well.
  await app.register(consoleReviewRoutes)
  await app.register(consolePeopleRoutes)
  await app.register(consoleContentRoutes)
  await app.register(consoleSupervisionRoutes)

  // an unknown API path answers in the console's own shape
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, '没有这个接口'))
}

/** Stored pictures for signed-in officers: the police may see every picture. */
async function consoleFiles(app: FastifyInstance, options: ConsoleOptions) {
  const { repos, config, pictures } = app.kavelo
  const store = options.sessions!
  const cookieOptions = cookieOptionsOf(config.cookieSecure)
  // The API's hook does not reach this sibling plugin, so the session is checked again. An officer
  // who still has a one-time password is turned away as if not signed in.
  app.addHook('onRequest', async (request, reply) => {
    const officer = await sessionOfficer(store, cookieOptions, request, reply)
    if (!officer || officer.mustChange) return refuse(reply, 401, '请先登录')
    // the police may see every picture; each look at a person's is accounted for
    let stored: string
    // Turns '/console/files/uploads/202401/card.png' into '/files/uploads/202401/card.png' for
    // admitPicture. A malformed escape such as '%zz' makes decodeURIComponent throw and is
    // answered with 404.
    try {
      stored = decodeURIComponent(request.url.split('?')[0]!).replace(/^\/console\/files\//, '/files/')
    } catch {
      return refuse(reply, 404, '没有这个文件')
    }
    // Awaited in the hook, so it finishes before any of the picture is sent, and an error here
    // stops the request.
    await admitPicture(repos, { kind: 'police', id: officer.id }, stored)
    void reply.header('cache-control', 'private, no-store')
  })
  app.route({
    method: ['GET', 'HEAD'],
    url: '/console/files/*',
    handler: async (request, reply) => sendStored(request, reply, pictures, storeKeyOf(request.url, '/console/files/')),
  })
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions = {}) {
  const { repos, config } = app.kavelo
  const sessions = options.sessions ?? officerSessions(repos, config)
  await app.register(consoleApi, { ...options, sessions, prefix: CONSOLE_API_PREFIX })
  await app.register(consoleFiles, { sessions })
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))
  // Without the directory the API still works alone. The pages lie outside both hooks, so the
  // sign-in page loads without a session. With wildcard off, routes are made for the files found
  // at start, so files added later need a restart.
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
