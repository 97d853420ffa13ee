/*
 * Tests the masking of addresses by itself, then plays a whole journey against an app that logs
 * into memory and searches the collected text for the values used. The journey gathers those
 * values on its way: the SMS code, the signed picture addresses, the user id. Failing requests are
 * part of it, because refusals and errors are logged too.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp } from '../testing/testApp'
import { selfFields } from '../testing/people'
import { demoPictures, sessionOf, uploadPicture } from '../testing/uploads'
import { redactUrl } from './logRedaction'

describe('addresses in the request log', () => {
  // The address is cut at its first question mark, so the picture address inside `tripPicture`,
  // with its own `?sig=`, is masked as one value. The percent-encoded case decodes to 13800138000
  // before the patterns run. The stored file name survives because its longest run of digits is
  // ten, too short for either pattern.
  it.each([
    ['/a/user/audit/getUserRegistrationByIdNo?idNo=330102199003074511', '/a/user/audit/getUserRegistrationByIdNo?idNo=*'],
    ['/files/uploads/202401/a.png?sig=uABC.1798140600.mac', '/files/uploads/202401/a.png?sig=*'],
    ['/admin/sms?phone=13800138000', '/admin/sms?phone=*'],
    ['/admin/persons/13800138000/export', '/admin/persons/***/export'],
    ['/admin/persons/33010219900307451X/purge', '/admin/persons/***/purge'],
    ['/admin/persons/%31%33%38%30%30%31%33%38%30%30%30/export', '/admin/persons/***/export'],
    [
      '/a/kvl/register/userTrip/save?userId=abc&flag=1&tripPicture=/files/x.png?sig=u.1.m',
      '/a/kvl/register/userTrip/save?userId=*&flag=*&tripPicture=*',
    ],
    ['/a/mobile/user/register/getUserInfo', '/a/mobile/user/register/getUserInfo'],
    ['/files/uploads/202612/0123456789abcdef0123456789abcdef.png', '/files/uploads/202612/0123456789abcdef0123456789abcdef.png'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

let close: (() => Promise<void>) | undefined
// Closes the app even when an expectation fails midway; `close` is still undefined after the plain
// `redactUrl` cases.
afterEach(async () => close?.())

describe('the request log of a journey', () => {
  it('holds no identity number, phone number, password, SMS code or picture signature', async () => {
    const lines: string[] = []
    // `done` must be called for each chunk, or the stream would hold back the lines that follow.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Fastify writes its request lines at level info; a higher level would leave them out.
    const t = await makeTestApp({ logLevel: 'info', logStream })
    close = t.close
    const phone = '13812345678'
    const password = 'Secr3tPassw0rd'
    const idCard = '330102199003074511'

    // account, sign-in, photos, registration, the police's review, the owner-style lookups
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone })
    const code = await t.lastCode(phone)
    await t.post('/a/mobile/user/register/registration', {
      phone,
      msgCode: code,
      password,
      repeatPassword: password,
      phoneMacAddress: 'dev',
    })
    const userId = await t.signIn(phone, password)
    const session = await sessionOf(t.app, phone, password)
    const { cards, portrait } = demoPictures()
    const card = (await uploadPicture(t.app, '/mobile/ocr/bce/idcard', session, cards[0]!.bytes)).json().body.data
    const face = (await uploadPicture(t.app, '/mobile/ocr/bce/face', session, portrait)).json().body.data
    const cardAddress = `${card.src}${card.name}`
    await t.post(
      '/a/mobile/user/register/binDing',
      selfFields(userId, { phone, idCard, papersPhoto: cardAddress, hochFormat: `${face.src}${face.name}` }),
    )
    const record = (await t.post('/a/user/audit/getFirstAuditByUserId', { id: userId })).json().data
    await t.get(record.papersPhoto)
    await t.get('/files/uploads/202401/missing.png?sig=uAAAA.1.broken')
    // a picture the police may see but that is gone: the 404 is logged too
    const gone = t.app.kavelo.signer.sign('/files/uploads/202401/gone.png', { kind: 'police', id: 'admin-token' })
    expect((await t.app.inject({ method: 'GET', url: gone, headers: { 'x-admin-token': t.config.adminToken! } })).statusCode).toBe(404)
    await t.get(`/a/user/audit/getUserRegistrationByIdNo?idNo=${idCard}`)
    // Puts a signed address inside another request's query, where its signature could leak a
    // second time.
    await t.get(`/a/kvl/register/userTrip/save?userId=${userId}&flag=1&tripPicture=${cardAddress}`)
    await t.post('/a/mobile/user/register/appUserLogin', { phone, password: 'wrong', phoneMacAddress: '', deviceInfo: '{}' })
    await t.post('/a/mobile/user/register/resetPassword', { phone, msgCode: '000000', password, repeatPassword: password })
    await t.admin('GET', `/admin/sms?phone=${phone}`)
    await t.admin('GET', '/admin/review/pending')
    await t.admin('GET', `/admin/access-log?person=${idCard}`)
    await t.admin('GET', `/admin/persons/${phone}/export`)
    // The JSON lacks its closing brace, so the parser fails and the error path is covered with an
    // identity number in the body.
    await t.app.inject({
      method: 'POST',
      url: '/a/mobile/user/register/binDing',
      headers: { 'content-type': 'application/json' },
      payload: `{"idCard":"${idCard}"`,
    })

    const log = lines.join('')
    // An empty log would pass the searches below, so first make sure the journey was recorded.
    expect(log).toContain('/a/mobile/user/register/binDing')
    expect(log).toContain('"statusCode":200')
    const signatures = [cardAddress, record.papersPhoto as string, gone].map((a) => a.split('sig=')[1]!)
    // The second argument to `expect` names the leaked value when the check fails.
    for (const secret of [phone, idCard, password, code, ...signatures]) expect(log, secret).not.toContain(secret)
    // Also catches signatures not collected above, such as the broken one; a masked `sig=*` does
    // not match.
    expect(log).not.toMatch(/sig=[\w-]+\./)
  })
})
