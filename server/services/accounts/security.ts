import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Repos } from '../../storage/repos'
import type { ServerConfig } from '../../config'
import { SessionStore } from './sessions'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** scrypt$<salt>$<hash>, both base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// hashed once, so an unknown number costs a sign-in the same work as a known one
let dummyHash: Promise<string> | null = null

/** Checks a password against an account's hash; without an account, against a dummy, so the answer takes as long. */
export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verifyPassword(password, stored)
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'))
  await verifyPassword(password, await dummyHash)
  return false
}

/** A random password of the pattern: twelve signs with at least one small letter, one capital and one digit. */
export function temporaryPassword(): string {
  const sets = ['abcdefghijkmnpqrstuvwxyz', 'ABCDEFGHJKLMNPQRSTUVWXYZ', '23456789']
  const all = sets.join('')
  const pick = (from: string) => from[randomInt(from.length)]!
  const signs = [...sets.map(pick), ...Array.from({ length: 9 }, () => pick(all))]
  for (let i = signs.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[signs[i], signs[j]] = [signs[j]!, signs[i]!]
  }
  return signs.join('')
}

export const newId = () => randomBytes(16).toString('hex')
export const smsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

export const SESSION_COOKIE = 'kavelo_session'

/** The sessions of app accounts, by the rules of the configuration. */
export function userSessions(repos: Repos, config: ServerConfig): SessionStore {
  return new SessionStore(
    repos.sessions,
    { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs, perOwner: config.sessionsPerUser },
    config.clock,
  )
}

export function setSessionCookie(reply: FastifyReply, token: string, maxAgeS: number) {
  const { config } = reply.server.kavelo
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: config.cookieSameSite,
    secure: config.cookieSecure,
    // a cross-site cookie kept apart per app origin: browsers that block third-party cookies still keep it
    partitioned: config.cookieSameSite === 'none',
    maxAge: maxAgeS,
  })
}

export async function startSession(reply: FastifyReply, userId: string) {
  const { token, maxAgeS } = await reply.server.kavelo.sessions.start(userId)
  setSessionCookie(reply, token, maxAgeS)
}

/** Ends the session the request came with, and tells the client to drop its cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply) {
  await request.server.kavelo.sessions.end(request.cookies?.[SESSION_COOKIE])
  request.userId = null
  const { config } = reply.server.kavelo
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: config.cookieSameSite,
    secure: config.cookieSecure,
    partitioned: config.cookieSameSite === 'none',
  })
}

/** The token of the request's session cookie, if it carries one. */
export const sessionToken = (request: FastifyRequest): string | undefined => request.cookies?.[SESSION_COOKIE]

/** Constant-time comparison of a presented secret with the configured one. */
export function sameSecret(presented: string, expected: string): boolean {
  const a = Buffer.from(presented)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The refusal text for a request that names another user than the signed-in one. */
export const NOT_YOURS = '无权操作'
