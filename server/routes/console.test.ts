/*
 * Exercises officer accounts from both ends: HTTP requests against the console's API and files,
 * and the command line that creates officers. Each test builds the officer it needs, mostly a
 * signed-in one, then sends requests through console clients that carry their own cookie. A new
 * client therefore stands for another browser, while a reused one shows what an existing session
 * may still do. Tests that depend on server state, such as the lock or a password change, check it
 * with later sign-ins and not from the first answer alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appPerTest, makeTestApp, database } from '../testing/testApp'
import { addOfficer } from '../services/police/officers'
import { consoleClient, OFFICER_PASSWORD, signedInOfficer } from '../testing/console'
import { runCli } from '../adminCli'

const t = appPerTest()

describe('officer sign-in', () => {
  it('hands out a one-time password that must be changed before any work', async () => {
    const created = await addOfficer(t.app.kavelo.repos, 'li', '李警官')
    if (!created.ok) throw new Error(created.message)
    // The lookaheads demand a lowercase letter, an uppercase letter and a digit, so a generated
    // password also meets the rule officers' own passwords are held to.
    expect(created.password).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d]{12}$/)
    // The table holds just the officer added above, so the query needs no WHERE. The prefix shows
    // that a scrypt hash was stored and not the password.
    expect(database(t.app.kavelo.db).value('SELECT password_hash FROM officers')).toMatch(/^scrypt\$/)

    const officer = consoleClient(t)
    const signIn = await officer.signIn('li', created.password)
    expect(signIn.json()).toEqual({ ok: true, officer: { login: 'li', name: '李警官', mustChange: true, role: 'officer' } })
    const cookie = String(signIn.headers['set-cookie'])
    expect(cookie).toContain('Path=/console/')
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')

    // A 403 and not a 401: the session is valid, but the one-time password still blocks everything
    // outside the first sign-in paths. The next request shows that /me is one of those paths.
    expect((await officer.get('/console/api/queue')).statusCode).toBe(403)
    expect((await officer.get('/console/api/me')).json()).toMatchObject({ officer: { mustChange: true } })
    expect((await officer.post('/console/api/password', { oldPassword: created.password, newPassword: 'short' })).json()).toEqual({
      ok: false,
      message: '新密码至少8位，须包含数字、大写字母和小写字母',
    })
    expect((await officer.post('/console/api/password', { oldPassword: 'Wrong1234', newPassword: OFFICER_PASSWORD })).json().message).toBe(
      '原密码错误',
    )
    // This password has ten characters with a digit and both cases, so the space is the one thing
    // that can get it refused. The refusals up to here leave the one-time password in force, which
    // the next change relies on.
    expect(
      (await officer.post('/console/api/password', { oldPassword: created.password, newPassword: 'Has space1A' })).json().message,
    ).toBe('新密码至少8位，须包含数字、大写字母和小写字母')
    // punctuation is welcome in an officer's password
    expect((await officer.post('/console/api/password', { oldPassword: created.password, newPassword: 'Officer#2026x' })).json()).toEqual({
      ok: true,
    })
    // Using the password just set as the old one proves it was stored. The same client then reads
    // the queue, so the session that made both changes outlives them.
    expect((await officer.post('/console/api/password', { oldPassword: 'Officer#2026x', newPassword: OFFICER_PASSWORD })).json()).toEqual({
      ok: true,
    })
    expect((await officer.get('/console/api/queue')).statusCode).toBe(200)
    // the one-time password is gone
    expect((await consoleClient(t).signIn('li', created.password)).statusCode).toBe(401)
    // The login was created as 'li'; signing in as 'LI' shows that case does not matter.
    expect((await consoleClient(t).signIn('LI', OFFICER_PASSWORD)).statusCode).toBe(200)
  })

  it('lets only one of two password changes sent at once pass the old-password check', async () => {
    const created = await addOfficer(t.app.kavelo.repos, 'li', '李警官')
    if (!created.ok) throw new Error(created.message)
    const officer = consoleClient(t)
    await officer.signIn('li', created.password)
    // Both requests name the same, still valid old password. If the check and the write were not
    // tied together, both could pass the check and the later write would silently replace the
    // earlier one.
    const answers = await Promise.all(
      [OFFICER_PASSWORD, 'Another2026'].map((newPassword) =>
        officer.post('/console/api/password', { oldPassword: created.password, newPassword }),
      ),
    )
    const oks = answers.map((a) => a.json().ok)
    // Either request may win, so the results are sorted before comparing: exactly one true and one
    // false.
    expect([...oks].sort()).toEqual([false, true])
    // Promise.all keeps the order of its input, so oks[0] belongs to OFFICER_PASSWORD. The
    // sign-ins below then prove that the password reported as accepted is the one stored.
    const winner = oks[0] ? OFFICER_PASSWORD : 'Another2026'
    const loser = winner === OFFICER_PASSWORD ? 'Another2026' : OFFICER_PASSWORD
    expect((await consoleClient(t).signIn('li', winner)).statusCode).toBe(200)
    expect((await consoleClient(t).signIn('li', loser)).statusCode).toBe(401)
  })

  it.each([
    ['an unknown login', { login: 'nobody', password: OFFICER_PASSWORD }, 401, '登录名或密码错误'],
    ['a wrong password', { login: 'wang', password: 'Officer2025' }, 401, '登录名或密码错误'],
    ['no password', { login: 'wang', password: '' }, 400, '请输入登录名和密码'],
    ['a password that is not text', { login: 'wang', password: ['Officer2026'] }, 400, '请输入登录名和密码'],
    ['SQL in the login', { login: "wang' OR '1'='1", password: OFFICER_PASSWORD }, 401, '登录名或密码错误'],
    ['a login as an object', { login: { $ne: '' }, password: OFFICER_PASSWORD }, 400, '请输入登录名和密码'],
  ])('refuses %s', async (_case, fields, status, message) => {
    // Creates the officer 'wang' that several rows try; the attempt itself comes from a separate
    // client without a cookie.
    await signedInOfficer(t)
    const answer = await consoleClient(t).post('/console/api/sign-in', fields)
    expect(answer.statusCode).toBe(status)
    // An unknown login and a wrong password get the same status and text, so the answer does not
    // tell which logins exist.
    expect(answer.json()).toEqual({ ok: false, message })
    expect(answer.headers['set-cookie']).toBeUndefined()
  })

  it('locks a login after five wrong passwords, even against the right one', async () => {
    await signedInOfficer(t)
    // Every guess comes from a new client, so the count has to be kept on the server by login, not
    // in a session. The fifth wrong guess already gets the 429 itself.
    for (let i = 0; i < 4; i++) expect((await consoleClient(t).signIn('wang', `Wrong${i}abcD`)).statusCode).toBe(401)
    const fifth = await consoleClient(t).signIn('wang', 'Wrong5abcD')
    expect([fifth.statusCode, fifth.json().message]).toEqual([429, '密码错误次数过多，账号已锁定15分钟，请稍后再试'])
    // Written in capitals, since sign-in ignores case: a lock that kept 'wang' and 'WANG' apart
    // would give each spelling its own set of guesses.
    const locked = await consoleClient(t).signIn('WANG', OFFICER_PASSWORD)
    expect([locked.statusCode, locked.json().message]).toEqual([429, '密码错误次数过多，账号已锁定15分钟，请稍后再试'])
    expect(locked.headers['set-cookie']).toBeUndefined()
  })

  it('counts guesses sent all at once one by one', async () => {
    await signedInOfficer(t)
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => consoleClient(t).signIn('wang', `Wrong${i}abcD`)))
    // The same split as one after another: four answers of 401 and the other four refused
    // differently. Requests that all read the count before any had raised it would give eight.
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(4)
    expect((await consoleClient(t).signIn('wang', OFFICER_PASSWORD)).statusCode).toBe(429)
  })

  it('takes changes as JSON only, so a form from another site cannot post one', async () => {
    const officer = await signedInOfficer(t)
    // Sent through the app directly to choose the content type. The officer's cookie is valid, so
    // the refusal comes from the form encoding and not from a missing session.
    const form = await t.app.inject({
      method: 'POST',
      url: '/console/api/notices',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: officer.cookie },
      payload: 'theme=x&content=y',
    })
    expect(form.statusCode).toBe(415)
    expect(database(t.app.kavelo.db).value('SELECT COUNT(*) FROM notices WHERE theme = ?', 'x')).toBe(0)
  })

  it('keeps the console and the app apart: neither session opens the other', async () => {
    const officer = await signedInOfficer(t)
    await t.signUp('13800138000')
    // the app's session is no officer's
    expect((await t.get('/console/api/queue')).statusCode).toBe(401)
    // an officer's cookie is no app session and no admin token
    const asApp = await t.app.inject({ method: 'GET', url: '/admin/review/pending', headers: { cookie: officer.cookie } })
    expect(asApp.statusCode).toBe(401)
  })

  it('ends a session after sign-out and after it lay idle', async () => {
    const officer = await signedInOfficer(t)
    await officer.post('/console/api/sign-out')
    expect((await officer.get('/console/api/queue')).statusCode).toBe(401)

    // The idle limit is fixed when the app is made, so this case needs an app of its own, closed
    // in the finally block even when an expectation fails. Waiting 80 ms passes the 40 ms limit
    // with room to spare.
    const idle = await makeTestApp({ officerIdleMs: 40 })
    try {
      const other = await signedInOfficer(idle)
      expect((await other.get('/console/api/me')).statusCode).toBe(200)
      await new Promise((r) => setTimeout(r, 80))
      expect((await other.get('/console/api/me')).json()).toEqual({ ok: false, message: '请先登录' })
    } finally {
      await idle.close()
    }
  })

  it('shows stored pictures to signed-in officers only, inside the files directory', async () => {
    const dir = path.join(t.app.kavelo.filesDir, 'uploads', '202401')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'card.png'), 'picture')
    expect((await t.app.inject({ method: 'GET', url: '/console/files/uploads/202401/card.png' })).statusCode).toBe(401)
    const officer = await signedInOfficer(t)
    const seen = await officer.get('/console/files/uploads/202401/card.png')
    expect(seen.statusCode).toBe(200)
    expect(seen.body).toBe('picture')
    // Three spellings of the same climb out of the directory. Dot segments may be resolved before
    // the request reaches a route, while an encoded slash stays in the path, so they can arrive
    // differently. Any status but 200 passes.
    for (const url of ['/console/files/../kavelo.sqlite', '/console/files/%2e%2e/kavelo.sqlite', '/console/files/..%2fkavelo.sqlite']) {
      expect((await officer.get(url)).statusCode, url).not.toBe(200)
    }
  })
})

describe('the officer commands', () => {
  it('creates an officer in the database and prints the one-time password once', async () => {
    // The commands get the data directory and database of the running app, so an officer added
    // here can sign in there at once.
    const env = { KAVELO_DATA_DIR: t.config.dataDir, KAVELO_DATABASE_URL: t.config.databaseUrl ?? '' }
    // The name comes as two arguments; the sign-in below shows them joined by a space.
    const added = await runCli(['add-officer', 'zhao', '赵', '警官'], env)
    expect(added.code).toBe(0)
    // Without a match the password becomes empty, and the sign-in that follows fails the test.
    const password = /一次性密码：(\S+)/.exec(added.out)?.[1] ?? ''
    expect((await consoleClient(t).signIn('zhao', password)).json()).toEqual({
      ok: true,
      officer: { login: 'zhao', name: '赵 警官', mustChange: true, role: 'officer' },
    })
    // Exit code 1 stands for a refused command and 2 for one called with too few arguments.
    expect(await runCli(['add-officer', 'zhao', '别人'], env)).toEqual({ code: 1, out: '登录名 zhao 已存在' })
    expect((await runCli(['add-officer', 'a b', '某人'], env)).out).toBe('登录名须为2到32位字母、数字或 _ . -')
    expect((await runCli(['add-officer', 'x'], env)).code).toBe(2)
    const reset = await runCli(['reset-officer-password', 'zhao'], env)
    expect(reset.code).toBe(0)
    expect((await consoleClient(t).signIn('zhao', password)).statusCode).toBe(401)
  })
})
