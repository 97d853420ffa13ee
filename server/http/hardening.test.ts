/*
 * Drives the guards of a test app through injected requests and compares whole answers, then
 * checks the depth counter directly. Each group starts an app with the configuration it needs,
 * because headers and hooks are settled from the configuration when the app is built. Setup runs
 * in order: an account comes first, then a session cookie, then whatever the cases send with it.
 * Refusals arrive with HTTP 200, so the tests tell them from successes by the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody, makeTestApp } from '../testing/testApp'
import { BAD_REQUEST, FOREIGN_ORIGIN, jsonDepth, refusal } from './hardening'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'

// Headers on every answer, the Origin rule of a cross-site cookie, and JSON too deep to take.

describe('security headers', () => {
  let t: Awaited<ReturnType<typeof makeTestApp>>
  let picture = ''
  let cookie = ''
  beforeAll(async () => {
    t = await makeTestApp()
    await t.signUp('13800138000')
    const me = await sessionOf(t.app, '13800138000')
    cookie = me.cookie
    const data = (await uploadPicture(t.app, '/OpenDoor/uploadImage', me, demoPictures().portrait)).json().body.data
    // The address carries its signature in the query; the "picture refused" case cuts the query
    // off to get a refusal for the same file.
    picture = data.src + data.name
  })
  afterAll(() => t.close())

  // Addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has filled `picture`.
  it.each([
    ['an API answer', 'POST', () => '/a/mobile/user/register/getDict'],
    ['a refusal', 'POST', () => '/a/mobile/user/register/getUserInfo'],
    ['a stored picture', 'GET', () => picture],
    ['a picture refused', 'GET', () => picture.split('?')[0]!],
    ['a version file', 'GET', () => '/client/api/androidversion.json'],
    ['a QR picture', 'GET', () => '/servlet/qrCodeServlet?string=x'],
    ['a missing address', 'GET', () => '/nowhere'],
    ['the admin API refusing', 'GET', () => '/admin/sms'],
  ])('%s carries them', async (_, method, url) => {
    const answer = await t.app.inject({ method: method as 'GET' | 'POST', url: url(), headers: { cookie } })
    // Only the listed names are compared, so other headers do not matter, while an absent one
    // shows up as undefined and fails. `EVERY_ANSWER` is declared further down, which works
    // because this line runs after the whole module has loaded.
    const sent = Object.fromEntries(Object.keys(EVERY_ANSWER).map((name) => [name, answer.headers[name]]))
    expect(sent).toEqual(EVERY_ANSWER)
  })
})

// the whole set, letter for letter: the headers are worked out once at start, not per request
const EVERY_ANSWER = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data: blob:;media-src 'self' blob:;" +
    "font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

describe('transport security', () => {
  // The lifetime is 180 * 24 * 3600 = 15552000 seconds, and helmet adds `includeSubDomains` by
  // default. An undefined value means the header must be absent.
  it.each([
    ['a cookie sent over HTTP too', {}, undefined, 'same-origin'],
    ['an HTTPS-only cookie', { cookieSecure: true }, 'max-age=15552000; includeSubDomains', 'same-origin'],
    ['phone builds on origins of their own', { appOrigins: ['https://localhost'] }, undefined, 'cross-origin'],
  ])('%s', async (_, overrides, hsts, resources) => {
    const t = await makeTestApp(overrides)
    // One address that is served and one that ends in a 404, as headers set in `onRequest` must
    // reach both.
    for (const url of ['/client/api/iosversion.json', '/nowhere']) {
      const answer = await t.app.inject({ method: 'GET', url })
      expect(answer.headers['strict-transport-security']).toBe(hsts)
      expect(answer.headers['cross-origin-resource-policy']).toBe(resources)
      expect(answer.headers['x-frame-options']).toBe('DENY')
    }
    await t.close()
  })
})

describe('state-changing requests with a cross-site cookie', () => {
  let t: Awaited<ReturnType<typeof makeTestApp>>
  let cookie = ''
  let userId = ''
  beforeAll(async () => {
    // The Origin hook is registered only when `cookieSameSite` is "none"; with another value the
    // refusals below would not happen.
    t = await makeTestApp({ cookieSameSite: 'none', cookieSecure: true, appOrigins: ['https://localhost'] })
    const phone = '13800138000'
    const app = t.another()
    // the account is made from the app's origin
    const post = (url: string, fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://localhost' },
        payload: formBody(fields),
      })
    // The steps depend on each other: the code must be requested before `lastCode` can read it,
    // registration uses it, and only the sign-in yields the user id and cookie.
    await post('/a/mobile/user/register/sendMsgPhone', { phone })
    const msgCode = await app.lastCode(phone)
    await post('/a/mobile/user/register/registration', {
      phone,
      msgCode,
      password: 'Passw0rd1',
      repeatPassword: 'Passw0rd1',
      phoneMacAddress: '',
    })
    const signIn = await post('/a/mobile/user/register/appUserLogin', {
      phone,
      password: 'Passw0rd1',
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    userId = signIn.json().body.userId
    // Keeps the name=value pair and drops the attributes after the first semicolon. `inject`
    // stores no cookies, so the tests send this one by hand.
    cookie = String(signIn.headers['set-cookie']).split(';')[0]!
  })
  afterAll(() => t.close())

  // The case's headers are spread last, so a case can add an Origin or a Host beside the cookie.
  const rename = (headers: Record<string, string>, userName = '改名') =>
    t.app.inject({
      method: 'POST',
      url: '/a/mobile/user/register/editUserName',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
      payload: formBody({ userId, userName }),
    })

  it.each([
    ['a page on another site', { origin: 'https://evil.example' }, false],
    ['a look-alike of the app origin', { origin: 'https://localhost.evil.example' }, false],
    ['a sandboxed page', { origin: 'null' }, false],
    ['a request with the cookie and no Origin at all', {}, false],
    ['the app on its configured origin', { origin: 'https://localhost' }, true],
    ['the app served by this server', { origin: 'http://localhost:80', host: 'localhost:80' }, true],
  ])('%s', async (_, headers, taken) => {
    const answer = await rename(headers as Record<string, string>)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual(taken ? { success: true, msg: '修改成功' } : refusal(FOREIGN_ORIGIN))
  })

  // The path, taken without its query, is one of the GETs counted as state-changing. With a cookie
  // and no Origin it is refused before the route runs.
  it('refuses a state-changing GET sent by a picture on another page', async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: `/a/kvl/register/userTrip/save?userId=${userId}&flag=1&tripPicture=`,
      headers: { cookie },
    })
    expect(answer.json()).toEqual(refusal(FOREIGN_ORIGIN))
    // reading is left alone
    expect((await t.app.inject({ method: 'GET', url: '/a/mobile/user/register/getDict', headers: { cookie } })).statusCode).toBe(200)
  })
})

describe('JSON nested too deeply', () => {
  let t: Awaited<ReturnType<typeof makeTestApp>>
  let userId = ''
  beforeAll(async () => {
    t = await makeTestApp()
    userId = await t.signUp('13800138000')
  })
  afterAll(() => t.close())

  // Both build text whose depth is exactly n: `deep(2)` is `[[]]` and `deepObject(2)` is
  // `{"a":{"a":1}}`.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)
  const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)

  // The guard runs in `preValidation`, before the handler, so the wrong password and the unknown
  // user id play no part. The shallowest case is 40 deep, so `jsonMaxDepth` must stay below 40 for
  // this table to hold.
  it.each([
    ['5000-deep addressData for a binding', '/OpenDoor/applicationBinding', () => ({ userId, addressData: deep(5000) })],
    [
      '5000-deep addressData in a record change',
      '/a/mobile/user/register/ownerUpdateEmployee',
      () => ({ param: `{"userId":"x","addressData":${deep(5000)}}` }),
    ],
    ['deep shops in a registration', '/a/mobile/user/register/binDing', () => ({ userId, shops: deepObject(200) })],
    ['deep params of a shop', '/a/shops/kvlShops/updateShop', () => ({ params: deepObject(100) })],
    [
      'deep device record at sign-in',
      '/a/mobile/user/register/appUserLogin',
      () => ({ phone: '13800138000', password: 'x', deviceInfo: deep(40) }),
    ],
  ])('%s is refused in the envelope', async (_, url, fields) => {
    const answer = await t.post(url, fields())
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual(refusal(BAD_REQUEST))
  })

  // Here the content type parser does the counting: `preValidation` looks only at texts, and `x`
  // is an array by then. The outer object adds one level, so `deep(10)` makes 11, which the
  // configured ceiling must still allow.
  it('refuses a deep JSON body, and takes one of a sane depth', async () => {
    const send = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/notices',
        headers: { 'content-type': 'application/json', 'x-admin-token': t.config.adminToken! },
        payload,
      })
    expect((await send(`{"theme":"t","content":"c","x":${deep(5000)}}`)).json()).toMatchObject({ success: false, msg: BAD_REQUEST })
    expect((await send(`{"theme":"t","content":"c","x":${deep(10)}}`)).statusCode).toBe(201)
  })

  // Brackets inside a string do not count. In the fourth text the backslash makes the counter skip
  // the quote after it, so the string stays open over `[[[` and the depth is 1. Plain text gives
  // 0, which lets ordinary form fields through.
  it.each([
    ['[]', 1],
    ['{"a":[1,{"b":2}]}', 3],
    ['"[[[[[" ', 0],
    ['["\\"[[["]', 1],
    ['plain text', 0],
  ])('counts the depth of %s as %i', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
  })
})
