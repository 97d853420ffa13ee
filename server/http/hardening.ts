import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import type { ServerConfig } from '../config'
import { sessionToken } from '../services/accounts/security'
import { pageScriptSources } from './webStatic'

// What every answer carries and what every request must pass before a route sees it:
// security headers, the Origin of state-changing requests when the cookie goes cross-site,
// and a ceiling on how deeply nested the JSON a client sends may be.

/** A refusal in the app's envelopes: the message and the code envelope at once, with HTTP 200. */
export const refusal = (text: string) => ({ success: false, msg: text, code: 1, message: text })

export const BAD_REQUEST = '请求有误'
export const FOREIGN_ORIGIN = '请求来源不被允许'

/**
 * The policy the app's own screens keep to: nothing but this server's scripts, styles and
 * connections, and the page's own inline scripts named by their hashes.
 */
export function contentSecurityPolicy(inlineScripts: readonly string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    // the carousel's video, and camera previews
    mediaSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** What helmet is asked to send; nothing in it depends on the request (no nonces). */
export function helmetOptions(config: ServerConfig): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(pageScriptSources(config.webDir)) },
    // pictures are shown by the phone builds, which run on origins of their own
    crossOriginResourcePolicy: { policy: config.appOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // only where the cookie is HTTPS-only is the server known to be reached over HTTPS
    strictTransportSecurity: config.cookieSecure ? { maxAge: 180 * 24 * 3600 } : false,
  }
}

/** The headers helmet sets with these options, in its order: worked out once, not on every request. */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = []
  const response = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    removeHeader: () => undefined,
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/** helmet's headers on every answer, the refusals of hooks, 404s, errors and files included. */
export function securityHeaders(app: FastifyInstance, config: ServerConfig) {
  const headers = helmetHeaders(helmetOptions(config))
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}

/** Deepest nesting of arrays and objects in a JSON text, without parsing it; stops counting past `limit`. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped sign
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      depth++
      if (depth > deepest) {
        deepest = depth
        if (deepest > limit) return deepest
      }
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return deepest
}

/** Every text a request carries in its query or body (form fields, and repeated ones). */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string')
  if (value && typeof value === 'object')
    return Object.values(value).flatMap((v) => (typeof v === 'string' ? [v] : Array.isArray(v) ? textsOf(v) : []))
  return []
}

const STATE_CHANGING_GETS = new Set<string>([APP_PATHS.save])

/** The origin this server is reached at, as a browser would name it in Origin. */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

/** Hooks every request passes: the Origin check and the JSON ceiling. */
export function requestGuards(app: FastifyInstance, config: ServerConfig) {
  const allowed = new Set(config.appOrigins)

  // With SameSite none the browser sends the session cookie along with requests that other
  // sites' pages make: a state-changing request must then name an origin the app runs on.
  if (config.cookieSameSite === 'none') {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0]!
      const changing = request.method === 'POST' || STATE_CHANGING_GETS.has(path)
      if (!changing || path.startsWith('/admin/')) return
      const origin = request.headers.origin
      if (typeof origin === 'string') {
        if (allowed.has(origin) || origin === ownOrigin(request)) return
        return reply.status(200).send(refusal(FOREIGN_ORIGIN))
      }
      // without an Origin (a page's <img>, or a client that is no browser) only a request
      // that carries no session may pass: it cannot act for anybody
      if (sessionToken(request) !== undefined) return reply.status(200).send(refusal(FOREIGN_ORIGIN))
    })
  }

  // JSON sent as a JSON body, or as text in a form field, nested deeper than anyone means
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string, config.jsonMaxDepth) > config.jsonMaxDepth) {
      done(Object.assign(new Error('JSON nested too deeply'), { statusCode: 400 }), undefined)
      return
    }
    void defaultJson(request, body as string, done)
  })
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    for (const text of [...textsOf(request.query), ...textsOf(request.body)]) {
      if (jsonDepth(text, config.jsonMaxDepth) > config.jsonMaxDepth) return reply.status(200).send(refusal(BAD_REQUEST))
    }
  })
}
