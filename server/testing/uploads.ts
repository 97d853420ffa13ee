/*
 * Builds multipart bodies by hand and sends them through `app.inject`, so no network socket is
 * needed. A sign-in yields the user id and cookie that an upload then carries; the upload arranges
 * its two parts, encodes them and returns the raw answer for the caller to check.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { formBody } from './testApp'
import { demoFixtures } from '../fixtures/demo'

// Uploads as the app's file transfer sends them, for tests and journeys.

export type Part = { name: string; value: string } | { name: string; filename: string; contentType: string; data: Buffer }

export function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  // The same boundary must stand in the body and in the content type; eight random bytes make a
  // clash with picture data practically impossible.
  const boundary = `----kavelo${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('data' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.contentType}\r\n\r\n`,
        ),
        part.data,
        Buffer.from('\r\n'),
      )
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    }
  }
  // The two trailing hyphens mark the end of the body; without them a parser sees it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A signed-in account's id and session cookie (the account must exist). */
export async function sessionOf(app: FastifyInstance, phone: string, password = 'Passw0rd1') {
  const answer = await app.inject({
    method: 'POST',
    url: '/a/mobile/user/register/appUserLogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ phone, password, phoneMacAddress: '', deviceInfo: '{}' }),
  })
  const set = answer.headers['set-cookie']
  // Only the first cookie is kept, without its attributes: `a=1; Path=/` becomes `a=1`, the form a
  // Cookie header takes.
  const cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0]!
  return { userId: String(answer.json().body?.userId ?? ''), cookie }
}

/** Sends a picture the way the app does: field userId, then the file as "image.jpg". */
export async function uploadPicture(
  app: FastifyInstance,
  url: string,
  session: { userId: string; cookie: string } | null,
  data: Buffer,
  options: { userId?: string; fileField?: string; filename?: string; contentType?: string; fileFirst?: boolean } = {},
) {
  const file: Part = {
    name: options.fileField ?? 'file',
    filename: options.filename ?? 'image.jpg',
    contentType: options.contentType ?? 'image/jpeg',
    data,
  }
  // An explicit `userId` wins over the session's, even when empty, so the field can name another
  // account than the cookie; with neither given it falls back to an empty string.
  const user: Part = { name: 'userId', value: options.userId ?? session?.userId ?? '' }
  const body = multipartBody(options.fileFirst ? [file, user] : [user, file])
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': body.contentType, ...(session ? { cookie: session.cookie } : {}) },
    payload: body.payload,
  })
}

/** The demo identity cards and portrait, as bytes. */
export function demoPictures() {
  const fixtures = demoFixtures()
  return {
    cards: fixtures.cards.map((c) => ({ bytes: fs.readFileSync(c.file), reading: c.reading })),
    portrait: fs.readFileSync(fixtures.portrait),
  }
}
