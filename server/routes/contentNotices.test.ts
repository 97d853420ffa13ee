/*
 * Checks the public notice list together with the admin paths and the command that fill it.
 * Notices are published through the admin path and read back through the list that the app uses,
 * mostly with pageSize -1, which gives every row. The last group builds a second app on the same
 * config to show that seeding does not repeat. The seeded notices are part of the expected counts
 * and pages, so changing them can break these tests.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { appPerTest, database } from '../testing/testApp'
import { runCli } from '../adminCli'

const t = appPerTest()

type Notice = { id: string; noticeTheme: string; noticeContent: string; creater: string; createDate: string; updateDate: string }
const getList = async (fields: Record<string, string | number>) =>
  (await t.post('/a/notice/kvlNotice/data/getList', fields)).json() as { rows: Notice[]; total: number }

const publish = (body: Record<string, unknown>) => t.admin('POST', '/admin/notices', body)

describe('notices', () => {
  it('are seeded on first start, one title with angle brackets, newest first', async () => {
    const { rows } = await getList({ pageNo: 1, pageSize: -1 })
    expect(rows.length).toBeGreaterThanOrEqual(3)
    // The pattern needs a title that starts with < and ends with >, with at least one character
    // between them.
    expect(rows.some((n) => /^<.+>$/.test(n.noticeTheme))).toBe(true)
    for (const notice of rows) {
      expect(notice.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(notice.updateDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(notice.creater).not.toBe('')
      expect(notice.noticeContent).not.toBe('')
    }
    const dates = rows.map((n) => n.createDate)
    // The dates have a fixed width with the year first, so sorting them as text sorts them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse())
  })

  it('pages by pageNo and pageSize, and gives every notice for pageSize -1', async () => {
    // The displayed dates stop at seconds, so these seven may share one; the expected order below
    // must hold even then.
    for (let i = 1; i <= 7; i++) expect((await publish({ theme: `通知${i}`, content: '内容' })).statusCode).toBe(201)
    const all = await getList({ pageNo: 1, pageSize: -1 })
    expect(all.rows.length).toBe(all.total)
    // Seven published here and at least four seeded make eleven.
    expect(all.total).toBeGreaterThanOrEqual(11)

    const strip = await getList({ pageNo: 1, pageSize: 5 })
    expect(strip.rows.map((n) => n.noticeTheme)).toEqual(['通知7', '通知6', '通知5', '通知4', '通知3'])
    const second = await getList({ pageNo: 2, pageSize: 5 })
    // Page 2 of size 5 covers positions 5 to 9: the last two of the seven published, then three
    // seeded notices, at indexes 7, 8 and 9 of the full list.
    expect(second.rows.map((n) => n.noticeTheme)).toEqual(['通知2', '通知1', ...all.rows.slice(7, 10).map((n) => n.noticeTheme)])
  })

  it.each([
    ['missing fields', {}],
    ['words', { pageNo: 'abc', pageSize: 'xyz' }],
    ['zero and negatives', { pageNo: 0, pageSize: -5 }],
    ['huge numbers', { pageNo: '1e99', pageSize: '99999999999' }],
    ['SQL', { pageNo: '1; DROP TABLE notices; --', pageSize: "5' OR '1'='1" }],
  ])('answers %s with a page of rows', async (_, fields) => {
    const answer = await t.post('/a/notice/kvlNotice/data/getList', fields)
    expect(answer.statusCode).toBe(200)
    expect(Array.isArray(answer.json().rows)).toBe(true)
    // Also shows that the table still has its rows after the SQL case.
    expect((await getList({ pageSize: -1 })).rows.length).toBeGreaterThan(0)
  })

  it('keeps markup and SQL in a published notice as plain text', async () => {
    const theme = "<script>alert('x')</script>'; DELETE FROM notices; --"
    const published = await publish({ theme, content: '<b>粗体</b>', creater: '派出所' })
    expect(published.json().notice).toMatchObject({ noticeTheme: theme, noticeContent: '<b>粗体</b>', creater: '派出所' })
    // The list is newest first, so the notice just published must lead it.
    const [first] = (await getList({ pageNo: 1, pageSize: 5 })).rows
    expect(first).toMatchObject({ noticeTheme: theme, noticeContent: '<b>粗体</b>', creater: '派出所' })
  })
})

describe('publishing notices', () => {
  it('needs the admin token', async () => {
    // Goes through inject directly and not through t.admin, so that no token header is sent.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/admin/notices',
      headers: { 'content-type': 'application/json' },
      payload: '{"theme":"x","content":"y"}',
    })
    expect(answer.statusCode).toBe(401)
  })

  it.each([
    ['no title', { content: '内容' }],
    ['no text', { theme: '标题' }],
    ['a title that is not text', { theme: 5, content: '内容' }],
    ['a title over 100 characters', { theme: '长'.repeat(101), content: '内容' }],
  ])('refuses a notice with %s', async (_, body) => {
    const before = (await getList({ pageSize: -1 })).total
    expect((await publish(body)).statusCode).toBe(400)
    // The total must not move, which shows that nothing was stored before the refusal.
    expect((await getList({ pageSize: -1 })).total).toBe(before)
  })

  it('deletes a notice', async () => {
    const { notice } = (await publish({ theme: '临时通知', content: '内容' })).json()
    // A publish request without a body is refused too, and adds no row.
    expect((await t.admin('POST', '/admin/notices', undefined)).statusCode).toBe(400)
    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/admin/notices/${notice.id}`,
      headers: { 'x-admin-token': t.config.adminToken! },
    })
    expect(removed.statusCode).toBe(200)
    expect((await getList({ pageSize: -1 })).rows.map((n) => n.id)).not.toContain(notice.id)
  })

  it('works from the admin command', async () => {
    // The command is given a server address, so the app has to listen; port 0 lets the system pick
    // a free port.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const env = { KAVELO_URL: address, KAVELO_ADMIN_TOKEN: t.config.adminToken! }
    const done = await runCli(['publish-notice', '停水通知', '明日', '停水'], env)
    expect(done.code).toBe(0)
    // The words after the title are joined with a blank: '明日' and '停水' become '明日 停水'.
    expect((await getList({ pageNo: 1, pageSize: 1 })).rows[0]).toMatchObject({ noticeTheme: '停水通知', noticeContent: '明日 停水' })
    // A title without text ends with code 2 instead of publishing.
    expect((await runCli(['publish-notice', '只有标题'], env)).code).toBe(2)
  })
})

describe('first-start content', () => {
  it('is put in once: a restart adds nothing and a deleted notice stays deleted', async () => {
    const seeded = (await getList({ pageSize: -1 })).rows
    // Removes the newest notice straight from the table, leaving a gap that a second seeding would
    // fill.
    database(t.app.kavelo.db).run('DELETE FROM notices WHERE id = ?', Number(seeded[0]!.id))
    const again = await buildApp(t.config)
    const after = (
      await again.inject({
        method: 'POST',
        url: '/a/notice/kvlNotice/data/getList',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'pageSize=-1&',
      })
    ).json()
    const carousel = (await again.inject({ method: 'POST', url: '/a/app/pub/appPubPic/data' })).json()
    await again.close()
    // Comparing ids, not just the count, also catches a notice that was put back under a new id.
    expect(after.rows.map((n: Notice) => n.id)).toEqual(seeded.slice(1).map((n) => n.id))
    // Still two items, where a repeated seeding would give four.
    expect(carousel.rows).toHaveLength(2)
  })
})
