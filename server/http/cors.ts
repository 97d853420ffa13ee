import type { FastifyCorsOptions } from '@fastify/cors'
import type { ServerConfig } from '../config'

/** Paths of the police side: the console and the admin API, served only to their own origin. */
export function policeSide(url: string): boolean {
  let path = url.split('?')[0]!
  try {
    path = decodeURIComponent(path)
  } catch {
    // a path that does not decode routes nowhere; judge it as sent
  }
  path = path.toLowerCase()
  return ['/console', '/admin'].some((prefix) => path === prefix || path.startsWith(`${prefix}/`))
}

/**
 * CORS for the app served from elsewhere than this server (the phone builds): the configured
 * origins may call the API with the session cookie. Any other origin gets no CORS headers, so a
 * browser keeps the answer from that page; same-origin requests need none. The police side never
 * grants any: the console is served by this server, and the phone app has no business there.
 */
export function appOriginCors(config: ServerConfig): FastifyCorsOptions {
  const allowed = new Set(config.appOrigins)
  const grant: FastifyCorsOptions = {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  }
  return { delegator: (request, callback) => callback(null, policeSide(request.url) ? { origin: false } : grant) }
}
