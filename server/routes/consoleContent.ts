import type { FastifyInstance } from 'fastify'
import type { Overview } from '../../contract/console'
import { directoryLevel } from '../services/address/directory'
import { localTime } from '../services/people/persons'
import { publishNotice, type NoticeRow } from '../services/content/notices'
import { body, officerOf, pagedList, refuse, text } from './consoleRequests'
import type { FeedbackLine, OutboxLine } from '../storage/repos/console'
import { queueCounts } from '../services/review/queue'
import { pictureUrl } from './consoleViews'

// Notices, feedback, the overview, the SMS outbox (demo mode) and the reference data the pages use.

const noticeOfRow = (row: NoticeRow) => ({
  id: row.id,
  theme: row.theme,
  content: row.content,
  creater: row.creater,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  withdrawnAt: row.withdrawn_at ?? '',
})

type NoticeInput = { ok: true; theme: string; content: string; creater: string } | { ok: false; message: string }

function noticeInput(value: Record<string, unknown>, defaultCreater: string): NoticeInput {
  const theme = text(value.theme, 1000)
  const content = typeof value.content === 'string' ? value.content.trim() : ''
  const creater = text(value.creater, 1000) || defaultCreater
  if (!theme) return { ok: false, message: '请填写标题' }
  if (!content) return { ok: false, message: '请填写内容' }
  if ([...theme].length > 100) return { ok: false, message: '标题不能超过100个字' }
  if ([...content].length > 10_000) return { ok: false, message: '内容不能超过10000个字' }
  if ([...creater].length > 50) return { ok: false, message: '发布人不能超过50个字' }
  return { ok: true, theme, content, creater }
}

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

const feedbackItem = (r: FeedbackLine) => ({
  id: r.id,
  theme: r.theme,
  content: r.content,
  picture: r.picture ? pictureUrl(r.picture) : '',
  createdAt: r.created_at,
  handledAt: r.handled_at ?? '',
  handledBy: r.handled_by,
  phone: r.phone ?? '',
  userName: r.user_name ?? '',
})

const outboxItem = (r: OutboxLine) => ({
  id: r.id,
  phone: r.phone,
  purpose: SMS_PURPOSE[r.purpose] ?? r.purpose,
  // codes are shown as the text the message would carry; a text blanked after use says so
  text: !r.code
    ? '（已失效）'
    : CODE_PURPOSES.has(r.purpose)
      ? `您的${SMS_PURPOSE[r.purpose]}是：${r.code}`
      : r.purpose === 'password'
        ? `您的临时密码是：${r.code}`
        : r.code,
  sentAt: localTime(new Date(r.sent_at)),
})

export async function consoleContentRoutes(app: FastifyInstance) {
  const { repos, config } = app.kavelo
  const { notices, console, decisions, dictionary } = repos

  app.get('/notices', async (request) => {
    return pagedList(request, await notices.count(), async (limit, offset) => (await notices.page(limit, offset)).map(noticeOfRow))
  })

  app.post('/notices', async (request, reply) => {
    const input = noticeInput(body(request), 'Velmor公安')
    if (!input.ok) return refuse(reply, 400, input.message)
    const row = await publishNotice(repos, input)
    return { ok: true, notice: noticeOfRow({ ...row, withdrawn_at: null }) }
  })

  app.put<{ Params: { id: string } }>('/notices/:id', async (request, reply) => {
    const input = noticeInput(body(request), 'Velmor公安')
    if (!input.ok) return refuse(reply, 400, input.message)
    const changed = await notices.update(Number(request.params.id) || 0, input, localTime())
    return changed ? { ok: true } : refuse(reply, 404, '没有这条通知')
  })

  // withdrawn notices leave the app, and may be published again
  for (const [action, value] of [
    ['withdraw', 'withdrawn'],
    ['republish', null],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/notices/:id/${action}`, async (request, reply) => {
      const changed = await notices.setWithdrawn(Number(request.params.id) || 0, value ? localTime() : null)
      return changed ? { ok: true } : refuse(reply, 404, '没有这条通知')
    })
  }

  app.get('/feedback', async (request) => {
    const state = (request.query as Record<string, unknown>).state
    const which = state === 'handled' ? 'handled' : state === 'all' ? 'all' : 'open'
    return pagedList(request, await console.feedbackCount(which), async (limit, offset) =>
      (await console.feedbackPage(which, limit, offset)).map(feedbackItem),
    )
  })

  app.post<{ Params: { id: string } }>('/feedback/:id/handled', async (request, reply) => {
    const id = Number(request.params.id) || 0
    if (await console.handleFeedback(id, officerOf(request).name, localTime())) return { ok: true }
    const handledBy = await console.feedbackHandledBy(id)
    return handledBy !== null ? refuse(reply, 409, `已由${handledBy}处理`) : refuse(reply, 404, '没有这条反馈')
  })

  /**
   * The overview over a range of days (today unless `from`/`to` say otherwise): what waits, and what
   * was decided: one decision per piece of work, the officers' by officer, the token API's apart.
   */
  app.get('/overview', async (request, reply) => {
    const today = localTime().slice(0, 10)
    const query = request.query as Record<string, unknown>
    const day = (value: unknown) => (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '')
    const from = day(query.from) || today
    const to = day(query.to) || today
    if (from > to) return refuse(reply, 400, '开始日期不能晚于结束日期')
    const start = new Date()
    start.setDate(start.getDate() - 29)
    const chartFrom = localTime(new Date(start.getFullYear(), start.getMonth(), start.getDate()))
    const tally = await decisions.tally(`${from} 00:00:00`, `${to} 23:59:59`)
    const officers = new Map<string, { officer: string; approved: number; rejected: number }>()
    const api = { approved: 0, rejected: 0 }
    for (const line of tally) {
      if (line.officer_id === null) {
        api[line.outcome] += line.n
        continue
      }
      const figure = officers.get(line.officer_id) ?? { officer: line.officer_name, approved: 0, rejected: 0 }
      figure[line.outcome] += line.n
      officers.set(line.officer_id, figure)
    }
    const perOfficer = [...officers.values()].sort((a, b) => b.approved + b.rejected - (a.approved + a.rejected))
    const overview: Overview = {
      today,
      from,
      to,
      waiting: await queueCounts(repos),
      decided: {
        approved: perOfficer.reduce((n, o) => n + o.approved, 0),
        rejected: perOfficer.reduce((n, o) => n + o.rejected, 0),
      },
      perOfficer,
      byApi: api,
      registrationsPerDay: await console.registrationsPerDay(chartFrom),
      peoplePerCommunity: (await console.peoplePerCommunity()).map((c) => ({ id: c.id, name: c.name, count: c.n })),
    }
    return { ok: true, ...overview }
  })

  // The SMS outbox is for demonstrations only; a real deployment hands messages to a gateway.
  app.get('/sms', async (request, reply) => {
    if (!config.demoMode) return refuse(reply, 404, '演示模式未开启')
    const phone = text((request.query as Record<string, unknown>).phone, 11)
    return pagedList(request, await console.outboxCount(phone), async (limit, offset) =>
      (await console.outboxPage(phone, limit, offset)).map(outboxItem),
    )
  })

  app.get('/directory', async (request) => {
    const parent = text((request.query as Record<string, unknown>).parent, 12) || '0'
    return { ok: true, items: await directoryLevel(repos, parent) }
  })

  app.get('/dict', async () => {
    const rows = await dictionary.all()
    const dict: Record<string, { value: string; label: string }[]> = {}
    for (const row of rows) (dict[row.category] ??= []).push({ value: row.value, label: row.label })
    return { ok: true, dict }
  })
}
