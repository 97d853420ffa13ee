/*
 * Walks the contract's request list and checks that the server has a route for each entry and
 * answers it in the expected form. The JSON endpoints are called by a signed-in client and by one
 * without a session, while the QR picture and the version files get tests of their own. One app
 * and one account serve the whole file, so whatever a request changes is still there for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appPerFile } from '../testing/testApp'
import { APP_REQUESTS } from '../../contract/appRequests'
import { APP_PATHS } from '../../contract/appPaths'

// Every path the app calls, with its method, as the contract lists them: each must answer in an
// envelope, never 404 or 500. The QR picture and the version files are no envelopes (below).
const NOT_ENVELOPES = new Set<string>([APP_PATHS.qrCodeServlet, APP_PATHS.androidversion, APP_PATHS.iosversion])
const index = APP_REQUESTS.filter((r) => !NOT_ENVELOPES.has(r.path)).map((r) => [r.path, r.method] as const)

const t = appPerFile()
let userId = ''
beforeAll(async () => {
  userId = await t.signUp('13600136000')
})

describe('endpoint index', () => {
  it('is the whole of the app paths the server answers, each declaring its input', () => {
    expect(t.app.undeclaredRoutes).toEqual([])
    for (const { path, method } of APP_REQUESTS) expect(t.app.hasRoute({ method, url: path }), `${method} ${path}`).toBe(true)
  })

  it.each(index)('%s (%s) answers JSON with HTTP 200, signed in or not', async (path, method) => {
    const stranger = t.another()
    for (const client of [t, stranger]) {
      // One set of fields goes to every POST endpoint whether it fits or not: the test asks for a
      // well-formed answer, not for success.
      const fields = { userId, id: userId, pageNo: 1, pageSize: 10 }
      const answer =
        method === 'GET' ? await client.get(`${path}?userId=${userId}&idNo=x&flag=1&tripPicture=`) : await client.post(path, fields)
      expect(answer.statusCode, `${path} ${answer.body.slice(0, 200)}`).toBe(200)
      const body: unknown = answer.json()
      expect(typeof body).toBe('object')
      expect(body).not.toBeNull()
    }
  })

  it('answers the QR picture as a PNG', async () => {
    const answer = await t.get(`${APP_PATHS.qrCodeServlet}?string=${encodeURIComponent('type=1&id=5')}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([APP_PATHS.androidversion, APP_PATHS.iosversion])('serves %s', async (path) => {
    const answer = await t.get(path)
    expect(answer.statusCode).toBe(200)
    expect(Object.keys(answer.json())).toEqual(expect.arrayContaining(['version', 'url', 'forceUpdate', 'message']))
  })
})
