// The app as a phone build runs it: served from its own origin, talking to the API on another
// site over HTTPS, with the session in a SameSite=None; Secure cookie and CORS for that origin.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { clientOf } from '../server/testing/testApp'
import { chromiumPath, freshPhone, screenshot, stored } from './harness'
import { CHROMIUM_FLAGS } from './chromiumFlags'
import { fillRegistration, openRegistrationFromPrompt, settled, signIn } from './registrationSteps'

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe server has closed, so the caller can bind the same number.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      // Read before close(), because a closed server no longer reports an address.
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })

/** A certificate for localhost and 127.0.0.1 that lives as long as this run. */
function selfSignedCertificate(dir: string) {
  const key = path.join(dir, 'key.pem')
  const cert = path.join(dir, 'cert.pem')
  // The certificate names both hosts because the API is reached by IP address and the app by host
  // name. With -nodes the key has no passphrase, so the servers can load it as it is. The call
  // blocks and throws on failure, so both files exist when they are read below.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) }
}

/** The built app on its own HTTPS origin, as the phone's web view serves it. */
async function serveApp(webDir: string, tls: { key: Buffer; cert: Buffer }, port: number) {
  const server = Fastify({ https: tls })
  await server.register(fastifyStatic, { root: webDir })
  await server.listen({ host: '127.0.0.1', port })
  return server
}

/**
 * Holds the certificate, the web build, the server's data and the door picture, so afterAll can
 * remove the whole run with one call.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-phone-'))
let api: FastifyInstance
let apiListener: https.Server
let appServer: FastifyInstance
let otherServer: FastifyInstance
let browser: Browser
let context: BrowserContext
let apiOrigin: string
let appOrigin: string
let otherOrigin: string

beforeAll(async () => {
  const tls = selfSignedCertificate(tmp)
  // The ports must be known before anything starts: the API origin is compiled into the web build,
  // and the app origin goes into the API's configuration.
  const [apiPort, appPort, otherPort] = [await freePort(), await freePort(), await freePort()]
  // the API on 127.0.0.1, the app on localhost: two sites, as https://localhost and the police server are
  apiOrigin = `https://127.0.0.1:${apiPort}`
  // A different port alone would give another origin but still the same site, and SameSite would
  // never come into play. That is why the host names differ as well.
  appOrigin = `https://localhost:${appPort}`
  otherOrigin = `https://localhost:${otherPort}`

  const webDir = path.join(tmp, 'web')
  execFileSync('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: {
      ...process.env,
      VITE_API_BASE: apiOrigin,
      VITE_FILE_BASE: apiOrigin,
      VITE_TRIP_PICTURE_BASE: apiOrigin,
      VITE_UPDATE_BASE: apiOrigin,
    },
    stdio: 'inherit',
  })

  fs.mkdirSync(path.join(tmp, 'data'))
  // Only appOrigin is allowed; otherOrigin is left out, and the end of the test depends on that.
  // Browsers accept SameSite=None only together with Secure, so the two cookie options belong
  // together.
  api = await buildApp(testConfig(path.join(tmp, 'data'), { appOrigins: [appOrigin], cookieSameSite: 'none', cookieSecure: true }))
  await api.ready()
  // The API does not listen by itself: a plain HTTPS server with the test certificate hands it
  // each request. Its routes must be ready first, hence the ready() call above.
  apiListener = https.createServer(tls, (request, reply) => api.routing(request, reply))
  await new Promise<void>((resolve) => apiListener.listen(apiPort, '127.0.0.1', resolve))

  appServer = await serveApp(webDir, tls, appPort)
  // The same files on a second port, so the two pages differ in origin and not in code.
  otherServer = await serveApp(webDir, tls, otherPort)

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, '--ignore-certificate-errors'],
  })
  // Both pages open in this one context and so share a cookie jar, which gives the foreign page
  // the session cookie.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}, 180_000)

afterAll(async () => {
  // The browser goes first, so that its open connections do not hold up the servers' closing. The
  // optional calls allow for a beforeAll that failed halfway.
  await browser?.close()
  await appServer?.close()
  await otherServer?.close()
  // close() reports through a callback, so it is wrapped in a promise; without a listener the
  // promise resolves at once.
  await new Promise((resolve) => (apiListener ? apiListener.close(resolve) : resolve(undefined)))
  await api?.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

interface Pending {
  registrations: { id: string; userId: string }[]
  bindings: { id: string; userId: string }[]
}

async function createAccount(number: string, password: string) {
  const client = clientOf(api, api.kavelo.config)
  await client.post('/a/mobile/user/register/sendMsgPhone', { phone: number })
  // The code can be read only after the request above has made the server issue one; it is taken
  // from the test client, so no real message is needed.
  const msgCode = await client.lastCode(number)
  const answer = await client.post('/a/mobile/user/register/registration', {
    phone: number,
    msgCode,
    password,
    repeatPassword: password,
    phoneMacAddress: 'dev-pc',
  })
  expect(answer.json()).toMatchObject({ success: true })
  return client
}

async function open(origin: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${origin}/#/`)
  await page.getByPlaceholder('请输入手机号').waitFor()
  return page
}

describe('the app on its own origin', () => {
  it('signs in against the API on another site and walks the resident road to an opened door', async () => {
    const number = freshPhone()
    const police = await createAccount(number, 'Kavelo2026')
    const page = await open(appOrigin)
    expect(new URL(page.url()).origin).toBe(appOrigin)

    // Registered before signing in so that the answer cannot be missed. The full address also
    // proves that the request went to the API and not to the app's own origin.
    const signInAnswer = page.waitForResponse((r) => r.url() === `${apiOrigin}/a/mobile/user/register/appUserLogin`)
    await signIn(page, number, 'Kavelo2026')
    const answer = await signInAnswer
    // For requests with credentials a browser accepts only the exact origin here; a wildcard would
    // be refused.
    expect(answer.headers()['access-control-allow-origin']).toBe(appOrigin)
    expect(answer.headers()['access-control-allow-credentials']).toBe('true')
    const [session] = await context.cookies(apiOrigin)
    expect(session).toMatchObject({ name: 'kavelo_session', sameSite: 'None', secure: true, httpOnly: true })
    const userId = (await stored(page, 'userId'))!

    // the home screen's own requests carry the cookie across sites: it knows the user is not registered
    const prompt = page.locator('.home-prompt')
    await expect.poll(() => prompt.textContent()).toContain('您还没有进行信息登记，请先去进行信息登记')
    await settled(page)
    await screenshot(page, 'phone-origin-home')

    // uploads (card recognition, portrait) and the submit, all cross-origin
    await openRegistrationFromPrompt(page)
    await fillRegistration(page, number)
    const cardPicture = page.locator('.fb-slot-card img')
    await expect.poll(() => cardPicture.getAttribute('src')).toMatch(new RegExp(`^${apiOrigin.replace(/\./g, '\\.')}/files/`))
    // An image that failed to load is also complete; only a width above 0 shows that pixels
    // arrived.
    await expect.poll(() => cardPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.locator('.fb-submit').tap()
    await page.getByText('提交成功，请等待审核').waitFor()
    await expect.poll(() => prompt.textContent()).toContain('您的申请还在审核中')

    const pending = (await police.admin('GET', '/admin/review/pending')).json() as Pending
    const registration = pending.registrations.find((r) => r.userId === userId)
    expect(registration).toBeDefined()
    await police.admin('POST', `/admin/review/registrations/${registration!.id}/approve`)
    // Fetched again after the approval, so the loop sees the bindings as they stand now.
    const after = (await police.admin('GET', '/admin/review/pending')).json() as Pending
    for (const binding of after.bindings.filter((b) => b.userId === userId))
      await police.admin('POST', `/admin/review/bindings/${binding.id}/approve`)

    // the home poll brings the approval; the door opens for the signed-in user only
    await expect.poll(() => stored(page, 'haveAddress'), { timeout: 15_000 }).toBe('true')
    await settled(page)
    await page.locator('.home-prompt-button').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home/auditResult')
    await page.goBack()
    await page.locator('.home-entry--door').waitFor()
    const picture = path.join(tmp, 'door-1001.png')
    await QRCode.toFile(picture, 'door:1001', { width: 320, margin: 4 })
    await settled(page)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.home-entry--door').tap()
    // Set up before the file is handed over, because choosing the picture is what sends the
    // request.
    const opening = page.waitForResponse((r) => r.url() === `${apiOrigin}/OpenDoor/toOpenDoor`)
    await (await chooser).setFiles(picture)
    expect(await (await opening).json()).toEqual({ code: 0, message: '开门成功' })
    await page.getByText('正在开门中，请稍后...').waitFor()
    await settled(page)
    await screenshot(page, 'phone-origin-door')

    // a page of an origin nobody configured, in the same browser with the session cookie in its jar
    const other = await open(otherOrigin)
    // Runs inside the page, where the browser's cross-origin rules apply. Variables of the test do
    // not exist there, so the API origin is passed as an argument. Both outcomes become text: any
    // readable answer, even an error, gives "read:", while a withheld one makes fetch reject with
    // a TypeError.
    const read = await other.evaluate(async (base) => {
      try {
        const response = await fetch(`${base}/a/mobile/user/register/getUserInfo`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'userId=&',
        })
        return `read: ${await response.text()}`
      } catch (error) {
        return `refused: ${(error as Error).name}`
      }
    }, apiOrigin)
    expect(read).toBe('refused: TypeError')

    // and the server itself refuses a request that carries the session from that page's origin
    const asked = (origin: string) =>
      api.inject({
        method: 'POST',
        url: '/a/mobile/user/register/getUserInfo',
        headers: { origin, cookie: `kavelo_session=${session!.value}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `userId=${userId}&`,
      })
    // The two calls differ only in their origin header and carry the same valid session, so the
    // refusal can come only from the origin. inject involves no browser, which is why the cookie
    // is set by hand.
    expect((await asked(otherOrigin)).json()).toMatchObject({ success: false, msg: '请求来源不被允许' })
    expect((await asked(appOrigin)).json()).toMatchObject({ userId })

    // its login screen cannot sign anybody in: the browser withholds the answer
    await other.getByPlaceholder('请输入手机号').fill(number)
    await other.getByPlaceholder('请输入密码').fill('Kavelo2026')
    const refusedLogin = other.waitForEvent('requestfailed', (r) => r.url().endsWith('/appUserLogin'))
    await other.getByText('登录', { exact: true }).tap()
    expect((await refusedLogin).failure()?.errorText).toMatch(/ERR_FAILED|CORS/i)
    // Nothing visible marks the absence of a sign-in, so the app gets time to store an id or
    // change screens before both are ruled out.
    await other.waitForTimeout(1500)
    // A signed-in user's id would be 32 lower-case hex digits; a missing value counts as an empty
    // string and passes.
    expect((await stored(other, 'userId')) ?? '').not.toMatch(/^[0-9a-f]{32}$/)
    await expect.poll(() => other.evaluate(() => location.hash)).toBe('#/')
    await screenshot(other, 'phone-origin-refused')
  })
})
