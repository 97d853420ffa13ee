/*
 * Drives the account routes over HTTP in a test app and checks both the answers and what they
 * leave behind. A typical test signs up a number, asks for an SMS code, reads it back from the
 * outbox and posts it to the route in question. Sign-in from a separate client then shows which
 * password, number or role really counts. Where the routes offer no quick way to a state, rows are
 * written to or read from the database directly. Number changes also pass through the admin API,
 * which plays the police side. Apps built inside a test with special settings are closed by that
 * test.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, makeTestApp, database } from '../testing/testApp'
import { PHONE_CHANGE_FILED } from './accounts'

/**
 * Tests sign up the same number again and again and one reads the users table without a condition,
 * so they rely on starting without accounts from an earlier test.
 */
const t = appPerTest()

const phone = '13800138000'

describe('registration and sign-in', () => {
  // The full path of a new account: ask for a code, register with it, then sign in. Registration
  // alone is not used as a session here; the cookie is looked for on the sign-in answer.
  it('registers with the code from the outbox and signs in with a session cookie', async () => {
    const sent = await t.post('/a/mobile/user/register/sendMsgPhone', { phone })
    expect(sent.json()).toMatchObject({ success: true })
    const msgCode = await t.lastCode(phone)
    // The code is a string of six digits, not a number, so leading zeros have to survive.
    expect(msgCode).toMatch(/^\d{6}$/)

    const registered = await t.post('/a/mobile/user/register/registration', {
      phone,
      msgCode,
      password: 'Abcdefg1',
      repeatPassword: 'Abcdefg1',
      phoneMacAddress: 'dev-pc',
    })
    expect(registered.json()).toEqual({ success: true, msg: '注册成功' })

    // Registration sent no role, so userType '1' is what an account starts with. The role tests
    // below count on that value.
    const login = await t.post('/a/mobile/user/register/appUserLogin', {
      phone,
      password: 'Abcdefg1',
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    const answer = login.json()
    expect(answer).toMatchObject({ success: true, body: { isBinding: false, haveAddress: false, userType: '1', remarks: '' } })
    expect(answer.body.userId).toMatch(/^[0-9a-f]{32}$/)
    // The header can be one string or a list of them; String() makes either searchable.
    const cookie = String(login.headers['set-cookie'])
    // HttpOnly keeps page scripts from reading the session, and SameSite=Strict keeps the browser
    // from sending it with requests that start on another site.
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
  })

  // Each row spoils an otherwise valid request. '000000x' has seven signs, so it can never equal a
  // real code by chance. The weak password is changed in both fields, because otherwise the two
  // would differ and the mismatch could be answered instead.
  it.each([
    ['a wrong code', { msgCode: '000000x' }, '验证码错误或已过期'],
    ['a weak password', { password: 'abcdefg1', repeatPassword: 'abcdefg1' }, '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成'],
    ['different passwords', { repeatPassword: 'Abcdefg2' }, '两次密码输入不同'],
    ['a bad number', { phone: '12800138000' }, '手机号码不合法'],
  ])('refuses %s', async (_, change, msg) => {
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone })
    const msgCode = await t.lastCode(phone)
    // The change is spread last so that it overrides the valid fields above it.
    const answer = await t.post('/a/mobile/user/register/registration', {
      phone,
      msgCode,
      password: 'Abcdefg1',
      repeatPassword: 'Abcdefg1',
      phoneMacAddress: '',
      ...change,
    })
    // A refusal still comes with HTTP 200; the client has to read `success`, not the status.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg })
  })

  // By the second post the number also has an account, yet the answer is about the used code.
  it('takes a code once, and not after it expired', async () => {
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone })
    const msgCode = await t.lastCode(phone)
    const fields = { phone, msgCode, password: 'Abcdefg1', repeatPassword: 'Abcdefg1', phoneMacAddress: '' }
    expect((await t.post('/a/mobile/user/register/registration', fields)).json().success).toBe(true)
    expect((await t.post('/a/mobile/user/register/registration', fields)).json()).toEqual({ success: false, msg: '验证码错误或已过期' })

    // A lifetime of -1 ms puts the expiry before the moment of sending, so the code is stale at
    // once and the test needs no waiting or fake clock.
    const expired = await makeTestApp({ smsCodeTtlMs: -1 })
    await expired.post('/a/mobile/user/register/sendMsgPhone', { phone })
    // The outbox still shows an expired code; expiry counts only when the code is handed in.
    const stale = await expired.lastCode(phone)
    const answer = await expired.post('/a/mobile/user/register/registration', { ...fields, msgCode: stale })
    expect(answer.json()).toEqual({ success: false, msg: '验证码错误或已过期' })
    await expired.close()
  })

  it('limits how often a number gets codes', async () => {
    // Two requests sent back to back fall well within the 60,000 ms interval, so the second is
    // refused.
    const limited = await makeTestApp({ smsMinIntervalMs: 60_000 })
    expect((await limited.post('/a/mobile/user/register/sendMsgPhone', { phone })).json().success).toBe(true)
    expect((await limited.post('/a/mobile/user/register/sendMsgPhone', { phone })).json()).toEqual({
      success: false,
      msg: '验证码发送过于频繁，请稍后再试',
    })
    await limited.close()
  })

  // If the two answers differed, anyone could find out which numbers have an account by trying to
  // sign in.
  it('answers a wrong password and an unknown number alike, and stores no plain password', async () => {
    await t.signUp(phone, 'Abcdefg1')
    const wrong = await t.post('/a/mobile/user/register/appUserLogin', {
      phone,
      password: 'Abcdefg2',
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    const unknown = await t.post('/a/mobile/user/register/appUserLogin', {
      phone: '13900000000',
      password: 'x',
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    expect(wrong.json()).toEqual({ success: false, msg: '账号或密码错误' })
    expect(unknown.json()).toEqual(wrong.json())
    // No WHERE is needed, since the sign-up above made the only account.
    const stored = database(t.app.kavelo.db).value('SELECT password_hash FROM users') as string
    // The prefix names the hashing scheme within the stored value.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('Abcdefg1')
  })

  // Pasted into the SQL text, these values would close the string and make the condition true for
  // every row. Bound as parameters they are just a number and a password that match nothing, so
  // the answer is an ordinary refusal and not a server error.
  it('keeps SQL metacharacters as plain text', async () => {
    const answer = await t.post('/a/mobile/user/register/appUserLogin', {
      phone: "' OR 1=1 --",
      password: "' OR '1'='1",
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().success).toBe(false)
  })
})

describe('admin API', () => {
  // Two different refusals: without a configured token the admin routes answer 404, as if they did
  // not exist, while a configured app answers 401 to a wrong token.
  it('is off without a configured token and refuses a wrong one', async () => {
    const off = await makeTestApp({ adminToken: null })
    expect((await off.admin('GET', '/admin/sms')).statusCode).toBe(404)
    await off.close()
    // Sent with inject instead of the admin helper, so that the test chooses the token header
    // itself.
    const wrong = await t.app.inject({ method: 'GET', url: '/admin/sms', headers: { 'x-admin-token': 'nope' } })
    expect(wrong.statusCode).toBe(401)
  })
})

/**
 * A second valid number. It has no account until a test signs it up or moves one to it.
 */
const other = '13900139000'
const password = 'Abcdefg1'

/** a person record of the account, as the registration family stores it */
function addPerson(userId: string | null, idNo: string, status = 'pending', source = 'self') {
  // One timestamp serves for both created_at and updated_at.
  const now = new Date().toISOString()
  // Writing the row directly lets a test start from any status, source or missing account without
  // going through a registration and a decision. The random id lets one test add several persons.
  database(t.app.kavelo.db).run(
    'INSERT INTO persons (id, user_id, id_no, name, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    `p-${Math.random()}`,
    userId,
    idNo,
    '张三',
    status,
    source,
    now,
    now,
  )
}
/**
 * Newest message first, so `[0]` is the last one sent. `code` holds more than codes: for a reset
 * it is the new password, and for a notice the text itself.
 */
const outbox = async (number: string) =>
  ((await t.admin('GET', `/admin/sms?phone=${number}`)).json() as { messages: { purpose: string; code: string }[] }).messages
/**
 * Signs in from a separate client, so the session that `t` holds is not replaced. Tests use it to
 * ask which number and password work at that moment.
 */
const signInAnswer = async (number: string, pwd: string) =>
  (
    await t.another().post('/a/mobile/user/register/appUserLogin', { phone: number, password: pwd, phoneMacAddress: '', deviceInfo: '{}' })
  ).json()

describe('codes for an existing account', () => {
  it.each([
    ['/a/mobile/user/register/sendMsg', 'reset'],
    ['/a/mobile/user/register/updateUserTypeSendMsg', 'role'],
  ])('%s sends a %s code to an account, and to no other number', async (path, purpose) => {
    // Only `phone` gets an account here; `other` stays unknown, so the two differ in nothing but
    // that.
    await t.signUp(phone, password)
    expect((await t.post(path, { phone })).json()).toEqual({ success: true, msg: '验证码已发送' })
    expect((await outbox(phone))[0]).toMatchObject({ purpose, code: expect.stringMatching(/^\d{6}$/) })
    expect((await t.post(path, { phone: other })).json()).toEqual({ success: false, msg: '该手机号未注册' })
    expect((await t.post(path, { phone: '12800138000' })).json()).toEqual({ success: false, msg: '手机号码不合法' })
    // The refusals must also send nothing: the outbox of the unknown number stays empty.
    expect(await outbox(other)).toEqual([])
  })

  it('limits how often the number gets them', async () => {
    // Signing up already sends this number a code, so the very first reset request falls within
    // the interval. The limit therefore counts per number across purposes, not per kind of code.
    const limited = await makeTestApp({ smsMinIntervalMs: 60_000 })
    await limited.signUp(phone, password)
    const answer = await limited.post('/a/mobile/user/register/sendMsg', { phone })
    expect(answer.json()).toEqual({ success: false, msg: '验证码发送过于频繁，请稍后再试' })
    await limited.close()
  })
})

describe('password reset', () => {
  // Follows one reset to its end: the old password stops working, the one from the SMS works for
  // the same user id, and neither the old session nor the SMS text can be used further.
  it('sets a random password that arrives by SMS, and ends the sessions', async () => {
    const userId = await t.signUp(phone, password)
    await t.post('/a/mobile/user/register/sendMsg', { phone })
    const code = await t.lastCode(phone)
    const answer = await t.post('/a/mobile/user/register/resetPassword', { phone, code, phoneMacAddress: 'dev' })
    expect(answer.json()).toEqual({ success: true, msg: '密码已重置，新密码已通过短信发送' })
    const [sms] = await outbox(phone)
    expect(sms!.purpose).toBe('password')
    // The lookaheads demand at least one small letter, one capital and one digit; the rest fixes
    // the length at 12 letters or digits.
    expect(sms!.code).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])[A-Za-z0-9]{12}$/)
    expect((await signInAnswer(phone, password)).success).toBe(false)
    expect((await signInAnswer(phone, sms!.code)).body.userId).toBe(userId)
    // the old session no longer counts
    const change = await t.post('/OpenDoor/updatePwd', { userId, oldPwd: sms!.code, newPwd: 'Newpass12' })
    // The old password in this request is the current one, so the refusal comes from the ended
    // session and not from the password check.
    expect(change.json()).toEqual({ code: 1, message: '无权操作' })
    // nor does the password text pass as a code
    const again = await t.post('/a/mobile/user/register/resetPassword', { phone, code: sms!.code, phoneMacAddress: '' })
    // The new password sits in the outbox where codes do, so it has to be told apart from a real
    // code.
    expect(again.json()).toEqual({ success: false, msg: '验证码错误或已过期' })
  })

  // The fields are functions because the codes exist only once the test has run its first steps.
  // The wrong code avoids a chance hit: if the real one is '000000' it sends '111111', otherwise
  // '000000'.
  it.each([
    ['a wrong code', (codes: { reset: string }) => ({ phone, code: codes.reset === '000000' ? '111111' : '000000' }), '验证码错误或已过期'],
    ['a code sent for the role change', (codes: { role: string }) => ({ phone, code: codes.role }), '验证码错误或已过期'],
    ['an empty code', () => ({ phone, code: '' }), '验证码错误或已过期'],
    // no code went to a number without an account: it reads as a wrong code, telling nothing
    ['an unknown number', (codes: { reset: string }) => ({ phone: other, code: codes.reset }), '验证码错误或已过期'],
    ['a bad number', (codes: { reset: string }) => ({ phone: '1380013800', code: codes.reset }), '手机号码不合法'],
  ])('refuses %s and keeps the password', async (_, fields, msg) => {
    await t.signUp(phone, password)
    // Each code is read before the next is asked for, since lastCode gives only the newest. Both
    // belong to the same number, so the role row fails on purpose alone.
    await t.post('/a/mobile/user/register/updateUserTypeSendMsg', { phone })
    const role = await t.lastCode(phone)
    await t.post('/a/mobile/user/register/sendMsg', { phone })
    const reset = await t.lastCode(phone)
    const answer = await t.post('/a/mobile/user/register/resetPassword', { ...fields({ reset, role }), phoneMacAddress: '' })
    expect(answer.json()).toEqual({ success: false, msg })
    expect((await signInAnswer(phone, password)).success).toBe(true)
  })

  // Twelve signs out of 62 leave so many combinations that a repeat among 200 points to a broken
  // generator, not to bad luck. The Set drops duplicates, so equal sizes mean that all 200 differ.
  it('makes passwords of the pattern, never the same twice', async () => {
    const { temporaryPassword } = await import('../services/accounts/security')
    const made = Array.from({ length: 200 }, temporaryPassword)
    for (const p of made) expect(p).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])[A-Za-z0-9]{12}$/)
    expect(new Set(made).size).toBe(made.length)
  })
})

describe('role change', () => {
  // Row '1' is also the starting role, so it shows only that the value is accepted; rows '0' and
  // '2' show a real change.
  it.each(['0', '1', '2'])('sets role %s, seen at the next sign-in', async (userType) => {
    await t.signUp(phone, password)
    await t.post('/a/mobile/user/register/updateUserTypeSendMsg', { phone })
    const code = await t.lastCode(phone)
    const answer = await t.post('/a/mobile/user/register/updateUserType', { phone, code, userType })
    expect(answer.json()).toEqual({ success: true, msg: '角色已更换，重新登录后生效' })
    expect((await signInAnswer(phone, password)).body.userType).toBe(userType)
  })

  // The first two rows carry a valid code and fail on the role; the last two carry a valid role
  // and fail on the code. In the last one the code is real but was sent to another number.
  it.each([
    ['an unknown role', { userType: '3' }, '请选择角色'],
    ['no role', { userType: '' }, '请选择角色'],
    ['a wrong code', { code: 'x' }, '验证码错误或已过期'],
    ['an unknown number', { phone: other }, '验证码错误或已过期'],
  ])('refuses %s', async (_, change, msg) => {
    await t.signUp(phone, password)
    await t.post('/a/mobile/user/register/updateUserTypeSendMsg', { phone })
    const code = await t.lastCode(phone)
    const answer = await t.post('/a/mobile/user/register/updateUserType', { phone, code, userType: '0', ...change })
    expect(answer.json()).toEqual({ success: false, msg })
    // The valid part of the request asks for '0', so a change that slipped through would show as
    // something other than the starting '1'.
    expect((await signInAnswer(phone, password)).body.userType).toBe('1')
  })

  // The number and the code are both right; only the purpose the code was sent for differs.
  it('takes only a code sent for the role change', async () => {
    await t.signUp(phone, password)
    await t.post('/a/mobile/user/register/sendMsg', { phone })
    const resetCode = await t.lastCode(phone)
    const answer = await t.post('/a/mobile/user/register/updateUserType', { phone, code: resetCode, userType: '0' })
    expect(answer.json()).toEqual({ success: false, msg: '验证码错误或已过期' })
  })
})

describe('identity check and number change', () => {
  const idNo = '11010519491231002X'

  // The last column says whether the number must be found. All five persons are present for each
  // row, so a match has to come from the right one: a self-registration with an account, pending
  // or approved. Rejected ones, those an owner entered and those without an account do not count.
  // Surrounding spaces and a small x are evened out before the comparison.
  it.each([
    ['the number of a person with an account', idNo, true],
    ['the number with a small x and spaces', ' 11010519491231002x ', true],
    ['a number nobody has', '110105194912310000', false],
    ['a person without an account', '220105194912310011', false],
    ['a rejected registration', '330105194912310022', false],
    ['a person an owner registered', '440105194912310033', false],
    ['an approved registration', '550105194912310044', true],
    ['an empty number', '', false],
    ['SQL', "' OR 1=1 --", false],
  ])('validateByIdCard: %s', async (_, idCard, ok) => {
    const userId = await t.signUp(phone, password)
    addPerson(userId, idNo)
    addPerson(null, '220105194912310011')
    addPerson(userId, '330105194912310022', 'rejected')
    addPerson(userId, '440105194912310033', 'pending', 'owner')
    addPerson(userId, '550105194912310044', 'approved')
    // Asked from a client without a session, because the check has to work for someone who is not
    // signed in.
    const answer = (await t.another().post('/a/user/audit/validateByIdCard', { idCard })).json()
    expect(answer).toEqual(ok ? { success: true, msg: '验证成功' } : { success: false, msg: '身份证号不存在' })
  })

  /** files a number change for the account of `idNo` from a stranger's client; the answer */
  const fileChange = async () => {
    // The code goes to the new number, which shows that the caller holds that phone; the identity
    // card number is what points to the account. No session of the account is involved.
    const phoneApp = t.another()
    await phoneApp.post('/a/mobile/user/register/sendMsgPhone', { phone: other })
    const code = await phoneApp.lastCode(other)
    return (await phoneApp.post('/a/user/audit/updatePhone', { phone: other, code, idCard: idNo })).json()
  }
  const outbox = async (number: string) =>
    ((await t.admin('GET', `/admin/sms?phone=${number}`)).json() as { messages: { purpose: string; code: string }[] }).messages

  it('files a number change that waits for the police; the old number keeps signing in', async () => {
    const userId = await t.signUp(phone, password)
    // Without this record the identity card number would lead to no account and nothing could be
    // filed.
    addPerson(userId, idNo)
    expect(await fileChange()).toEqual({ success: true, msg: PHONE_CHANGE_FILED })
    expect((await signInAnswer(phone, password)).body.userId).toBe(userId)
    expect((await signInAnswer(other, password)).success).toBe(false)
    // the account's number hears of it
    expect((await outbox(phone))[0]).toMatchObject({ purpose: 'phone-change', code: expect.stringContaining('139****9000') })
    // the result list shows it as a waiting number change
    const list = (await t.post('/OpenDoor/getAuditList', { userId, pageNo: 1, pageSize: 10 })).json()
    // The list shows the new number masked to its first three and last four digits: 13900139000
    // becomes 139****9000. An isPass of '4' means still waiting; the tests below see '0' after
    // approval and '1' after rejection.
    expect(list.data).toEqual([expect.objectContaining({ applicationType: '4', isPass: '4', addressName: '139****9000' })])
    // one at a time
    expect(await fileChange()).toEqual({ success: false, msg: '您已有一个手机变更申请正在审核中，请等待审核结果' })
  })

  // Approval is the moment the account moves: from then on the new number signs in to the same
  // user id with the same password, and the old one no longer does.
  it('moves the account once the police approve, and ends its sessions', async () => {
    const userId = await t.signUp(phone, password)
    addPerson(userId, idNo)
    await fileChange()
    const { phoneChanges } = (await t.admin('GET', '/admin/review/pending')).json()
    expect(phoneChanges).toEqual([expect.objectContaining({ userId, oldPhone: phone, newPhone: other })])
    const approved = await t.admin('POST', `/admin/review/phone-changes/${phoneChanges[0].id}/approve`, {})
    expect(approved.json()).toMatchObject({ ok: true, status: 'approved' })
    // A decided request cannot be decided again; the late rejection gets 409 and the sign-ins
    // below show that the approval stands.
    expect((await t.admin('POST', `/admin/review/phone-changes/${phoneChanges[0].id}/reject`, { reason: 'x' })).statusCode).toBe(409)
    // `t` still holds the session from before the move, so this refusal shows that approval ended
    // it.
    expect((await t.post('/a/mobile/user/register/editUserName', { userId, userName: 'x' })).json()).toEqual({
      success: false,
      msg: '无权操作',
    })
    expect((await signInAnswer(phone, password)).success).toBe(false)
    expect((await signInAnswer(other, password)).body.userId).toBe(userId)
    expect((await outbox(phone))[0]!.code).toContain('139****9000')
    // The list needs a live session, and after the move that takes a new sign-in with the new
    // number.
    const moved = t.another()
    await moved.signIn(other, password)
    const list = (await moved.post('/OpenDoor/getAuditList', { userId, pageNo: 1, pageSize: 10 })).json()
    expect(list.data[0]).toMatchObject({ applicationType: '4', isPass: '0' })
  })

  it('keeps the number when the police reject, and tells the account why', async () => {
    const userId = await t.signUp(phone, password)
    addPerson(userId, idNo)
    await fileChange()
    const { phoneChanges } = (await t.admin('GET', '/admin/review/pending')).json()
    // A rejection needs a reason. The refused attempt leaves the request waiting, which is why the
    // next one, with a reason, still goes through.
    expect((await t.admin('POST', `/admin/review/phone-changes/${phoneChanges[0].id}/reject`, {})).statusCode).toBe(400)
    expect(
      (await t.admin('POST', `/admin/review/phone-changes/${phoneChanges[0].id}/reject`, { reason: '非本人申请' })).json(),
    ).toMatchObject({
      ok: true,
      status: 'rejected',
    })
    expect((await signInAnswer(phone, password)).body.userId).toBe(userId)
    expect((await outbox(phone))[0]!.code).toContain('非本人申请')
    // Unlike approval, a rejection leaves the session of `t` alive, so it can read the list
    // itself.
    const list = (await t.post('/OpenDoor/getAuditList', { userId, pageNo: 1, pageSize: 10 })).json()
    expect(list.data[0]).toMatchObject({ applicationType: '4', isPass: '1', remarks: '非本人申请' })
  })

  // The number was free when the request was filed, so the check at filing is not enough; approval
  // has to look again. Otherwise two accounts would end up with one number.
  it('does not move an account to a number that was taken while the request waited', async () => {
    const userId = await t.signUp(phone, password)
    addPerson(userId, idNo)
    await fileChange()
    await t.another().signUp(other, password)
    const { phoneChanges } = (await t.admin('GET', '/admin/review/pending')).json()
    expect((await t.admin('POST', `/admin/review/phone-changes/${phoneChanges[0].id}/approve`, {})).statusCode).toBe(409)
    expect((await signInAnswer(phone, password)).body.userId).toBe(userId)
  })

  // The base request is valid and each row changes one field. The number with +86 in front is
  // refused: only the bare eleven digits are accepted.
  it.each([
    ['no idCard', { idCard: '' }, '身份证号不存在'],
    ['an unknown idCard', { idCard: '110105194912310000' }, '身份证号不存在'],
    ['a wrong code', { code: '0' }, '验证码错误或已过期'],
    ['a bad number', { phone: '+8613900139000' }, '手机号码不合法'],
    // no code goes to an account's number: it reads as a wrong code, telling nothing
    ['a number that is an account already', { phone }, '验证码错误或已过期'],
  ])('refuses %s', async (_, change, msg) => {
    const userId = await t.signUp(phone, password)
    addPerson(userId, idNo)
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone: other })
    const code = await t.lastCode(other)
    const answer = await t.post('/a/user/audit/updatePhone', { phone: other, code, idCard: idNo, ...change })
    expect(answer.json()).toEqual({ success: false, msg })
    // Whatever the reason for the refusal, the old number must go on signing in.
    expect((await signInAnswer(phone, password)).success).toBe(true)
  })

  it('refuses a number that became an account after its code was sent', async () => {
    const userId = await t.signUp(phone, password)
    addPerson(userId, idNo)
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone: other })
    const code = await t.lastCode(other)
    // The row is inserted directly so that the code already sent stays valid and the request gets
    // as far as the account check. The password hash is a dummy, since nobody signs in to this
    // account here.
    database(t.app.kavelo.db).run(
      "INSERT INTO users (id, phone, password_hash, user_type, user_name, created_at) VALUES ('u-late', ?, 'x', '1', '', '')",
      other,
    )
    const answer = await t.post('/a/user/audit/updatePhone', { phone: other, code, idCard: idNo })
    expect(answer.json()).toEqual({ success: false, msg: '该手机号已注册' })
  })

  // Each person record is valid by itself, but together they leave open which account is meant.
  // The request is refused instead of picking one, even though the code is right.
  it('refuses an identity card that several accounts share', async () => {
    addPerson(await t.signUp(phone, password), idNo)
    addPerson(await t.another().signUp('13700137000', password), idNo)
    await t.post('/a/mobile/user/register/sendMsgPhone', { phone: other })
    const code = await t.lastCode(other)
    const answer = await t.post('/a/user/audit/updatePhone', { phone: other, code, idCard: idNo })
    expect(answer.json()).toEqual({ success: false, msg: '该身份证号对应多个账号，请联系管理员' })
  })
})

describe('password change', () => {
  it('changes the password of the signed-in user and ends the other sessions', async () => {
    const userId = await t.signUp(phone, password)
    // A second session of the same account, needed to tell "ends the others" from "ends all".
    const elsewhere = t.another()
    await elsewhere.signIn(phone, password)
    const answer = await t.post('/OpenDoor/updatePwd', { userId, oldPwd: password, newPwd: 'Newpass12' })
    // The /OpenDoor routes answer with `code` and `message`, where 0 is success, and not with
    // `success` and `msg` as the routes under /a do.
    expect(answer.json()).toEqual({ code: 0, message: '修改成功' })
    expect((await signInAnswer(phone, password)).success).toBe(false)
    expect((await signInAnswer(phone, 'Newpass12')).success).toBe(true)
    // this session goes on, the other one ended
    expect((await t.post('/a/mobile/user/register/editUserName', { userId, userName: '张三' })).json().success).toBe(true)
    expect((await elsewhere.post('/a/mobile/user/register/editUserName', { userId, userName: '张三' })).json()).toEqual({
      success: false,
      msg: '无权操作',
    })
  })

  // Each row changes one field of a valid request from a signed-in user, so the session check
  // passes and the passwords decide.
  it.each([
    ['a wrong old password', { oldPwd: 'Wrong1234' }, '原密码错误'],
    ['an empty old password', { oldPwd: '' }, '原密码错误'],
    ['a weak new password', { newPwd: 'newpass12' }, '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成'],
  ])('refuses %s', async (_, change, message) => {
    const userId = await t.signUp(phone, password)
    const answer = await t.post('/OpenDoor/updatePwd', { userId, oldPwd: password, newPwd: 'Newpass12', ...change })
    expect(answer.json()).toEqual({ code: 1, message })
    expect((await signInAnswer(phone, password)).success).toBe(true)
  })

  // The set-ups are functions because they need the app of the running test. Both send the right
  // old password, so knowing it must not be enough without a session of that same user.
  it.each([
    ['without a session', async () => ({ client: t.another(), userId: await t.signUp(phone, password) })],
    [
      'for another user',
      async () => {
        const userId = await t.signUp(phone, password)
        // This client has a valid session, but one that belongs to a different account than the
        // userId it sends.
        const client = t.another()
        await client.signUp(other, password)
        return { client, userId }
      },
    ],
  ])('refuses %s', async (_, setUp) => {
    const { client, userId } = await setUp()
    const answer = await client.post('/OpenDoor/updatePwd', { userId, oldPwd: password, newPwd: 'Newpass12' })
    expect(answer.json()).toEqual({ code: 1, message: '无权操作' })
    expect((await signInAnswer(phone, password)).success).toBe(true)
  })

  it('lets only one of two changes sent at once pass the old-password check', async () => {
    const userId = await t.signUp(phone, password)
    // Both requests are under way with the same right old password. If the check and the write
    // were not tied together, both could pass and the later write would silently replace the
    // earlier one.
    const answers = await Promise.all(
      ['Newpass12', 'Newpass34'].map((newPwd) => t.post('/OpenDoor/updatePwd', { userId, oldPwd: password, newPwd })),
    )
    const codes = answers.map((a) => a.json().code)
    // Either request may win, so the codes are sorted before comparing: one success, one refusal.
    expect([...codes].sort()).toEqual([0, 1])
    expect(answers[codes.indexOf(1)]!.json().message).toBe('原密码错误')
    // The answers keep the order of the requests: codes [1, 0] put the 0 at index 1, so
    // 'Newpass34' won.
    const winner = codes.indexOf(0) === 0 ? 'Newpass12' : 'Newpass34'
    const loser = winner === 'Newpass12' ? 'Newpass34' : 'Newpass12'
    expect((await signInAnswer(phone, winner)).success).toBe(true)
    expect((await signInAnswer(phone, loser)).success).toBe(false)
    expect((await signInAnswer(phone, password)).success).toBe(false)
  })

  it('takes the temporary password out of the outbox once it is changed', async () => {
    await t.signUp(phone, password)
    await t.post('/a/mobile/user/register/sendMsg', { phone })
    await t.post('/a/mobile/user/register/resetPassword', { phone, code: await t.lastCode(phone), phoneMacAddress: '' })
    // After the reset the newest message is the one with the new password, so the same helper that
    // returned the code now returns that.
    const temporary = await t.lastCode(phone)
    // The reset ended the session from the sign-up, so `t` has to sign in again before it may
    // change the password.
    const userId = await t.signIn(phone, temporary)
    expect((await t.post('/OpenDoor/updatePwd', { userId, oldPwd: temporary, newPwd: 'Newpass12' })).json().code).toBe(0)
    // The message itself stays in the outbox, but the temporary password can no longer be read
    // from it.
    expect((await outbox(phone)).filter((m) => m.purpose === 'password').map((m) => m.code)).toEqual([''])
  })
})

describe('name change', () => {
  // Reads the column directly, so a test sees what was stored and not only what was answered.
  const storedName = (userId: string) => database(t.app.kavelo.db).value('SELECT user_name FROM users WHERE id = ?', userId)

  it('stores the trimmed name of the signed-in user', async () => {
    const userId = await t.signUp(phone, password)
    const answer = await t.post('/a/mobile/user/register/editUserName', { userId, userName: ' 李四 ' })
    expect(answer.json()).toEqual({ success: true, msg: '修改成功' })
    expect(storedName(userId)).toBe('李四')
  })

  // Three spaces are trimmed to nothing and count as empty; 51 signs is one more than the limit of
  // 50.
  it.each([
    ['an empty name', { userName: '   ' }, '姓名不能为空'],
    ['a name of 51 signs', { userName: '李'.repeat(51) }, '姓名不能超过50个字'],
    ['another user id', { userId: 'someone-else' }, '无权操作'],
  ])('refuses %s', async (_, change, msg) => {
    const userId = await t.signUp(phone, password)
    const answer = await t.post('/a/mobile/user/register/editUserName', { userId, userName: '李四', ...change })
    expect(answer.json()).toEqual({ success: false, msg })
    // A new account starts without a name, so this shows that the refused request stored nothing.
    expect(storedName(userId)).toBe('')
  })

  it('refuses a request without a session', async () => {
    const userId = await t.signUp(phone, password)
    const answer = await t.another().post('/a/mobile/user/register/editUserName', { userId, userName: '李四' })
    expect(answer.json()).toEqual({ success: false, msg: '无权操作' })
  })
})

describe('SMS code guessing', () => {
  // Six digits allow only a million codes, so without a cap on guesses a code could be found by
  // trying them all.
  it('burns a code after five wrong guesses', async () => {
    const t2 = await makeTestApp()
    const number = '13700137000'
    await t2.post('/a/mobile/user/register/sendMsgPhone', { phone: number })
    const msgCode = await t2.lastCode(number)
    const fields = { phone: number, password: 'Abcdefg1', repeatPassword: 'Abcdefg1', phoneMacAddress: '' }
    for (let i = 0; i < 5; i++) {
      // Counts on from the real code by 1 to 5 and wraps at a million, so no guess can be right.
      // From 999998 the guesses are 999999, 000000, 000001 and so on, with padStart restoring the
      // leading zeros.
      const wrong = String((Number(msgCode) + 1 + i) % 1_000_000).padStart(6, '0')
      expect((await t2.post('/a/mobile/user/register/registration', { ...fields, msgCode: wrong })).json().success).toBe(false)
    }
    // The sixth try has the right code and still fails, with the same message as a wrong one.
    expect((await t2.post('/a/mobile/user/register/registration', { ...fields, msgCode })).json()).toEqual({
      success: false,
      msg: '验证码错误或已过期',
    })
    await t2.close()
  })
})
