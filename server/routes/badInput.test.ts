/*
 * Sends each listed path a set of malformed or hostile requests and checks that the server answers
 * 200 with a refusal or an empty result. One app and one approved owner serve the whole file, so
 * damage done by one case would carry over into the next. The POST cases therefore compare the
 * persons table before and after, and a last test confirms that the owner's account still works.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { appPerFile, database } from '../testing/testApp'
import { approvedUser } from '../testing/people'

// Every path of the people, address, binding and review families, fed what a broken or hostile
// client might send: never a 500, never a success, never a changed record.

const t = appPerFile()
/**
 * Filled in once before the first test; the final check needs the id of the same account that the
 * cases have been acting on.
 */
let userId: string
beforeAll(async () => {
  userId = await approvedUser(t, t, '13800138000', { owner: true })
})

const POSTS = [
  '/OpenDoor/getAddressJson',
  '/a/kvl/register/peopleAddress/advanceSearch',
  '/OpenDoor/getBindingAddress',
  '/a/mobile/user/register/delRent',
  '/a/mobile/user/register/binDing',
  '/a/user/audit/againFirstBinding',
  '/a/owner/kvlOwner/ownerAddPerson',
  '/a/user/audit/againAudit',
  '/OpenDoor/applicationBinding',
  '/OpenDoor/getAuditList',
  '/a/mobile/user/register/auditList',
  '/a/user/audit/audit',
  '/a/mobile/user/register/ownerPersonManagement',
  '/a/mobile/user/register/ownerCancellationById',
  '/a/user/audit/getUserRegistrationByUserId',
  '/a/user/audit/revokeAudit',
  '/a/mobile/user/register/ownerUpdateEmployee',
  '/a/mobile/user/register/getUserInfo',
  '/a/user/audit/getFirstAuditByUserId',
  '/a/mobile/user/register/getUserCardInfo',
  '/a/mobile/user/register/extendCardValidPeriod',
  '/a/mobile/user/register/getUserInfoByUserId',
  '/a/mobile/user/register/ownerUpdate',
  '/a/mobile/user/register/updateCarNumber',
  '/a/user/audit/getAddressByUserId',
  '/OpenDoor/toOpenDoor',
  '/a/mobile/user/register/getDict',
]
const GETS = ['/a/owner/kvlOwner/getToken', '/a/user/audit/getUserRegistrationByIdNo', '/a/mobile/user/register/getDict']

/**
 * Mixes a closing quote, a statement separator and a comment mark with the LIKE wildcards % and _
 * and a trailing backslash, so it strains string quoting as well as pattern searches.
 */
const hostile = '\'; DROP TABLE persons; --"%_\\'
/**
 * Field names from different paths put together. A body carries all of them whatever the path, so
 * a handler meets bad values in the fields it reads and unknown fields beside them.
 */
const NAMES = [
  'userId',
  'id',
  'ownerId',
  'addressId',
  'keywords',
  'addresses',
  'addressData',
  'address',
  'peopleInfo',
  'param',
  'token',
  'isPass',
  'workUnit',
  'qrCodeData',
  'carNumber',
  'pageNo',
  'pageSize',
  'search',
  'idCard',
  'userName',
  'shops',
  'code',
]

/**
 * Each entry is a label, a content type and a raw payload. The payloads are finished strings
 * because some, such as the cut-off JSON and the broken escapes, could not be produced by encoding
 * an object.
 */
const bodies: [string, string, string][] = [
  ['no fields', 'application/x-www-form-urlencoded', ''],
  ['hostile text in every field', 'application/x-www-form-urlencoded', NAMES.map((n) => `${n}=${encodeURIComponent(hostile)}&`).join('')],
  ['every field twice', 'application/x-www-form-urlencoded', NAMES.map((n) => `${n}=a&${n}=b&`).join('')],
  ['JSON values of the wrong type', 'application/json', JSON.stringify(Object.fromEntries(NAMES.map((n) => [n, { $gt: '' }])))],
  ['broken JSON', 'application/json', '{"userId":'],
  ['a stray body type', 'text/plain', 'userId=1'],
  ['broken percent-encoding', 'application/x-www-form-urlencoded', 'userId=%E4%&keywords=%zz&'],
]

/** A refusal or a harmless empty answer in any of the envelopes. */
function harmless(body: Record<string, unknown>): boolean {
  // `success: true` alone is no failure, as an empty list may say so too; only the two messages
  // that confirm a change count against the answer. In the coded envelope a numeric 0 means
  // success, so it fails.
  if (body.success === true && (body.msg === '修改成功' || body.msg === '提交成功')) return false
  if (typeof body.code === 'number' && body.code === 0) return false
  return true
}

describe('bad input', () => {
  // Ordered by id so that two snapshots compare row by row.
  const before = () => database(t.app.kavelo.db).rows('SELECT record, status FROM persons ORDER BY id')

  // 27 paths with 7 bodies each give 189 cases.
  it.each(POSTS.flatMap((path) => bodies.map(([what, type, payload]) => [path, what, type, payload] as const)))(
    'POST %s with %s',
    async (path, _what, type, payload) => {
      const snapshot = before()
      // Signs in again for each case, so the body is tried with a live session even if an earlier
      // request ended the last one.
      await t.signIn('13800138000')
      const answer = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': type, cookie: t.cookie() },
        payload,
      })
      expect(answer.statusCode).toBe(200)
      const body = answer.json() as Record<string, unknown>
      expect(harmless(body), JSON.stringify(body)).toBe(true)
      expect(before()).toEqual(snapshot)
    },
  )

  it.each(
    GETS.flatMap((path) => [
      `${path}?userId=${encodeURIComponent(hostile)}&idNo=${encodeURIComponent(hostile)}`,
      `${path}?userId=a&userId=b&idNo[x]=1`,
      `${path}?idNo=%E4%`,
    ]),
  )('GET %s', async (url) => {
    const answer = await t.get(url)
    expect(answer.statusCode).toBe(200)
    // With a matcher as its value, this fails only for a token that is present and not empty; a
    // missing or empty token passes.
    expect(answer.json()).not.toHaveProperty('token', expect.stringMatching(/.+/))
    expect(answer.json()).not.toHaveProperty('display', true)
  })

  it('still serves the signed-in user afterwards', async () => {
    expect((await t.post('/a/mobile/user/register/getUserInfo', { userId })).json()).toMatchObject({ isBinding: true, haveAddress: true })
  })
})
