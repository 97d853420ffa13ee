import type { FastifyInstance, FastifyRequest } from 'fastify'
import { field, message } from './envelope'
import { NOT_YOURS, sessionToken, setSessionCookie } from '../services/accounts/security'

// The session of the app's accounts: one hook looks the session cookie up before any route runs
// and sets `request.userId`; a route that needs a signed-in user says so in its options
// (`signedIn`, `self`), and the refusal is answered once the body is read, before its handler runs.

export interface SessionRule {
  /** the field that must name the signed-in user; without it any signed-in user passes */
  self?: string
  /** the answer to a request without a session, or naming another user, in the route's envelope */
  refusal: unknown
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in account of the request's session cookie; null without a valid session */
    userId: string | null
  }
  interface FastifyContextConfig {
    session?: SessionRule
  }
}

const REFUSED = message(false, NOT_YOURS)

/** Route options: the route needs a signed-in user. */
export const signedIn = (refusal: unknown = REFUSED) => ({ config: { session: { refusal } } })

/** Route options: the route needs a signed-in user, named by the field (`userId` unless told). */
export const self = (name = 'userId', refusal: unknown = REFUSED) => ({ config: { session: { self: name, refusal } } })

/** The signed-in user of a route that declares its session rule; a route without one fails, not serves. */
export function ownId(request: FastifyRequest): string {
  if (!request.routeOptions.config.session || request.userId === null) {
    throw new Error(`${request.routeOptions.url ?? request.url} reads the signed-in user without a session rule`)
  }
  return request.userId
}

/** The user of the request's session cookie, read now (after a long upload, or again inside a transaction). */
export const currentUser = async (request: FastifyRequest): Promise<string | null> =>
  (await request.server.kavelo.sessions.resolve(sessionToken(request)))?.ownerId ?? null

/** Adds the session hooks to the server; after the cookie plugin, before the routes. */
export function addSessionHooks(app: FastifyInstance) {
  const { sessions } = app.kavelo
  app.decorateRequest('userId', null)

  // a used session's cookie goes out again with its new lifetime
  app.addHook('onRequest', async (request, reply) => {
    const session = await sessions.resolve(sessionToken(request))
    request.userId = session?.ownerId ?? null
    if (session?.refreshMaxAgeS) setSessionCookie(reply, sessionToken(request)!, session.refreshMaxAgeS)
  })

  // after the body is read, so a rule may name a form field
  app.addHook('preHandler', async (request, reply) => {
    const rule = request.routeOptions.config.session
    if (!rule) return
    const own = request.userId
    if (own === null || (rule.self !== undefined && field(request, rule.self) !== own)) return reply.send(rule.refusal)
  })
}
