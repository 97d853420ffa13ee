/*
 * Sends text one character over and exactly at the limits in TEXT_LIMITS through
 * self-registration, an owner's registration of a person, single-field edits and a shop update. A
 * refused request is checked twice, by its message and by reading the database, since a message
 * alone would not show that nothing was written. The lengths are derived from the shared table, so
 * changing a limit moves these tests along with it.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, database, testPictures } from '../testing/testApp'
import { addressList, approvedUser, peopleInfo, ROOM, selfFields } from '../testing/people'
import { TEXT_LIMITS, tooLongText, type LimitedField } from '../../contract/limits'

// A value longer than its field takes is refused with a text naming the field, and nothing of
// the request is stored; a value of exactly the limit goes through. Nothing is ever cut.

const t = appPerTest()
/**
 * A function, so the database is taken from the app when a test runs and not while the module
 * loads.
 */
const sql = () => database(t.app.kavelo.db)
/**
 * Each 长 is one character but three bytes in UTF-8. For a limit of 20 this makes 21 characters,
 * and the full value of 20 characters is already 60 bytes, so a check that counted bytes would
 * refuse what must go through.
 */
const over = (field: LimitedField) => '长'.repeat(TEXT_LIMITS[field].max + 1)
const full = (field: LimitedField) => '长'.repeat(TEXT_LIMITS[field].max)

describe('the self-registration', () => {
  // Title, the field the refusal must name, and the changes to an otherwise valid form. The shop
  // name sits inside the JSON text of shops, so the limit has to reach nested values as well.
  const cases: [string, LimitedField, Record<string, string>][] = [
    ['a 5,000-character name', 'userName', { userName: '长'.repeat(5000) }],
    ['a name one over', 'userName', { userName: over('userName') }],
    ['a domicile one over', 'censusRegister', { censusRegister: over('censusRegister') }],
    ['a work unit one over', 'workUnit', { workUnit: over('workUnit') }],
    [
      'a declared shop name one over',
      'shopName',
      {
        userType: '0',
        shops: JSON.stringify([
          {
            community: ROOM.community,
            building: ROOM.building,
            room: ROOM.id,
            name: over('shopName'),
            shopsPic: '',
            businessLicensePic: '',
          },
        ]),
      },
    ],
  ]
  it.each(cases)('refuses %s', async (_, field, changes) => {
    const userId = await t.signUp('13800138000')
    const answer = await t.post('/a/mobile/user/register/binDing', selfFields(userId, changes))
    expect(answer.json()).toEqual({ success: false, msg: tooLongText(field) })
    expect(sql().value('SELECT COUNT(*) FROM persons WHERE user_id = ?', userId)).toBe(0)
  })

  it('takes every field at its limit, whole', async () => {
    const userId = await t.signUp('13800138000')
    const sent = selfFields(userId, { userName: full('userName'), censusRegister: full('censusRegister') })
    expect((await t.post('/a/mobile/user/register/binDing', sent)).json()).toMatchObject({ success: true })
    // Read back from the table, not from the answer, so that a value cut on its way into storage
    // would be noticed.
    const record = JSON.parse(sql().value('SELECT record FROM persons WHERE user_id = ?', userId) as string)
    expect([record.userName, record.censusRegister]).toEqual([full('userName'), full('censusRegister')])
  })
})

describe("the owner's registration of a person", () => {
  // The key in the owner's form, then the name its limit goes by. They differ for residencePlace,
  // which is measured and reported as censusRegister.
  const fields: [string, LimitedField][] = [
    ['userName', 'userName'],
    ['residencePlace', 'censusRegister'],
    ['endowmentInsurance', 'endowmentInsurance'],
    ['undertakingsInsurance', 'undertakingsInsurance'],
    ['maternityInsurance', 'maternityInsurance'],
    ['employmentInjuryInsurance', 'employmentInjuryInsurance'],
    ['vocationalTechnicalLevel', 'vocationalTechnicalLevel'],
  ]
  it.each(fields)('refuses %s one over its limit', async (name, field) => {
    const ownerId = await approvedUser(t, t, '13800138000', { owner: true })
    const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
    const info = peopleInfo(ownerId, { [name]: over(field) })
    const answer = await t.post('/a/owner/kvlOwner/ownerAddPerson', {
      userId: ownerId,
      token,
      peopleInfo: JSON.stringify(info),
      address: addressList(ROOM),
    })
    expect(answer.json()).toEqual({ success: false, msg: tooLongText(field) })
    // The owner's own registration has the source 'self', so counting the 'owner' rows gives zero
    // unless the refused person was stored.
    expect(sql().value("SELECT COUNT(*) FROM persons WHERE source = 'owner'")).toBe(0)
  })
})

describe('the single-field edits', () => {
  // Each function wraps the value the way its address expects it. The two ownerUpdate rows share
  // one address, and the code inside param chooses the field: '4' for the work unit, '5' for the
  // residence address.
  const cases: [string, string, (userId: string, value: string) => Record<string, string>, LimitedField][] = [
    ['the name', '/a/mobile/user/register/editUserName', (userId, userName) => ({ userId, userName }), 'userName'],
    ['the car number', '/a/mobile/user/register/updateCarNumber', (userId, carNumber) => ({ userId, carNumber }), 'carNumber'],
    [
      'the work unit',
      '/a/mobile/user/register/ownerUpdate',
      (userId, parameter) => ({ param: JSON.stringify({ userId, parameter, code: '4' }) }),
      'workUnit',
    ],
    [
      'the residence address',
      '/a/mobile/user/register/ownerUpdate',
      (userId, parameter) => ({ param: JSON.stringify({ userId, parameter, code: '5' }) }),
      'residenceAddress',
    ],
  ]
  it.each(cases)('refuses %s one over its limit and keeps the one before', async (_, url, fields, field) => {
    const userId = await approvedUser(t, t, '13800138000', { owner: true })
    const before = sql().value('SELECT record FROM persons WHERE user_id = ?', userId)
    expect((await t.post(url, fields(userId, over(field)))).json()).toEqual({ success: false, msg: tooLongText(field) })
    // Compared as stored JSON text, so a change to another field of the record would fail here
    // too.
    expect(sql().value('SELECT record FROM persons WHERE user_id = ?', userId)).toBe(before)
    // The same request at exactly the limit succeeds, which ties the refusal above to the one
    // extra character.
    expect((await t.post(url, fields(userId, full(field)))).json()).toMatchObject({ success: true })
  })

  it("refuses a shop's business scope one over its limit", async () => {
    const userId = await approvedUser(t, t, '13800138000', { owner: true })
    const params = (businessScope: string) =>
      JSON.stringify({
        userId,
        community: ROOM.community,
        building: ROOM.building,
        room: ROOM.id,
        name: '翠苑便利店',
        businessScope,
        shopsPic: testPictures(userId).shop,
        businessLicensePic: '',
      })
    // An approved owner may already have a shop, so the count is compared with the one before and
    // not with zero.
    const before = sql().value('SELECT COUNT(*) FROM shops WHERE user_id = ?', userId)
    expect((await t.post('/a/shops/kvlShops/updateShop', { params: params(over('businessScope')) })).json()).toEqual({
      success: false,
      msg: tooLongText('businessScope'),
    })
    expect(sql().value('SELECT COUNT(*) FROM shops WHERE user_id = ?', userId)).toBe(before)
    expect((await t.post('/a/shops/kvlShops/updateShop', { params: params(full('businessScope')) })).json()).toMatchObject({
      success: true,
    })
  })
})
