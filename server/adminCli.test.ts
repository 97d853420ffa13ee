/*
 * Runs `runCli` against a listening app, so exit codes, printed text and the effect on accounts
 * are checked through real HTTP. A test first creates work as a user through `t`, then decides it
 * with admin commands, and at last signs in or reads again as that user to see the decision. `env`
 * is the only link between the two sides: the setup refills it with the address and token of that
 * test's app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest } from './testing/testApp'
import { selfFields } from './testing/people'
import { runCli } from './adminCli'

const t = appPerTest()
let env: NodeJS.ProcessEnv
beforeEach(async () => {
  // `runCli` uses the real `fetch` here, so the app needs an open socket. Port 0 lets the system
  // pick a free one, and `listen` returns the address with the port it got.
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
  env = { KAVELO_URL: address, KAVELO_ADMIN_TOKEN: t.config.adminToken! }
})

describe('the admin command', () => {
  it('reads pending work and decides it over HTTP', async () => {
    const userId = await t.signUp('13800138000')
    await t.post('/a/mobile/user/register/binDing', selfFields(userId))
    const listed = await runCli(['pending'], env)
    expect(listed.code).toBe(0)
    const work = JSON.parse(listed.out)
    expect(work.registrations).toHaveLength(1)

    // The reason comes as two words, as a shell would split it; the command joins them with a
    // space, which gives the `证件 模糊` expected below.
    const rejected = await runCli(['reject-registration', work.registrations[0].id, '证件', '模糊'], env)
    expect(rejected.code).toBe(0)
    const login = await t.post('/a/mobile/user/register/appUserLogin', {
      phone: '13800138000',
      password: 'Passw0rd1',
      phoneMacAddress: '',
      deviceInfo: '{}',
    })
    expect(login.json().body.remarks).toBe('证件 模糊')

    // the dwelling named with the registration fell with it
    expect(await runCli(['approve-binding', work.bindings[0].id], env)).toMatchObject({ code: 1, out: expect.stringContaining('HTTP 409') })
    // No time is given, so only the date is posted; the card then reads back with midnight as its
    // time.
    expect((await runCli(['set-card-date', '13800138000', '2024-05-06'], env)).code).toBe(0)
    expect((await t.post('/a/mobile/user/register/getUserCardInfo', { userId })).json().updateDate).toBe('2024-05-06 00:00:00')
    const sms = JSON.parse((await runCli(['sms', '13800138000'], env)).out)
    // the rejection was sent to the person, with its reason, after the sign-up code
    expect(sms.messages.map((m: { purpose: string }) => m.purpose)).toEqual(['review', 'register'])
    expect(sms.messages[0].code).toBe('【Velmor公安】您的居住登记未通过审核，原因：证件 模糊。请登录KaveloApp修改后重新提交。')
  })

  it('lists a number change and decides it', async () => {
    const userId = await t.signUp('13800138000')
    await t.post('/a/mobile/user/register/binDing', selfFields(userId))
    const phoneApp = t.another()
    await phoneApp.post('/a/mobile/user/register/sendMsgPhone', { phone: '13900139000' })
    const code = await phoneApp.lastCode('13900139000')
    await phoneApp.post('/a/user/audit/updatePhone', { phone: '13900139000', code, idCard: selfFields(userId).idCard! })
    const { phoneChanges } = JSON.parse((await runCli(['pending'], env)).out)
    expect(phoneChanges).toEqual([expect.objectContaining({ userId, oldPhone: '13800138000', newPhone: '13900139000' })])
    // With the reason left out, the command stops before it sends a request, so the change is
    // still pending for the approval that follows.
    expect(await runCli(['reject-phone-change', phoneChanges[0].id], env)).toMatchObject({
      code: 2,
      out: expect.stringContaining('usage: reject-phone-change'),
    })
    expect(JSON.parse((await runCli(['approve-phone-change', phoneChanges[0].id], env)).out)).toMatchObject({
      ok: true,
      status: 'approved',
    })
    // A request already decided cannot be decided again. The call itself is well formed, so the
    // server's refusal gives 1, not 2.
    expect(await runCli(['approve-phone-change', phoneChanges[0].id], env)).toMatchObject({
      code: 1,
      out: expect.stringContaining('HTTP 409'),
    })
    // The new number signs in to the same `userId`: the account moved and no second one was made.
    const login = await t
      .another()
      .post('/a/mobile/user/register/appUserLogin', { phone: '13900139000', password: 'Passw0rd1', phoneMacAddress: '', deviceInfo: '{}' })
    expect(login.json().body.userId).toBe(userId)
  })

  // Code 2 means the call was wrong and 1 that the server refused it. A blank argument counts as
  // missing, and `add-officer` with one word fails before any storage is opened.
  it.each([
    [['approve-registration'], 2, 'usage: approve-registration'],
    [['reject-registration', 'some-id'], 2, 'usage: reject-registration'],
    [['approve-binding', 'missing'], 1, 'HTTP 404'],
    // a binding's rejection needs no reason; the other two do
    [['reject-binding', 'missing'], 1, 'HTTP 404'],
    [['reject-phone-change', 'some-id', ' '], 2, 'usage: reject-phone-change <requestId> <reason…>'],
    [['approve-phone-change', ' '], 2, 'usage: approve-phone-change <requestId>'],
    [['set-card-date', '13800138000'], 2, 'usage: set-card-date'],
    [['add-officer', 'wang'], 2, 'usage: add-officer <login> <name…>'],
    [['no-such-command'], 2, 'usage: npm run admin'],
  ])('answers %j with exit code %i', async (argv, code, out) => {
    const result = await runCli(argv, env)
    expect(result.code).toBe(code)
    expect(result.out).toContain(out)
  })

  it('needs the token', async () => {
    // A missing token is noticed before any request; a wrong one reaches the server and comes back
    // as its 401.
    expect(await runCli(['pending'], { KAVELO_URL: env.KAVELO_URL })).toEqual({ code: 2, out: 'KAVELO_ADMIN_TOKEN is not set' })
    expect((await runCli(['pending'], { ...env, KAVELO_ADMIN_TOKEN: 'wrong' })).out).toContain('HTTP 401')
  })
})
