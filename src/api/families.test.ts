/*
 * Runs the request functions of this folder against a scripted transport and checks both
 * directions: what goes out (method, address, encoded fields) and what the caller gets back. The
 * tests share `server`, which is replaced before each one, and the functions reach it through the
 * client that `configureApi` sets up. A test therefore scripts the answer for a path first, then
 * makes the call, then looks at the recorded request or the returned value. The first group fixes
 * the wire format, the second the reading of good, odd and failed answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configureApi } from '@/shell/api'
import { config } from '@/shell/config'
import { createFakeTransport, type FakeTransport, type Reply as Scripted } from '@/test/fakeTransport'
import { PATH } from '@/test/paths'
import * as accounts from './accounts'
import * as address from './address'
import * as audit from './audit'
import * as binding from './binding'
import * as carousel from './content-carousel'
import * as shops from './content-shops'
import * as trips from './content-trips'
import * as dictionary from './dictionary'
import * as door from './door'
import * as owner from './owner'
import * as registration from './registration'
import * as userinfo from './userinfo'
import * as versions from './versions'

let server: FakeTransport
// A new transport for each test keeps scripted answers and recorded requests from carrying over;
// the check for exactly one request depends on that.
beforeEach(() => {
  server = createFakeTransport()
  // The request functions take no transport argument, so the shared client has to be switched here
  // before any of them is called.
  configureApi({ transport: server.transport, timeoutMs: 20_000 })
})

describe('each function asks its own path with its fields in order', () => {
  // The calls are wrapped in arrows because the table is built while tests are collected, before
  // `beforeEach` has set up a transport. Bodies are compared as exact text, so field order, empty
  // values (`workUnit=&`) and the closing `&` all count. In the door row `q&1` must go out as
  // `q%261`; unescaped, it would end the field early and start another.
  it.each([
    [
      'sign-in',
      () => accounts.signIn({ phone: '138', password: 'p w', phoneMacAddress: '', deviceInfo: '{}' }),
      PATH.appUserLogin,
      'phone=138&password=p%20w&phoneMacAddress=&deviceInfo=%7B%7D&',
    ],
    ['sign-out', () => accounts.signOut(), PATH.appUserLogout, ''],
    ['registration code', () => accounts.sendRegistrationCode('139'), PATH.sendMsgPhone, 'phone=139&'],
    ['reset code', () => accounts.sendResetCode('139'), PATH.sendMsg, 'phone=139&'],
    ['role code', () => accounts.sendRoleCode('139'), PATH.updateUserTypeSendMsg, 'phone=139&'],
    [
      'password change',
      () => accounts.changePassword({ userId: 'u', oldPwd: 'a', newPwd: 'b' }),
      PATH.updatePwd,
      'userId=u&oldPwd=a&newPwd=b&',
    ],
    ['directory level', () => address.directoryLevel(0), PATH.getAddressJson, 'addressId=0&'],
    ['address search', () => address.searchAddresses('河畔', 7), PATH.advanceSearch, 'keywords=%E6%B2%B3%E7%95%94&tag=7&'],
    ['stored addresses', () => address.storedAddresses('u'), PATH.getBindingAddress, 'userId=u&'],
    ['review page', () => audit.reviewPage('o', 10, 2), PATH.auditList, 'userId=o&pageSize=10&pageNo=2&'],
    [
      'approval',
      () => audit.approveRequest({ ownerId: 'o', isPass: '0', id: 'r', workUnit: '' }),
      PATH.audit,
      'ownerId=o&isPass=0&id=r&workUnit=&',
    ],
    ['own requests', () => binding.ownRequestsPage('u', 10, 1), PATH.getAuditList, 'userId=u&pageSize=10&pageNo=1&'],
    ['carousel', () => carousel.carouselRows(), PATH.appPubPic, ''],
    ['shop search', () => shops.searchShops('店', 3), PATH.search, 'name=%E5%BA%97&tag=3&'],
    [
      'door',
      () => door.openDoor({ userId: 'u', qrCodeData: 'q&1', MacAddress: 'm', longitude: '1', latitude: '2' }),
      PATH.toOpenDoor,
      'userId=u&qrCodeData=q%261&MacAddress=m&longitude=1&latitude=2&',
    ],
    ['people page', () => owner.peoplePage('o', 10, 3), PATH.ownerPersonManagement, 'userId=o&pageSize=10&pageNo=3&'],
    ['people search', () => owner.searchPeople('o', '张'), PATH.ownerPersonManagement, 'userId=o&search=%E5%BC%A0&'],
    ['registration record', () => owner.registrationRecord('p'), PATH.getUserRegistrationByUserId, 'id=p&'],
    ['rejected registration', () => userinfo.rejectedRegistration('u'), PATH.getFirstAuditByUserId, 'id=u&'],
    ['owner field', () => userinfo.updateOwnField('{}'), PATH.ownerUpdate, 'param=%7B%7D&'],
  ])('%s', async (_, call, path, body) => {
    // An empty object is answer enough here, since the returned value is ignored and only the
    // request is checked.
    server.always(path, { json: {} })
    await call()
    expect(server.requests).toHaveLength(1)
    expect(server.last()).toMatchObject({ method: 'POST', url: config.apiBase + path, body })
  })

  // With a GET the fields move to the query and the body stays empty; a call without fields adds
  // no `?` at all. The `&` inside the picture path becomes `%26`, so `tripPicture` stays one
  // value.
  it.each([
    ['token', () => registration.ownerToken('o 1'), PATH.getToken, '?userId=o%201'],
    ['lookup', () => registration.earlierRegistration('33010219900101123X'), PATH.getUserRegistrationByIdNo, '?idNo=33010219900101123X'],
    ['dictionary', () => dictionary.fetchDict(), PATH.getDict, ''],
    [
      'travel report',
      () => trips.saveTravelRecord({ userId: 'u', flag: '1', tripPicture: '/f/a&b.jpg' }),
      PATH.save,
      '?userId=u&flag=1&tripPicture=%2Ff%2Fa%26b.jpg',
    ],
  ])('%s goes as a GET', async (_, call, path, query) => {
    // The answer is scripted under the bare path; the query is checked afterwards on the recorded
    // address.
    server.always(path, { json: {} })
    await call()
    expect(server.last()).toMatchObject({ method: 'GET', url: config.apiBase + path + query, body: '' })
  })

  // This request goes to `updateBase`, not `apiBase`. Only the start of the address is compared,
  // up to the `0.` of `t`, so the digits after it may be anything.
  it('the update check asks the update server for the platform file', async () => {
    server.always(PATH.iosversion, { json: { version: '1' } })
    expect(await versions.versionFile('iOS')).toEqual({ version: '1' })
    expect(server.last()!.url.startsWith(`${config.updateBase}${PATH.iosversion}?t=0.`)).toBe(true)
  })
})

describe('answers are read into typed values', () => {
  // Scripts the answer before making the call and hands back the call's own promise, so a
  // rejection reaches the test unchanged and can be asserted there.
  const answering = async <T>(path: string, reply: Scripted, call: () => Promise<T>) => {
    server.always(path, reply)
    return call()
  }

  // A missing or wrong-typed `body` leaves `ok` true and only makes `data` undefined, so a caller
  // has to check `data` as well as `ok`.
  it.each([
    ['a body', { success: true, msg: '登录成功', body: { userId: 'u1' } }, { ok: true, text: '登录成功', data: { userId: 'u1' } }],
    ['success without a body', { success: true, msg: '' }, { ok: true, text: '', data: undefined }],
    ['a body that is no record', { success: true, body: 'u1' }, { ok: true, text: '', data: undefined }],
    ['a refusal', { success: false, msg: '密码错误' }, { ok: false, text: '密码错误', data: undefined }],
  ])('sign-in with %s', async (_, json, read) => {
    expect(
      await answering(PATH.appUserLogin, { json }, () => accounts.signIn({ phone: '', password: '', phoneMacAddress: '', deviceInfo: '' })),
    ).toMatchObject(read)
  })

  // `ownerShops` returns the raw records and drops entries such as null or 'x'; `shopChoice` then
  // makes texts of the two fields it keeps, so id 7 becomes '7' and `extra` disappears.
  it.each([
    [
      'a list of shops',
      {
        data: [
          { id: 's1', name: '便民超市', extra: 'x' },
          { id: 7, name: '五金店' },
        ],
      },
      [
        { id: 's1', name: '便民超市' },
        { id: '7', name: '五金店' },
      ],
    ],
    ['no list', { success: true }, []],
    ['data that is not a list', { data: { id: 's1' } }, []],
    ['entries that are not records', { data: [null, 'x', { id: 's2', name: 'n' }] }, [{ id: 's2', name: 'n' }]],
  ])('the owner shops as choices from %s', async (_, json, choices) => {
    expect((await answering(PATH.getShopsByUserId, { json }, () => shops.ownerShops('o'))).map(shops.shopChoice)).toEqual(choices)
  })

  // The search reads `rows` only; the same records under `data` count as nothing found.
  it.each([
    ['rows', { rows: [{ id: 1, name: '甲' }, null] }, [{ id: '1', name: '甲' }]],
    ['no rows', { data: [{ id: 1 }] }, []],
  ])('the shop search from %s', async (_, json, found) => {
    expect(await answering(PATH.search, { json }, () => shops.searchShops('甲', 1))).toEqual(found)
  })

  // Both lists are passed on separately, and null marks a list that was missing, so the caller can
  // tell which form the server used.
  it.each([
    ['the first page in rows, later ones in data', { rows: [1], data: [2] }, { asFirstPage: [1], asLaterPage: [2] }],
    ['neither', { total: 3 }, { asFirstPage: null, asLaterPage: null }],
  ])('a review page with %s', async (_, json, page) => {
    expect(await answering(PATH.auditList, { json }, () => audit.reviewPage('o', 10, 1))).toEqual(page)
  })

  // Both rows send the same body, so the status alone decides: 201 gives null even though a list
  // came with it.
  it.each([
    ['status 200', 200, [{ picurl: '/a.jpg' }]],
    ['status 201', 201, null],
  ])('the carousel counts only %s', async (_, status, rows) => {
    expect(await answering(PATH.appPubPic, { json: { rows: [{ picurl: '/a.jpg' }] }, status }, () => carousel.carouselRows())).toEqual(rows)
  })

  // No travel record is still an accepted answer (`ok` true, `data` undefined), which keeps it
  // apart from a refusal.
  it.each([
    ['a travel record', { success: true, userTrip: { flag: '1' } }, { ok: true, data: { flag: '1' } }],
    ['none', { success: true, userTrip: null }, { ok: true, data: undefined }],
    ['a refusal', { success: false }, { ok: false }],
  ])('the travel record with %s', async (_, json, read) => {
    expect(await answering(PATH.getUserTripByUserId, { json }, () => trips.travelRecord('u'))).toMatchObject(read)
  })

  // There are three outcomes: saved, refused, and neither, where `ok` and `refused` are both
  // false. The text 'true' falls in the last group because the mark is compared with the boolean.
  // The word 'rejects' stands in the outcome column for calls that must fail instead of resolving.
  it.each([
    ['the success mark', { json: { success: true, msg: '提交成功' } }, { ok: true, refused: false }],
    ['a refusal', { json: { success: false, msg: '请选择是否有湖北行程' } }, { ok: false, refused: true, text: '请选择是否有湖北行程' }],
    ['an empty object', { json: {} }, { ok: false, refused: false }],
    ['a mark of the wrong type', { json: { success: 'true' } }, { ok: false, refused: false }],
    ['an answer that is no JSON', { text: 'ok' }, 'rejects'],
    ['HTTP 500', { text: '{}', status: 500 }, 'rejects'],
    ['no answer', { fail: true as const }, 'rejects'],
  ] as const)('saving the travel report with %s', async (_, reply, outcome) => {
    // Not awaited yet, because `expect` needs the promise itself to check either a rejection or a
    // value.
    const saving = answering(PATH.save, reply, () => trips.saveTravelRecord({ userId: 'u', flag: '0', tripPicture: '' }))
    if (outcome === 'rejects') await expect(saving).rejects.toMatchObject({ name: 'ApiFailure' })
    else await expect(saving).resolves.toMatchObject(outcome)
  })

  // An empty list is not a record, so it gives the same empty dictionary as missing data.
  it.each([
    ['a dictionary', { data: { sex: [{ label: '男', value: '1' }] } }, { sex: [{ label: '男', value: '1' }] }],
    ['data that is a list', { data: [] }, {}],
    ['no data', {}, {}],
  ])('the dictionary from %s', async (_, json, dict) => {
    expect(await answering(PATH.getDict, { json }, () => dictionary.fetchDict())).toEqual(dict)
  })

  // `fetchDict` catches the failure itself, unlike the other requests tested here with a lost
  // answer, which reject. The failed request is still recorded, so its method can be checked.
  it('a lost dictionary request gives an empty one; the residence-card screen asks with a POST', async () => {
    server.always(PATH.getDict, { fail: true })
    expect(await dictionary.fetchDict('POST')).toEqual({})
    expect(server.last()!.method).toBe('POST')
  })

  it.each([
    ['a token', { token: 'tk9' }, 'tk9'],
    ['no token', {}, ''],
  ])('the owner token from %s', async (_, json, token) => {
    expect(await answering(PATH.getToken, { json }, () => registration.ownerToken('o'))).toBe(token)
  })

  // `data` is read on a refusal too, and is false, not undefined, when `repeat` is missing.
  it.each([
    ['a repeat refusal', { success: false, msg: '重复', repeat: true }, { ok: false, text: '重复', data: true }],
    ['a plain refusal', { success: false, msg: '不行' }, { ok: false, text: '不行', data: false }],
  ])('a self-registration with %s', async (_, json, read) => {
    expect(await answering(PATH.binDing, { json }, () => registration.sendSelfRegistration({ userId: 'u' }, false))).toMatchObject(read)
  })

  // Only the resubmission path gets an answer, and the last check makes sure the
  // first-registration path was not asked as well.
  it('a resubmitted self-registration goes to its own path', async () => {
    server.always(PATH.againFirstBinding, { json: { success: true } })
    expect((await registration.sendSelfRegistration({ userId: 'u' }, true)).ok).toBe(true)
    expect(server.to(PATH.binDing)).toHaveLength(0)
  })

  it.each([
    ['a detailed address', { success: true, data: { detailed: '河畔1幢' } }, '河畔1幢'],
    ['no data', { success: true }, ''],
  ])('the residence text from %s', async (_, json, text) => {
    expect(await answering(PATH.getAddressByUserId, { json }, () => userinfo.residenceText('u'))).toBe(text)
  })

  // `kind` tells the failures apart. The 500 answer carries valid JSON on purpose: the status must
  // decide before the body matters.
  it.each([
    ['HTTP 500', { text: '{}', status: 500 }, 'status'],
    ['a body that is not JSON', { text: '<html>' }, 'parse'],
    ['no answer', { fail: true as const }, 'network'],
  ])('a request with %s rejects with a typed failure', async (_, reply, kind) => {
    server.always(PATH.delRent, reply)
    await expect(address.deleteStoredAddress('1')).rejects.toMatchObject({ name: 'ApiFailure', kind })
  })
})
