/*
 * Serves the console pages that lie outside the review itself, reading and writing the database
 * directly through prepared statements. Lists share one shape: a count, then one page of rows
 * under the same filter, then rows mapped to the names the pages use, with missing values turned
 * into empty text. Changes are judged by the number of rows an update touched, and zero becomes a
 * 404 or 409. The overview combines the review queue's counts with figures computed anew on each
 * request.
 */
import type { FastifyInstance } from 'fastify'
import { directoryLevel } from '../directory'
import { localTime } from '../persons'
import { publishNotice, type NoticeRow } from '../notices'
import { body, officerOf, pageOfQuery, refuse, text } from './console'
import { queueCounts, queueStatements } from './console-review'
import { pictureUrl } from './console-views'

// Notices, feedback, the overview, the SMS outbox (demo mode) and the reference data the pages use.

const noticeOfRow = (row: NoticeRow & { withdrawn_at: string | null }) => ({
  id: row.id,
  theme: row.theme,
  content: row.content,
  creater: row.creater,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  withdrawnAt: row.withdrawn_at ?? '',
})

/**
 * Callers must test `ok` first: the fields exist only on success, the message only on failure.
 */
type NoticeInput = { ok: true; theme: string; content: string; creater: string } | { ok: false; message: string }

/**
 * Shared by publishing and editing, so both keep the same limits. The first failing check decides
 * the message, and a blank publisher is replaced by the default and is no error.
 */
function noticeInput(value: Record<string, unknown>, defaultCreater: string): NoticeInput {
  const theme = text(value.theme, 1000)
  const content = typeof value.content === 'string' ? value.content.trim() : ''
  const creater = text(value.creater, 1000) || defaultCreater
  if (!theme) return { ok: false, message: '请填写标题' }
  if (!content) return { ok: false, message: '请填写内容' }
  // Spreading counts code points, not UTF-16 units, so a rare character or simple emoji counts as
  // one where `.length` would say two. A title of exactly 100 passes.
  if ([...theme].length > 100) return { ok: false, message: '标题不能超过100个字' }
  if ([...content].length > 10_000) return { ok: false, message: '内容不能超过10000个字' }
  if ([...creater].length > 50) return { ok: false, message: '发布人不能超过50个字' }
  return { ok: true, theme, content, creater }
}

/**
 * An unlisted purpose is shown under its raw name. The labels also become part of the message text
 * built for codes, so changing one here changes that text too.
 */
const SMS_PURPOSE: Record<string, string> = {
  register: '注册验证码',
  reset: '找回密码验证码',
  role: '更换角色验证码',
  phone: '更换手机验证码',
  password: '临时密码',
  review: '审核结果',
  'phone-change': '手机变更',
}
/** Purposes whose message carries a code; the others are texts, stored as sent. */
const CODE_PURPOSES = new Set(['register', 'reset', 'role', 'phone'])

export async function consoleContentRoutes(app: FastifyInstance) {
  const { db, config } = app.kavelo

  app.get('/notices', async (request) => {
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const total = db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number
    // The id settles the order of notices with the same created_at; without it a row could appear
    // on two pages or on none.
    const rows = db.prepare('SELECT * FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(limit, offset) as (NoticeRow & {
      withdrawn_at: string | null
    })[]
    return { ok: true, page, pageSize, total, items: rows.map(noticeOfRow) }
  })

  app.post('/notices', async (request, reply) => {
    const input = noticeInput(body(request), 'Velmor公安')
    if (!input.ok) return refuse(reply, 400, input.message)
    const row = publishNotice(db, input)
    // A notice just published cannot be withdrawn, and the row returned by publishNotice lacks
    // that column in its type, so null is filled in.
    return { ok: true, notice: noticeOfRow({ ...row, withdrawn_at: null }) }
  })

  app.put<{ Params: { id: string } }>('/notices/:id', async (request, reply) => {
    const input = noticeInput(body(request), 'Velmor公安')
    if (!input.ok) return refuse(reply, 400, input.message)
    // Replaces all three texts at once, so an edit sent without a publisher puts the default back.
    // created_at stays, which keeps the notice in its place in the list, and a withdrawn notice
    // stays withdrawn.
    const changed = db
      .prepare('UPDATE notices SET theme = ?, content = ?, creater = ?, updated_at = ? WHERE id = ?')
      .run(input.theme, input.content, input.creater, localTime(), Number(request.params.id) || 0).changes
    // SQLite counts matched rows even if the values are the same, so saving without a change still
    // succeeds. An id that is not a number becomes 0.
    return changed ? { ok: true } : refuse(reply, 404, '没有这条通知')
  })

  // withdrawn notices leave the app, and may be published again
  for (const [action, value] of [
    ['withdraw', 'withdrawn'],
    ['republish', null],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/notices/:id/${action}`, async (request, reply) => {
      // `value` only selects between the current time and null; the word 'withdrawn' is never
      // stored. Withdrawing twice succeeds and moves the time forward.
      const changed = db
        .prepare('UPDATE notices SET withdrawn_at = ? WHERE id = ?')
        .run(value ? localTime() : null, Number(request.params.id) || 0).changes
      return changed ? { ok: true } : refuse(reply, 404, '没有这条通知')
    })
  }

  app.get('/feedback', async (request) => {
    const state = (request.query as Record<string, unknown>).state
    // The condition is picked from three fixed texts, so nothing from the query string enters the
    // SQL. An unknown or missing state shows what is still unhandled, and '1' is true for each
    // row.
    const where = state === 'handled' ? 'f.handled_at IS NOT NULL' : state === 'all' ? '1' : 'f.handled_at IS NULL'
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const total = db.prepare(`SELECT COUNT(*) FROM feedback f WHERE ${where}`).pluck().get() as number
    // The left join keeps feedback whose user no longer has a row; phone and name then come out
    // empty. An inner join would make the page disagree with the total.
    const rows = db
      .prepare(
        `SELECT f.id, f.theme, f.content, f.picture, f.created_at, f.handled_at, f.handled_by, u.phone, u.user_name
         FROM feedback f LEFT JOIN users u ON u.id = f.user_id WHERE ${where} ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as {
      id: number
      theme: string
      content: string
      picture: string
      created_at: string
      handled_at: string | null
      handled_by: string
      phone: string | null
      user_name: string | null
    }[]
    return {
      ok: true,
      page,
      pageSize,
      total,
      items: rows.map((r) => ({
        id: r.id,
        theme: r.theme,
        content: r.content,
        picture: r.picture ? pictureUrl(r.picture) : '',
        createdAt: r.created_at,
        handledAt: r.handled_at ?? '',
        handledBy: r.handled_by,
        phone: r.phone ?? '',
        userName: r.user_name ?? '',
      })),
    }
  })

  app.post<{ Params: { id: string } }>('/feedback/:id/handled', async (request, reply) => {
    const id = Number(request.params.id) || 0
    // The test for a null handled_at sits inside the update, so of two officers pressing at once
    // only the first changes the row, and the recorded name is never overwritten.
    const changed = db
      .prepare('UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL')
      .run(localTime(), officerOf(request).name, id).changes
    if (changed) return { ok: true }
    // Reached only when nothing changed: an existing row means someone was earlier, and the answer
    // names them; no row means the id is unknown.
    const row = db.prepare('SELECT handled_by FROM feedback WHERE id = ?').get(id) as { handled_by: string } | undefined
    return row ? refuse(reply, 409, `已由${row.handled_by}处理`) : refuse(reply, 404, '没有这条反馈')
  })

  // Prepared once when the routes are registered and reused by each overview request.
  const queue = queueStatements(db)
  app.get('/overview', async () => {
    const today = localTime().slice(0, 10)
    const start = new Date()
    // 29 days back plus today makes 30 calendar days: on 30 June the range starts on 1 June. The
    // Date built next drops the time of day, so the first day counts from midnight.
    start.setDate(start.getDate() - 29)
    const from = localTime(new Date(start.getFullYear(), start.getMonth(), start.getDate()))
    // Times are stored as text with the largest unit first, so comparing text compares time. An
    // outcome without decisions today has no row, hence the fallback to 0 below.
    const decidedToday = db.prepare('SELECT outcome, COUNT(*) AS n FROM decisions WHERE decided_at >= ? GROUP BY outcome').all(`${today} 00:00:00`) as {
      outcome: string
      n: number
    }[]
    // Groups by the date part of created_at and counts registrations of any status. Days without
    // one are absent, so the result may hold fewer than 30 entries.
    const perDay = db
      .prepare('SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM persons WHERE created_at >= ? GROUP BY day ORDER BY day')
      .all(from) as { day: string; n: number }[]
    // People are counted per room first and then summed, so rooms with 2 and 3 people give their
    // community 5, and the left joins keep a community without residents at 0. INDEXED BY makes
    // SQLite refuse the statement if persons_dwelling is gone or cannot be used, so renaming or
    // dropping that index breaks the overview.
    const perCommunity = db
      .prepare(
        `SELECT c.id, c.name, COALESCE(SUM(x.n), 0) AS n FROM communities c
         LEFT JOIN buildings b ON b.community_id = c.id LEFT JOIN rooms r ON r.building_id = b.id
         LEFT JOIN (SELECT dwelling_room, COUNT(*) AS n FROM persons INDEXED BY persons_dwelling WHERE status IN ('pending', 'approved') GROUP BY dwelling_room) x ON x.dwelling_room = r.id
         GROUP BY c.id ORDER BY c.id`,
      )
      .all() as { id: number; name: string; n: number }[]
    return {
      ok: true,
      today,
      waiting: queueCounts(db, queue),
      decidedToday: {
        approved: decidedToday.find((d) => d.outcome === 'approved')?.n ?? 0,
        rejected: decidedToday.find((d) => d.outcome === 'rejected')?.n ?? 0,
      },
      registrationsPerDay: perDay,
      peoplePerCommunity: perCommunity.map((c) => ({ id: c.id, name: c.name, count: c.n })),
    }
  })

  // The SMS outbox is for demonstrations only; a real deployment hands messages to a gateway.
  app.get('/sms', async (request, reply) => {
    if (!config.demoMode) return refuse(reply, 404, '演示模式未开启')
    const phone = text((request.query as Record<string, unknown>).phone, 11)
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    // The count and the page use the same condition and parameters, so the total fits the rows
    // shown. Without a phone both are empty and the list covers all messages.
    const where = phone ? 'WHERE phone = ?' : ''
    const params = phone ? [phone] : []
    const total = db.prepare(`SELECT COUNT(*) FROM sms_codes ${where}`).pluck().get(...params) as number
    const rows = db.prepare(`SELECT id, phone, purpose, code, sent_at FROM sms_codes ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as {
      id: number
      phone: string
      purpose: string
      code: string
      sent_at: number
    }[]
    // The order of the tests for `text` matters: a blanked code is reported as expired before the
    // purpose is looked at. Codes and temporary passwords are stored bare and get their sentence
    // here, while other texts are shown as stored.
    return {
      ok: true,
      page,
      pageSize,
      total,
      items: rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        purpose: SMS_PURPOSE[r.purpose] ?? r.purpose,
        // codes are shown as the text the message would carry; a text blanked after use says so
        text: !r.code ? '（已失效）' : CODE_PURPOSES.has(r.purpose) ? `您的${SMS_PURPOSE[r.purpose]}是：${r.code}` : r.purpose === 'password' ? `您的临时密码是：${r.code}` : r.code,
        sentAt: localTime(new Date(r.sent_at)),
      })),
    }
  })

  app.get('/directory', async (request) => {
    // A missing or empty parent is read as '0'.
    const parent = text((request.query as Record<string, unknown>).parent, 12) || '0'
    return { ok: true, items: directoryLevel(db, parent) }
  })

  app.get('/dict', async () => {
    const rows = db.prepare('SELECT category, value, label FROM dict_items ORDER BY category, sort').all() as { category: string; value: string; label: string }[]
    const dict: Record<string, { value: string; label: string }[]> = {}
    // The first row of a category creates its array. Rows arrive sorted, so each array keeps the
    // order given by `sort`.
    for (const row of rows) (dict[row.category] ??= []).push({ value: row.value, label: row.label })
    return { ok: true, dict }
  })
}
