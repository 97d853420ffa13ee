import type { FastifyRequest } from 'fastify'
import type { SyncRepos } from '../../storage/repos'
import { sameSecret } from '../accounts/security'

/** Who is looking: a signed-in account of the app, or the police (the admin token or an officer). */
export type Viewer = { kind: 'user'; id: string } | { kind: 'police'; id: string }

/** The id under which the admin token's holder appears in the access account. */
export const TOKEN_OFFICER = 'admin-token'

/** Ways to recognise an officer on a request (an officer session, for one); the first that answers wins. */
export type OfficerResolver = (repos: SyncRepos, request: FastifyRequest) => string | null
const officerResolvers: OfficerResolver[] = []

export function addOfficerResolver(resolver: OfficerResolver) {
  officerResolvers.push(resolver)
}

/** The police on this request: the admin token in x-admin-token, or an officer someone recognises. */
export function policeOf(repos: SyncRepos, request: FastifyRequest, adminToken: string | null): Viewer | null {
  const presented = request.headers['x-admin-token']
  if (adminToken && typeof presented === 'string' && sameSecret(presented, adminToken)) return { kind: 'police', id: TOKEN_OFFICER }
  for (const resolve of officerResolvers) {
    const officer = resolve(repos, request)
    if (officer) return { kind: 'police', id: officer }
  }
  return null
}

/** The viewer the request's own credentials name (no picture signature): police first, then the session. */
export function viewerOf(repos: SyncRepos, request: FastifyRequest, adminToken: string | null): Viewer | null {
  const police = policeOf(repos, request, adminToken)
  if (police) return police
  // set by the session hook before any route runs
  const user = request.userId
  return user ? { kind: 'user', id: user } : null
}

export const sameViewer = (a: Viewer, b: Viewer) => a.kind === b.kind && a.id === b.id
