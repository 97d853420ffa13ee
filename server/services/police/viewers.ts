import type { FastifyRequest } from 'fastify'
import { sameSecret } from '../accounts/security'

/** Who is looking: a signed-in account of the app, or the police (the admin token or an officer). */
export type Viewer = { kind: 'user'; id: string } | { kind: 'police'; id: string }

/** The id under which the admin token's holder appears in the access account. */
export const TOKEN_OFFICER = 'admin-token'

/** The police on this request by the admin token in x-admin-token (officers are known by their console session). */
export function policeOf(request: FastifyRequest, adminToken: string | null): Viewer | null {
  const presented = request.headers['x-admin-token']
  if (adminToken && typeof presented === 'string' && sameSecret(presented, adminToken)) return { kind: 'police', id: TOKEN_OFFICER }
  return null
}

/** The viewer the request's own credentials name (no picture signature): police first, then the session. */
export function viewerOf(request: FastifyRequest, adminToken: string | null): Viewer | null {
  const police = policeOf(request, adminToken)
  if (police) return police
  // set by the session hook before any route runs
  const user = request.userId
  return user ? { kind: 'user', id: user } : null
}

export const sameViewer = (a: Viewer, b: Viewer) => a.kind === b.kind && a.id === b.id
