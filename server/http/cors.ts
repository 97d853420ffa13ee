import type { FastifyCorsOptions } from '@fastify/cors'
import type { ServerConfig } from '../config'

/**
 * CORS for the app served from elsewhere than this server (the phone builds): the configured
 * origins may call the API with the session cookie. Any other origin gets no CORS headers, so a
 * browser keeps the answer from that page; same-origin requests need none.
 */
export function appOriginCors(config: ServerConfig): FastifyCorsOptions {
  const allowed = new Set(config.appOrigins)
  return {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  }
}
