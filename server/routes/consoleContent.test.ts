/*
 * Checks notices, feedback, the overview and the SMS outbox from both sides: the phone app's
 * endpoints create or read the data, and the console's API manages it. Every test starts with a
 * signed-in officer, while t acts as the app. Comparing the two views shows that a change made in
 * the console really reaches the app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, makeTestApp, testPictures } from '../testing/testApp'
import { approvedUser, selfFields } from '../testing/people'
import { signedInOfficer, type ConsoleClient } from '../testing/console'

const t = appPerTest()
let officer: ConsoleClient
beforeEach(async () => {
  officer = await signedInOfficer(t)
})

/**
 * Reads the themes through the app's own endpoint, in the order it gives them, so the tests see
 * what app users see and not what the console reports.
 */
const appNotices = async () =>
  (
    (await t.post('/a/notice/kvlNotice/data/getList', { pageNo: 1, pageSize: -1 })).json().rows as {
      noticeTheme: string
      noticeContent: string
    }[]
  ).map((n) => n.noticeTheme)

describe('notices', () => {
  it('publishes, edits and withdraws; the app follows each change', async () => {
    const published = (await officer.post('/console/api/notices', { theme: '春节安全提示', content: '<b>注意</b>防火' })).json()
    expect(published.notice).toMatchObject({ theme: '春节安全提示', creater: 'Velmor公安', withdrawnAt: '' })
    // Index 0 also checks the order: the notice just published comes before those already there.
    expect((await appNotices())[0]).toBe('春节安全提示')
    const id = published.notice.id
    expect((await officer.send('PUT', `/console/api/notices/${id}`, { theme: '春节防火提示', content: '注意防火' })).json()).toEqual({
      ok: true,
    })
    expect((await appNotices())[0]).toBe('春节防火提示')
    // Withdrawing hides the notice from the app but does not delete it: the console still lists
    // it, with withdrawnAt filled in, and so it can be published again under the same id.
    await officer.post(`/console/api/notices/${id}/withdraw`)
    expect(await appNotices()).not.toContain('春节防火提示')
    const listed = (await officer.get('/console/api/notices')).json().items
    expect(listed[0]).toMatchObject({ theme: '春节防火提示' })
    expect(listed[0].withdrawnAt).not.toBe('')
    await officer.post(`/console/api/notices/${id}/republish`)
    expect((await appNotices())[0]).toBe('春节防火提示')
  })

  // The lengths are one over their limits, 101 against 100 and 10001 against 10000. Three spaces
  // count as no content, and an array counts as no title instead of being turned into the text
  // 'x'.
  it.each([
    [{ theme: '', content: 'x' }, '请填写标题'],
    [{ theme: 'x', content: '   ' }, '请填写内容'],
    [{ theme: 'x'.repeat(101), content: 'x' }, '标题不能超过100个字'],
    [{ theme: 'x', content: 'x'.repeat(10_001) }, '内容不能超过10000个字'],
    [{ theme: ['x'], content: 'x' }, '请填写标题'],
  ])('refuses the notice %j', async (notice, message) => {
    const answer = await officer.post('/console/api/notices', notice)
    expect([answer.statusCode, answer.json().message]).toEqual([400, message])
  })
})

describe('feedback', () => {
  it('lists open feedback with its picture and marks it handled once', async () => {
    const userId = await t.signUp('13800138000')
    // The app sends the picture as a full URL with a host. The console has to answer with a path
    // of its own, since the officer's cookie is sent only under /console/.
    await t.post('/a/feedBack/androidSave', {
      theme: '门禁',
      content: '开不了门',
      user: userId,
      picture: `http://127.0.0.1:8080${testPictures(userId).feedback}`,
    })
    const [item] = (await officer.get('/console/api/feedback')).json().items
    expect(item).toMatchObject({ theme: '门禁', phone: '13800138000', picture: `/console${testPictures(userId).feedback}`, handledAt: '' })
    expect((await officer.post(`/console/api/feedback/${item.id}/handled`)).json()).toEqual({ ok: true })
    // Without a state the list holds open feedback only, so the handled item is gone from it and
    // has to be asked for with state=handled.
    expect((await officer.get('/console/api/feedback')).json().total).toBe(0)
    expect((await officer.get('/console/api/feedback?state=handled')).json().items[0]).toMatchObject({ handledBy: '王警官' })
    // The second attempt changes nothing and names the officer who was first, so two officers
    // cannot both claim one item.
    const again = await officer.post(`/console/api/feedback/${item.id}/handled`)
    expect([again.statusCode, again.json().message]).toEqual([409, '已由王警官处理'])
  })
})

describe('the overview', () => {
  it('counts what waits, what was decided today, registrations per day and people per community', async () => {
    // Leaves two approvals made through the token API, which is why byApi shows 2 while the
    // officers' own count stays at 0.
    await approvedUser(t, t.another(), '13800138001')
    const waiting = t.another()
    const userId = await waiting.signUp('13800138002')
    // Submitted but decided by nobody: this is the one waiting registration.
    await waiting.post('/a/mobile/user/register/binDing', selfFields(userId, { phone: '13800138002', idCard: '330102199001010002' }))
    const overview = (await officer.get('/console/api/overview')).json()
    expect(overview.waiting).toEqual({ registration: 1, binding: 0, phone: 0 })
    // the token API's decisions are counted apart from the officers'
    expect([overview.decided, overview.byApi]).toEqual([
      { approved: 0, rejected: 0 },
      { approved: 2, rejected: 0 },
    ])
    // Compared with the day the server reports, not the test's own clock, so the time zone does
    // not matter. Both sign-ups fall on it.
    expect(overview.registrationsPerDay).toEqual([{ day: overview.today, n: 2 }])
    // Communities with nobody stay in the list with a count of 0.
    expect(overview.peoplePerCommunity).toEqual([
      { id: 1001, name: '文华路翠苑小区', count: 2 },
      { id: 1002, name: '滨江路金桂花园', count: 0 },
      { id: 1003, name: '东湖路东湖新村', count: 0 },
    ])
  })
})

describe('the SMS outbox', () => {
  it('is there in demo mode only', async () => {
    await t.signUp('13800138000')
    // The sign-up above has just asked for a code, yet outside demo mode the answer is a 404 and
    // not an empty list.
    expect((await officer.get('/console/api/sms')).statusCode).toBe(404)
    // Demo mode is set when an app is made, so a second app is needed, with an officer and a
    // sign-up of its own.
    const demo = await makeTestApp({ demoMode: true })
    try {
      const other = await signedInOfficer(demo)
      await demo.signUp('13800138000')
      const { items } = (await other.get('/console/api/sms?phone=13800138000')).json()
      expect(items).toHaveLength(1)
      expect(items[0]).toMatchObject({ phone: '13800138000', purpose: '注册验证码' })
      expect(items[0].text).toMatch(/^您的注册验证码是：\d{6}$/)
      expect((await other.get('/console/api/me')).json().demoMode).toBe(true)
    } finally {
      await demo.close()
    }
  })
})
