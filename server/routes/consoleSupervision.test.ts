/*
 * Drives the supervisor side of the console over HTTP as two signed-in officers, one a supervisor
 * and one ordinary, and checks the answers against rows read straight from the database. Most
 * tests follow one pattern: prove that something works or take a snapshot, make the request, then
 * look again through a second client or a query. The two logs are filled by real decisions and
 * page views, so their tests depend on the order in which these are made. Two groups go below HTTP
 * and call a service directly, for a race that requests cannot stage reliably and for the parsing
 * of day ranges.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, database } from '../testing/testApp'
import { selfFields } from '../testing/people'
import { consoleClient, OFFICER_PASSWORD, signedInOfficer, type ConsoleClient } from '../testing/console'
import { runCli } from '../adminCli'
import { dayRange } from '../services/console/supervision'
import { addOfficer } from '../services/police/officers'

const t = appPerTest()
let chief: ConsoleClient
let wang: ConsoleClient
// Both sessions are made anew for each test, because many tests end, demote or disable one of
// them.
beforeEach(async () => {
  chief = await signedInOfficer(t, 'chief', '陈主管', 'supervisor')
  wang = await signedInOfficer(t, 'wang', '王警官')
})

/**
 * Folds the HTTP status into the body, so one toEqual pins both and also fails on an unexpected
 * extra field. The body is spread last, so a body with its own status field would hide the HTTP
 * one.
 */
const json = async (answer: Promise<{ statusCode: number; json: () => Record<string, unknown> }>) => {
  const a = await answer
  return { status: a.statusCode, ...a.json() } as Record<string, unknown> & { status: number }
}

/**
 * Registers a resident through the mobile path and returns the ids the console tests need. The
 * last four digits of the phone end the card number, so 13800138001 gives a card ending in 8001.
 * Two people in one test therefore need phones that differ in those digits.
 */
async function selfRegistered(phone: string, name: string) {
  const client = t.another()
  const userId = await client.signUp(phone)
  const sent = await client.post(
    '/a/mobile/user/register/binDing',
    selfFields(userId, { phone, userName: name, idCard: `33010219900101${phone.slice(-4)}` }),
  )
  // Checked here because String() below would turn a missing person row into text, and the failure
  // would then show up only in a later request.
  expect(sent.json()).toMatchObject({ success: true })
  return { userId, personId: String(database(t.app.kavelo.db).value('SELECT id FROM persons WHERE user_id = ?', userId)) }
}

describe('the supervisor paths', () => {
  // every path of supervision, as an ordinary officer would try it
  const paths: [string, 'GET' | 'POST', string, unknown][] = [
    ['the officer list', 'GET', '/console/api/officers', undefined],
    ['adding an officer', 'POST', '/console/api/officers', { login: 'sneak', name: '某人', role: 'supervisor' }],
    ['disabling an officer', 'POST', '/console/api/officers/chief/disable', {}],
    ['enabling an officer', 'POST', '/console/api/officers/wang/enable', {}],
    ['resetting a password', 'POST', '/console/api/officers/chief/reset-password', {}],
    ['making oneself supervisor', 'POST', '/console/api/officers/wang/role', { role: 'supervisor' }],
    ['the decision log', 'GET', '/console/api/decisions', undefined],
    ['the decision log, filtered', 'GET', '/console/api/decisions?officer=x&kind=registration', undefined],
    ['the access log', 'GET', '/console/api/access-log', undefined],
  ]

  // The snapshot holds every column these paths could change, including the hash and must_change,
  // which a password reset would touch. The logins in the paths are real officers, so the 403
  // cannot be mistaken for an unknown target.
  it.each(paths)('refuses %s to an ordinary officer and changes nothing', async (_case, method, url, payload) => {
    const before = database(t.app.kavelo.db).rows(
      'SELECT login, role, disabled_at, password_hash, must_change FROM officers ORDER BY login',
    )
    const answer = method === 'GET' ? await wang.get(url) : await wang.post(url, payload)
    expect(answer.statusCode).toBe(403)
    expect(answer.json()).toEqual({ ok: false, message: '仅主管可以使用此功能' })
    expect(
      database(t.app.kavelo.db).rows('SELECT login, role, disabled_at, password_hash, must_change FROM officers ORDER BY login'),
    ).toEqual(before)
    // the supervisor's session is untouched
    expect((await chief.get('/console/api/me')).statusCode).toBe(200)
  })

  // Signed out gives 401 here, while the ordinary officer above gets 403: the first has no
  // session, the second has one without the role.
  it.each([
    ['the officer list', '/console/api/officers'],
    ['the decision log', '/console/api/decisions'],
    ['the access log', '/console/api/access-log'],
  ])('answers %s to a supervisor and to nobody signed out', async (_case, url) => {
    expect((await chief.get(url)).statusCode).toBe(200)
    expect((await consoleClient(t).get(url)).statusCode).toBe(401)
  })

  it('tells each officer their role', async () => {
    expect((await chief.get('/console/api/me')).json()).toMatchObject({ officer: { login: 'chief', role: 'supervisor' } })
    expect((await wang.get('/console/api/me')).json()).toMatchObject({ officer: { login: 'wang', role: 'officer' } })
  })
})

describe('managing officers', () => {
  it('adds an officer whose one-time password is shown once and kept only as a hash', async () => {
    // The name is sent with a space on each side and must come back trimmed.
    const added = await json(chief.post('/console/api/officers', { login: 'zhao', name: ' 赵警官 ', role: 'officer' }))
    expect(added).toMatchObject({ status: 200, ok: true, officer: { login: 'zhao', name: '赵警官', role: 'officer', mustChange: true } })
    const password = String(added.password)
    // The three lookaheads demand at least one small letter, one capital and one digit; the rest
    // allows exactly 12 letters or digits and nothing else.
    expect(password).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d]{12}$/)
    const stored = String(database(t.app.kavelo.db).value('SELECT password_hash FROM officers WHERE login = ?', 'zhao'))
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(password)
    // the list never carries passwords or hashes
    const list = JSON.stringify((await chief.get('/console/api/officers')).json())
    expect(list).toContain('zhao')
    expect(list).not.toContain(password)
    expect(list).not.toContain('scrypt')
    // the new officer signs in with it and must change it first
    const zhao = consoleClient(t)
    expect((await zhao.signIn('zhao', password)).json()).toMatchObject({ officer: { mustChange: true } })
    // Signing in succeeds, yet the queue answers 403 rather than 401: the session exists but is
    // held back until the password is changed.
    expect((await zhao.get('/console/api/queue')).statusCode).toBe(403)
  })

  // WANG collides with the wang made before each test, so logins are compared without regard to
  // case. The role given as a list matters because String(['supervisor']) is 'supervisor', which a
  // check that converts its input to text first would let through.
  it.each([
    ['a taken login, in another case', { login: 'WANG', name: '另一个' }, '登录名 WANG 已存在'],
    ['a login with a space', { login: 'a b', name: '某人' }, '登录名须为2到32位字母、数字或 _ . -'],
    ['no name', { login: 'li', name: '  ' }, '姓名须为1到20个字'],
    ['a role that does not exist', { login: 'li', name: '李', role: 'admin' }, '角色须为警员或主管'],
    ['a role as a list', { login: 'li', name: '李', role: ['supervisor'] }, '角色须为警员或主管'],
  ])('refuses to add an officer with %s', async (_case, fields, message) => {
    const before = database(t.app.kavelo.db).value('SELECT COUNT(*) FROM officers')
    expect(await json(chief.post('/console/api/officers', fields))).toEqual({ status: 400, ok: false, message })
    expect(database(t.app.kavelo.db).value('SELECT COUNT(*) FROM officers')).toBe(before)
  })

  it('disables an officer at once: the open session ends, sign-in is refused, enabling lets them back', async () => {
    // Shows that the session worked beforehand, so the 401 after the disabling can only come from
    // the disabling.
    expect((await wang.get('/console/api/queue')).statusCode).toBe(200)
    expect(await json(chief.post('/console/api/officers/wang/disable'))).toMatchObject({ status: 200, officer: { disabled: true } })
    expect((await wang.get('/console/api/queue')).statusCode).toBe(401)
    const again = consoleClient(t)
    // The right password earns the 403 that names the reason, while a wrong one gets the general
    // 401 further down. Only someone who knows the password learns that the account is disabled.
    expect(await json(again.signIn('wang', OFFICER_PASSWORD))).toEqual({ status: 403, ok: false, message: '该账号已停用，请联系主管' })
    // The refused sign-in must not have left a usable session behind.
    expect((await again.get('/console/api/me')).statusCode).toBe(401)
    // a wrong password to a disabled account says no more than to any other
    expect(await json(consoleClient(t).signIn('wang', 'Wrong2026x'))).toEqual({ status: 401, ok: false, message: '登录名或密码错误' })
    // nor may a disabled officer's pictures session go on
    expect((await wang.get('/console/files/uploads/x.png')).statusCode).toBe(401)

    expect(await json(chief.post('/console/api/officers/wang/enable'))).toMatchObject({ status: 200, officer: { disabled: false } })
    // The old password works again, so disabling and enabling leave the stored hash alone.
    expect((await consoleClient(t).signIn('wang', OFFICER_PASSWORD)).statusCode).toBe(200)
  })

  it('resets a password: the old one and the open sessions end, the new one is shown once and must be changed', async () => {
    const reset = await json(chief.post('/console/api/officers/wang/reset-password'))
    expect(reset.status).toBe(200)
    expect((await wang.get('/console/api/queue')).statusCode).toBe(401)
    // The same password signed wang in before this test began, so the 401 shows that the reset
    // replaced it.
    expect((await consoleClient(t).signIn('wang', OFFICER_PASSWORD)).statusCode).toBe(401)
    const back = consoleClient(t)
    expect((await back.signIn('wang', String(reset.password))).json()).toMatchObject({ officer: { mustChange: true } })
    expect(JSON.stringify((await chief.get('/console/api/officers')).json())).not.toContain(String(reset.password))
  })

  // The first three cases aim at the supervisor's own account, where the service refuses by
  // comparing the target with the acting officer. An unknown login is a 404, but an unknown role
  // for a real officer is a 400.
  it.each([
    ['disable oneself', '/console/api/officers/chief/disable', {}, 400, '不能停用自己的账号'],
    ['reset one’s own password', '/console/api/officers/chief/reset-password', {}, 400, '请用“修改密码”修改自己的密码'],
    ['give up one’s own supervisor role', '/console/api/officers/chief/role', { role: 'officer' }, 400, '不能取消自己的主管角色'],
    ['disable nobody', '/console/api/officers/nobody/disable', {}, 404, '没有登录名为 nobody 的警员'],
    ['reset nobody', '/console/api/officers/nobody/reset-password', {}, 404, '没有登录名为 nobody 的警员'],
    ['give a role that does not exist', '/console/api/officers/wang/role', { role: 'root' }, 400, '角色须为警员或主管'],
  ])('refuses a supervisor who tries to %s', async (_case, url, payload, status, message) => {
    const before = database(t.app.kavelo.db).rows('SELECT login, role, disabled_at, password_hash FROM officers ORDER BY login')
    expect(await json(chief.post(url, payload))).toEqual({ status, ok: false, message })
    expect(database(t.app.kavelo.db).rows('SELECT login, role, disabled_at, password_hash FROM officers ORDER BY login')).toEqual(before)
  })

  it('keeps at least one active supervisor', async () => {
    // promote wang, who then demotes chief; wang cannot be disabled while being the only one
    expect(await json(chief.post('/console/api/officers/wang/role', { role: 'supervisor' }))).toMatchObject({
      officer: { role: 'supervisor' },
    })
    // Signs in afresh after the promotion and acts from this client as the new supervisor.
    const wangAgain = consoleClient(t)
    await wangAgain.signIn('wang', OFFICER_PASSWORD)
    expect(await json(wangAgain.post('/console/api/officers/chief/role', { role: 'officer' }))).toMatchObject({ status: 200 })
    // The answer is 403, not 401: the session of chief outlives the demotion, but the role is
    // judged as it stands now, not as it was at sign-in.
    expect((await chief.get('/console/api/officers')).statusCode).toBe(403)
    // Goes through the command line because the console already refuses to let supervisors drop
    // their own role, so a request by wang would stop at that rule and never reach this one.
    const cli = await runCli(['set-officer-role', 'wang', 'officer'], {
      KAVELO_DATA_DIR: t.config.dataDir,
      KAVELO_DATABASE_URL: t.config.databaseUrl ?? '',
    })
    expect(cli).toEqual({ code: 1, out: '至少要保留一名在用的主管' })
  })
})

describe('an officer added while another process adds the same login', () => {
  it('is refused, and no second officer of that login is made', async () => {
    const repos = t.app.kavelo.repos
    // the other process's add lands between this one's check and its write
    const door = { ...repos, officers: { ...repos.officers, byLogin: async () => null, add: async () => false } } as typeof repos
    // The caller gets the same message as for a login found taken by the check, so losing the race
    // looks no different from arriving late.
    expect(await addOfficer(door, 'wang', '另一个王警官')).toEqual({ ok: false, message: '登录名 wang 已存在' })
    expect(database(t.app.kavelo.db).value("SELECT COUNT(*) FROM officers WHERE lower(login) = 'wang'")).toBe(1)
  })
})

describe('the decision log', () => {
  it('lists who decided what, when and why, newest first, filtered by officer, kind, outcome, person and day', async () => {
    const li = await selfRegistered('13800138001', '李四')
    const zhang = await selfRegistered('13800138002', '张三')
    const liRegistration = li.personId
    // The order of these two decisions sets the expected lists: the rejection of 李四 comes first,
    // so newest first puts 张三 on top.
    expect(
      (await wang.post(`/console/api/registrations/${liRegistration}/decision`, { decision: 'reject', reason: '照片不清晰' })).statusCode,
    ).toBe(200)
    expect((await chief.post(`/console/api/registrations/${zhang.personId}/decision`, { decision: 'approve' })).statusCode).toBe(200)

    type Entry = { kind: string; outcome: string; officer: string; reason: string; name: string; idCard: string; targetId: string }
    const log = async (query = '') => (await chief.get(`/console/api/decisions${query}`)).json() as { total: number; items: Entry[] }
    // Narrowed to registrations because each decision also logs the dwelling request decided with
    // it. Without the filter the two decisions give four entries, as the last case below expects.
    const all = await log('?kind=registration')
    expect(all.items.map((e) => [e.officer, e.outcome, e.name])).toEqual([
      ['陈主管', 'approved', '张三'],
      ['王警官', 'rejected', '李四'],
    ])
    // Read back from the database, so the log must show the card number exactly as stored, and the
    // same value serves as a person filter below.
    const liCard = String(database(t.app.kavelo.db).value('SELECT id_no FROM persons WHERE id = ?', liRegistration))
    expect(all.items[1]).toMatchObject({ reason: '照片不清晰', targetId: liRegistration, idCard: liCard })

    const wangId = String(database(t.app.kavelo.db).value('SELECT id FROM officers WHERE login = ?', 'wang'))
    const today = new Date()
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // The Date constructor accepts day 0 and rolls back, so on 1 March this gives the last day of
    // February.
    const yesterday = day(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1))
    // Each case pairs a query with the names it must return, newest first. An officer id that
    // matches nobody gives an empty list, whereas an unreadable kind, day or outcome is dropped
    // and leaves all four entries.
    const cases: [string, string[]][] = [
      [`?officer=${wangId}&kind=registration`, ['李四']],
      ['?outcome=rejected&kind=registration', ['李四']],
      // the dwelling request decided with the registration is in the log as well
      ['?outcome=rejected', ['李四', '李四']],
      ['?person=张&kind=registration', ['张三']],
      [`?person=${liCard}&kind=registration`, ['李四']],
      ['?person=无此人', []],
      [`?from=${day(today)}&to=${day(today)}&kind=registration`, ['张三', '李四']],
      [`?to=${yesterday}`, []],
      ['?officer=token', []],
      // an unreadable filter narrows nothing
      ["?kind=x'--&from=tomorrow&outcome=1 OR 1", ['张三', '张三', '李四', '李四']],
    ]
    for (const [query, names] of cases) {
      // The query is passed as the message, since a failure inside the loop would otherwise not
      // tell which case broke.
      expect(
        (await log(query)).items.map((e) => e.name),
        query,
      ).toEqual(names)
    }
  })
})

describe('the access log', () => {
  it('lists who looked at whom, filtered by viewer, kind of look, person and day', async () => {
    const li = await selfRegistered('13800138001', '李四')
    // These two page views are what writes the log, so their order decides the order expected
    // below: chief looked last and comes first.
    await wang.get(`/console/api/registrations/${li.personId}`)
    await chief.get(`/console/api/people/${li.personId}`)
    type Entry = { viewer: string; viewerKind: string; name: string; what: string; detail: string }
    const log = async (query = '') => (await chief.get(`/console/api/access-log${query}`)).json() as { total: number; items: Entry[] }
    // The full list is compared, so neither the resident's own registration nor reading the log
    // itself may add an entry. The detail tells which console page was opened.
    expect((await log()).items.map((e) => [e.viewer, e.name, e.what, e.detail])).toEqual([
      ['陈主管', '李四', 'record', 'console person'],
      ['王警官', '李四', 'record', 'console review'],
    ])
    const wangId = String(database(t.app.kavelo.db).value('SELECT id FROM officers WHERE login = ?', 'wang'))
    // No case here has an owner or a picture view to find, so those two filters must return
    // nothing rather than be ignored.
    const cases: [string, string[]][] = [
      [`?viewer=${wangId}`, ['王警官']],
      ['?viewerKind=owner', []],
      ['?what=picture', []],
      ['?person=李', ['陈主管', '王警官']],
      ['?person=张', []],
      ['?from=2000-01-01&to=2000-01-02', []],
    ]
    for (const [query, viewers] of cases) {
      expect(
        (await log(query)).items.map((e) => e.viewer),
        query,
      ).toEqual(viewers)
    }
  })
})

// The last day is included by turning it into an open end at the next midnight: to 2027-01-02
// becomes before 2027-01-03 00:00:00. The month, year and leap day cases check that this step
// carries over. Days that do not exist must be dropped, not rolled on, as new Date(2027, 1, 30)
// would do by giving 2 March.
describe('a range of days', () => {
  it.each([
    ['one day', { from: '2027-01-02', to: '2027-01-02' }, { from: '2027-01-02 00:00:00', to: '2027-01-03 00:00:00' }],
    ['to the end of a month', { to: '2027-01-31' }, { to: '2027-02-01 00:00:00' }],
    ['to the end of a year', { to: '2027-12-31' }, { to: '2028-01-01 00:00:00' }],
    ['to the last day of February', { to: '2027-02-28' }, { to: '2027-03-01 00:00:00' }],
    ['to a leap day', { to: '2028-02-29' }, { to: '2028-03-01 00:00:00' }],
    ['from a day that does not exist', { from: '2027-02-30' }, {}],
    ['to a day that does not exist', { to: '2027-02-29' }, {}],
    ['a month 13', { from: '2027-13-01' }, {}],
    ['a time instead of a day', { from: '2027-01-02 00:00:00' }, {}],
    ['a list', { from: ['2027-01-02'] }, {}],
    ['SQL', { to: "2027-01-02' OR '1'='1" }, {}],
  ])('reads %s', (_case, query, range) => {
    const read = dayRange(query)
    // Leaves out the sides that were not read, so {} stands for a range without limits.
    expect(Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))).toEqual(range)
  })
})
