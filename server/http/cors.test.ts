/*
 * Follows the app origins from their setting to the headers a browser acts on. The first block
 * parses the setting's text; the second asks one shared server, configured with two origins, for
 * sign-ins and preflights from allowed, foreign and look-alike origins. The last starts a server
 * without the setting and expects neither grants nor a cross-site cookie. Requests are injected,
 * so no browser enforces anything here: the tests read the response headers a browser would decide
 * by.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseOrigins } from '../config'
import { formBody, makeTestApp } from '../testing/testApp'

/**
 * Serves as the expected parse result, as the server's configuration, and in the last block as
 * origins that must get nothing.
 */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost']

describe('app origins setting', () => {
  // Commas and spaces both separate, and a repeated origin is kept once, at its first place.
  it.each([
    ['', []],
    ['https://localhost', ['https://localhost']],
    ['https://localhost, capacitor://localhost', APP_ORIGINS],
    ['https://localhost capacitor://localhost https://localhost', APP_ORIGINS],
    ['http://127.0.0.1:5173,https://[::1]:8443', ['http://127.0.0.1:5173', 'https://[::1]:8443']],
  ])('%j reads as %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins)
  })

  it.each([
    '*',
    'null',
    'localhost',
    'https://localhost/',
    'https://localhost/app',
    'https://*.example.org',
    'https://user@localhost',
    'HTTPS://LOCALHOST',
    'https://localhost:99999x',
  ])('refuses %j, so the server does not start with it', (text) => {
    // The error names the setting, so whoever starts the server knows which one to correct.
    expect(() => parseOrigins(text)).toThrow(/KAVELO_APP_ORIGINS/)
  })
})

describe('cross-origin calls from the app', () => {
  let server: Awaited<ReturnType<typeof makeTestApp>>
  let userPhone: string
  beforeAll(async () => {
    // Browsers drop a SameSite=None cookie that is not also Secure, so the two options go
    // together.
    server = await makeTestApp({ appOrigins: APP_ORIGINS, cookieSameSite: 'none', cookieSecure: true })
    userPhone = '13900004242'
    await server.signUp(userPhone)
  })
  afterAll(() => server.close())

  // Without an argument the Origin header is left out altogether, as in a request that does not
  // come from a browser page.
  const signIn = (origin?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/a/mobile/user/register/appUserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      payload: formBody({ phone: userPhone, password: 'Passw0rd1', phoneMacAddress: '', deviceInfo: '{}' }),
    })

  // Asks what a browser asks before a cross-origin call; the method and header named are those of
  // the call it would make next.
  const preflight = (origin: string, method = 'POST') =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/a/mobile/user/register/appUserLogin',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
    })

  it.each(APP_ORIGINS)('lets %s sign in and read the answer, with a cookie it sends back cross-site', async (origin) => {
    const answer = await signIn(origin)
    // For requests with credentials a browser does not accept `*`, so the answer must repeat the
    // caller's own origin. As it then differs by caller, Vary has to name Origin, or a cache could
    // hand one origin's answer to the other.
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    expect(answer.headers['access-control-allow-credentials']).toBe('true')
    expect(String(answer.headers.vary)).toMatch(/origin/i)
    expect(answer.json()).toMatchObject({ success: true })
    const cookie = String(answer.headers['set-cookie'])
    expect(cookie).toMatch(/SameSite=None/i)
    expect(cookie).toMatch(/Secure/)
    expect(cookie).toMatch(/HttpOnly/)
    // kept per app origin, so a web view that blocks third-party cookies still keeps the session
    expect(cookie).toMatch(/Partitioned/)
  })

  // The grant must already be in the preflight, or the browser never sends the real request.
  it.each(APP_ORIGINS)('answers the preflight of %s', async (origin) => {
    const answer = await preflight(origin)
    expect(answer.statusCode).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    expect(answer.headers['access-control-allow-credentials']).toBe('true')
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST')
  })

  // Pages that are not the app: the browser gets no CORS grant, so it hides every answer.
  it.each([
    'https://evil.example',
    'http://localhost',
    'https://localhost:8443',
    'https://localhost.evil.example',
    'capacitor://localhost.evil.example',
    'null',
  ])('gives %s no grant', async (origin) => {
    // The rows differ from an allowed origin only by scheme, port or a longer host, so matching by
    // prefix would let some of them in. Both the sign-in and its preflight are checked, since a
    // grant on either one would be wrong.
    const [answer, pre] = await Promise.all([signIn(origin), preflight(origin)])
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The app's own origins, aimed at the police side: no grant, so a page there cannot read an
  // officer's answers with the officer's cookie.
  it.each([
    ['a preflight to the console queue', 'OPTIONS', '/console/api/queue'],
    ['a console read', 'GET', '/console/api/queue'],
    ['a console sign-in', 'POST', '/console/api/login'],
    ['a preflight to the admin review list', 'OPTIONS', '/admin/review/pending'],
    ['an admin read', 'GET', '/admin/review/pending'],
    ['the console page', 'GET', '/console/'],
    ['the console path percent-encoded', 'OPTIONS', '/%63onsole/api/queue'],
    ['the admin path in capitals', 'OPTIONS', '/ADMIN/review/pending'],
  ])('grants the app origin nothing on %s', async (_, method, url) => {
    // `%63` decodes to `c`, and the capitals spell the same admin path, so a check on the raw URL
    // text would miss both rows. The origin is an allowed one, which leaves the path as the only
    // ground for withholding the grant.
    const answer = await server.app.inject({
      method: method as 'GET' | 'POST' | 'OPTIONS',
      url,
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
  })

  // The counterpart of the rows above: the same origin still gets its grant on these paths, so the
  // exclusion does not reach too far.
  it.each(['/a/mobile/user/register/getDict', '/OpenDoor/uploadImage', '/a/shops/kvlShops/search', '/files/x.png'])(
    'keeps the grant of the app paths: %s',
    async (url) => {
      const answer = await server.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
      })
      expect(answer.headers['access-control-allow-origin']).toBe('https://localhost')
    },
  )

  // The sign-in itself must still work without an Origin header.
  it('adds nothing to a same-origin or non-browser request', async () => {
    const answer = await signIn()
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.json()).toMatchObject({ success: true })
  })
})

describe('without configured app origins', () => {
  // With no origins set, the cookie stays SameSite=Strict and unpartitioned, so it is not sent on
  // cross-site requests.
  it('grants no origin at all, the phone origins included, and keeps a first-party cookie', async () => {
    const server = await makeTestApp()
    // This server belongs to the one test, so it is closed even when an expectation fails.
    try {
      await server.signUp('13900004343')
      const login = await server.app.inject({
        method: 'POST',
        url: '/a/mobile/user/register/appUserLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ phone: '13900004343', password: 'Passw0rd1', phoneMacAddress: '', deviceInfo: '{}' }),
      })
      expect(String(login.headers['set-cookie'])).toMatch(/SameSite=Strict/)
      expect(String(login.headers['set-cookie'])).not.toMatch(/Partitioned/)
      for (const origin of APP_ORIGINS) {
        const answer = await server.app.inject({
          method: 'OPTIONS',
          url: '/a/mobile/user/register/appUserLogin',
          headers: { origin, 'access-control-request-method': 'POST' },
        })
        expect(answer.headers['access-control-allow-origin']).toBeUndefined()
      }
    } finally {
      await server.close()
    }
  })
})
