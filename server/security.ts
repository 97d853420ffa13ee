import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'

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

export const newId = () => randomBytes(16).toString('hex')
export const smsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

export const SESSION_COOKIE = 'kavelo_session'

export function startSession(db: DB, reply: FastifyReply, userId: string) {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, new Date().toISOString())
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: reply.server.kavelo.config.cookieSameSite,
    secure: reply.server.kavelo.config.cookieSecure,
    // a cross-site cookie kept apart per app origin: browsers that block third-party cookies still keep it
    partitioned: reply.server.kavelo.config.cookieSameSite === 'none',
  })
}

/** The signed-in user of this request, from the session cookie; null without a valid session. */
export function sessionUserId(db: DB, request: FastifyRequest): string | null {
  const token = request.cookies?.[SESSION_COOKIE]
  if (!token) return null
  const row = db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as { user_id: string } | undefined
  return row?.user_id ?? null
}

/** Constant-time comparison of a presented secret with the configured one. */
export function sameSecret(presented: string, expected: string): boolean {
  const a = Buffer.from(presented)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The refusal text for a request that names another user than the signed-in one. */
export const NOT_YOURS = '无权操作'

/** True when the request's session belongs to the user the request names. */
export function isSelf(db: DB, request: FastifyRequest, userId: string): boolean {
  const own = sessionUserId(db, request)
  return own !== null && userId !== '' && own === userId
}
