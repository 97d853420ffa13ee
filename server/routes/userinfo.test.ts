/*
 * Drives the own-record routes over HTTP and compares whole answers, so the wording of refusals is
 * part of what is pinned down. Setup goes through helpers that sign up a user or bring one to
 * approval, after which a test calls a route and reads the result back through another. The
 * session lives in the client, so a case with two users needs two clients. The closing tables
 * cover refusals: bad values for the single-field edit, then ids belonging to someone else.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, testPictures, unsigned } from '../testing/testApp'
import { localTime } from '../services/people/persons'
import { approvedUser, selfFields } from '../testing/people'

/**
 * The tests sign up the same number again and again, and registration refuses a taken one, so each
 * test needs a server without accounts.
 */
const t = appPerTest()

/**
 * Steps back in whole days of 86,400,000 ms and keeps the first ten characters of the local time,
 * which is the date without the time of day.
 */
const daysAgo = (days: number) => localTime(new Date(Date.now() - days * 86_400_000)).slice(0, 10)

describe("the user's own record", () => {
  it('reports state, name and the number of addresses', async () => {
    const userId = await t.signUp('13800138000')
    expect((await t.post('/a/mobile/user/register/getUserInfo', { userId })).json()).toMatchObject({
      userId,
      isBinding: false,
      haveAddress: false,
      total: 0,
      telephone: '13800138000',
    })
    // Submitting the registration is enough to raise total from 0 to 1 and set isBinding, while
    // haveAddress stays false. The home state must keep these apart.
    await t.post('/a/mobile/user/register/binDing', selfFields(userId))
    expect((await t.post('/a/mobile/user/register/getUserInfo', { userId })).json()).toMatchObject({
      isBinding: true,
      haveAddress: false,
      total: 1,
      userName: '张三',
      userType: '1',
    })
  })

  it('gives the card with its update date once the registration is approved', async () => {
    const userId = await t.signUp('13800138000')
    // Before approval the date is an empty string, neither null nor missing.
    expect((await t.post('/a/mobile/user/register/getUserCardInfo', { userId })).json().updateDate).toBe('')
    // The approved user gets a client of its own because t is already signed in as the first user,
    // and the card route answers only for the session's user.
    const approved = t.another()
    const other = await approvedUser(t, approved, '13800138001')
    expect(unsigned((await approved.post('/a/mobile/user/register/getUserCardInfo', { userId: other })).json())).toMatchObject({
      userName: '张三',
      sex: '1',
      national: '1',
      censusRegister: '浙江省杭州市上城区某街道1号',
      papersPhoto: testPictures(other).card,
      updateDate: expect.stringMatching(new RegExp(`^${localTime().slice(0, 10)} `)),
    })
  })

  // The number is the card's age in days, against a validity of 365. At 325 days 40 remain, more
  // than 30, so renewal is refused; at 345 only 20 remain and it passes. At 400 the card is 35
  // days past its end and can still be renewed.
  it.each([
    ['a card issued today', 0, false],
    ['a card 40 days from expiry', 325, false],
    ['a card 20 days from expiry', 345, true],
    ['an expired card', 400, true],
  ])('renews %s only in its last 30 days', async (_, age, renews) => {
    const userId = await approvedUser(t, t, '13800138000')
    const issued = `${daysAgo(age)} 08:00:00`
    // Backdates the card by phone number rather than user id. The status is asserted so that a
    // failed setup can't pass for a refused renewal.
    expect((await t.admin('POST', '/admin/cards', { user: '13800138000', updateDate: issued })).statusCode).toBe(200)
    const answer = (await t.post('/a/mobile/user/register/extendCardValidPeriod', { userId })).json()
    expect(answer.success).toBe(renews)
    // Reads the card again instead of relying on the renewal's answer: a refusal must leave the
    // issue date as it was, a renewal must move it to today.
    const after = (await t.post('/a/mobile/user/register/getUserCardInfo', { userId })).json().updateDate
    expect(after.slice(0, 10)).toBe(renews ? localTime().slice(0, 10) : issued.slice(0, 10))
  })

  it('shows the contact data and changes one field at a time', async () => {
    const userId = await approvedUser(t, t, '13800138000')
    const info = async () => (await t.post('/a/mobile/user/register/getUserInfoByUserId', { userId })).json()
    expect(await info()).toMatchObject({
      userName: '张三',
      telephone: '13800138000',
      professional: '4',
      papersType: '',
      carNumber: '',
      workUnit: '',
    })
    // The edit travels as a JSON string in param, not as plain body fields. The code picks the
    // field: 1 telephone, 2 professional, 3 papersType, 4 workUnit, 5 the residence address. The
    // car number has its own route.
    const update = async (code: string, parameter: string) =>
      (await t.post('/a/mobile/user/register/ownerUpdate', { param: JSON.stringify({ userId, code, parameter }) })).json()
    expect(await update('1', '13900139999')).toEqual({ success: true, msg: '修改成功' })
    expect(await update('2', '2')).toMatchObject({ success: true })
    expect(await update('3', '100')).toMatchObject({ success: true })
    expect(await update('4', '某某科技有限公司')).toMatchObject({ success: true })
    expect((await t.post('/a/mobile/user/register/updateCarNumber', { userId, carNumber: '浙A88888' })).json().success).toBe(true)
    // Checked only after all the edits, so one that overwrote an earlier field would show up here.
    expect(await info()).toMatchObject({
      telephone: '13900139999',
      professional: '2',
      papersType: '100',
      workUnit: '某某科技有限公司',
      carNumber: '浙A88888',
    })
    expect((await t.post('/a/user/audit/getAddressByUserId', { userId })).json()).toEqual({
      success: true,
      msg: '',
      data: { detailed: '文华路翠苑小区-1幢-101室' },
    })
    // a typed residence address takes the place of the room's
    expect(await update('5', '杭州市上城区河坊街88号')).toMatchObject({ success: true })
    expect((await t.post('/a/user/audit/getAddressByUserId', { userId })).json()).toEqual({
      success: true,
      msg: '',
      data: { detailed: '杭州市上城区河坊街88号' },
    })
  })

  // Each row gives the code, the value and the exact refusal. The card type row holds a quote and
  // an SQL comment mark, and must be turned down like any other unknown code.
  it.each([
    ['a bad phone', '1', '1234', '请输入正确的手机号'],
    ['an unknown occupation', '2', '77', '从事职业有误'],
    ['an unknown card type', '3', "01' --", '办证类型有误'],
    ['an empty work unit', '4', '', '不能为空'],
    ['an empty residence address', '5', '', '不能为空'],
    ['an unknown field', '9', 'x', '修改信息有误'],
  ])('refuses %s', async (_, code, parameter, msg) => {
    const userId = await approvedUser(t, t, '13800138000')
    const answer = await t.post('/a/mobile/user/register/ownerUpdate', { param: JSON.stringify({ userId, code, parameter }) })
    expect(answer.json()).toEqual({ success: false, msg })
    // A refusal must also write nothing: the fields behind codes 1 to 3 still hold their starting
    // values.
    expect((await t.post('/a/mobile/user/register/getUserInfoByUserId', { userId })).json()).toMatchObject({
      telephone: '13800138000',
      professional: '4',
      papersType: '',
    })
  })

  // The second column is the body field in which the route looks for the user id;
  // getFirstAuditByUserId alone reads it from id.
  it.each([
    ['/a/mobile/user/register/getUserInfo', 'userId'],
    ['/a/user/audit/getFirstAuditByUserId', 'id'],
    ['/a/mobile/user/register/getUserCardInfo', 'userId'],
    ['/a/mobile/user/register/extendCardValidPeriod', 'userId'],
    ['/a/mobile/user/register/getUserInfoByUserId', 'userId'],
    ['/a/mobile/user/register/updateCarNumber', 'userId'],
    ['/a/user/audit/getAddressByUserId', 'userId'],
  ])("refuses %s for another user's id", async (path, name) => {
    const victim = await approvedUser(t, t, '13800138000')
    const other = t.another()
    await other.signUp('13800138001')
    // carNumber matters only to updateCarNumber; the same body serves every row. The refusal comes
    // with status 200, and the exact match below rules out any data beside it.
    const answer = await other.post(path, { [name]: victim, carNumber: 'x' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg: '无权操作' })
    // ownerUpdate carries the id inside param, where the check used by the other routes doesn't
    // look, so its own comparison is tried separately.
    const viaParam = await other.post('/a/mobile/user/register/ownerUpdate', {
      param: JSON.stringify({ userId: victim, code: '1', parameter: '13911112222' }),
    })
    expect(viaParam.json()).toEqual({ success: false, msg: '无权操作' })
  })
})
