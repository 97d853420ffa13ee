/*
 * Turns storage rows into what the console displays and checks what officers type before it is
 * stored. Lists pair a total with one mapped page, where database nulls become empty strings.
 * Notice writes pass through one validator first, and a storage call that reports no change
 * becomes a failure with a status and a message for the officer. The dashboard is built in a
 * single call from the decision tally, the queue counts and the console's statistics.
 */
import type { Repos } from '../../storage/repos'
import type { FeedbackLine, OutboxLine } from '../../storage/repos/console'
import type { Overview } from '../../../contract/console'
import { localTime } from '../people/persons'
import { publishNotice, type NoticeRow } from '../content/notices'
import { queueCounts } from '../review/queue'
import { pictureUrl } from './views'
import type { Listed, PageAt } from './paging'

// Notices, feedback, the overview and the SMS outbox (demo mode) as the console shows them.

const noticeOfRow = (row: NoticeRow) => ({
  id: row.id,
  theme: row.theme,
  content: row.content,
  creater: row.creater,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  withdrawnAt: row.withdrawn_at ?? '',
})
export type ConsoleNotice = ReturnType<typeof noticeOfRow>

export const DEFAULT_CREATER = 'Velmor公安'

export interface NoticeFields {
  theme?: string
  content?: string
  creater?: string
}

/**
 * Either trimmed fields ready to store or the message for the officer; callers must test `ok`
 * before using the fields.
 */
type NoticeInput = { ok: true; theme: string; content: string; creater: string } | { ok: false; message: string }

/**
 * Shared by adding and updating, so both keep the same limits. Blank input counts as missing: a
 * title or text of spaces is refused, while a blank creater falls back to the default. An update
 * therefore needs the full title and text, not just the changed field.
 */
function noticeInput(fields: NoticeFields): NoticeInput {
  // The cut only bounds the work: 1000 UTF-16 units hold at least 500 characters, so an overlong
  // title still fails the 100 limit below instead of being silently shortened.
  const theme = (fields.theme ?? '').trim().slice(0, 1000)
  const content = (fields.content ?? '').trim()
  const creater = (fields.creater ?? '').trim().slice(0, 1000) || DEFAULT_CREATER
  if (!theme) return { ok: false, message: '请填写标题' }
  if (!content) return { ok: false, message: '请填写内容' }
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...theme].length > 100) return { ok: false, message: '标题不能超过100个字' }
  if ([...content].length > 10_000) return { ok: false, message: '内容不能超过10000个字' }
  if ([...creater].length > 50) return { ok: false, message: '发布人不能超过50个字' }
  return { ok: true, theme, content, creater }
}

/**
 * 400 is refused input, 404 no such row, 409 feedback that someone has already handled.
 */
export type Done = { ok: true } | { ok: false; status: 400 | 404 | 409; message: string }

export async function noticeList(repos: Repos, at: PageAt): Promise<Listed<ConsoleNotice>> {
  const { notices } = repos
  return { total: await notices.count(), items: (await notices.page(at.limit, at.offset)).map(noticeOfRow) }
}

export async function addNotice(
  repos: Repos,
  fields: NoticeFields,
): Promise<{ ok: true; notice: ConsoleNotice } | { ok: false; message: string }> {
  const input = noticeInput(fields)
  if (!input.ok) return input
  const row = await publishNotice(repos, input)
  return { ok: true, notice: noticeOfRow({ ...row, withdrawn_at: null }) }
}

/**
 * Text that is not a number gives NaN, which becomes 0.
 */
const noticeId = (text: string) => Number(text) || 0

export async function updateNotice(repos: Repos, id: string, fields: NoticeFields): Promise<Done> {
  const input = noticeInput(fields)
  if (!input.ok) return { ok: false, status: 400, message: input.message }
  const changed = await repos.notices.update(noticeId(id), input, localTime())
  return changed ? { ok: true } : { ok: false, status: 404, message: '没有这条通知' }
}

/** Withdrawn notices leave the app, and may be published again. */
export async function setNoticeWithdrawn(repos: Repos, id: string, withdrawn: boolean): Promise<Done> {
  const changed = await repos.notices.setWithdrawn(noticeId(id), withdrawn ? localTime() : null)
  return changed ? { ok: true } : { ok: false, status: 404, message: '没有这条通知' }
}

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

export async function feedbackList(repos: Repos, state: string, at: PageAt): Promise<Listed<ReturnType<typeof feedbackItem>>> {
  // Any unknown state, an empty one included, lists the open feedback.
  const which = state === 'handled' ? 'handled' : state === 'all' ? 'all' : 'open'
  const { console } = repos
  return { total: await console.feedbackCount(which), items: (await console.feedbackPage(which, at.limit, at.offset)).map(feedbackItem) }
}

/** Marks feedback handled by an officer; a second officer is told who was first. */
export async function handleFeedback(repos: Repos, idText: string, officerName: string): Promise<Done> {
  const id = Number(idText) || 0
  const { console } = repos
  // The update is tried first and its result decides; the name is looked up only after it fails,
  // to tell feedback already handled (409) from an unknown id (404).
  if (await console.handleFeedback(id, officerName, localTime())) return { ok: true }
  const handledBy = await console.feedbackHandledBy(id)
  return handledBy !== null
    ? { ok: false, status: 409, message: `已由${handledBy}处理` }
    : { ok: false, status: 404, message: '没有这条反馈' }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * The overview over a range of days (today unless `from`/`to` say otherwise): what waits, and what
 * was decided: one decision per piece of work, the officers' by officer, the token API's apart.
 */
export async function overview(
  repos: Repos,
  fromText = '',
  toText = '',
): Promise<{ ok: true; overview: Overview } | { ok: false; message: string }> {
  const today = localTime().slice(0, 10)
  // Each end falls back by itself, so a `from` without a `to` runs up to today.
  const from = DAY.test(fromText) ? fromText : today
  const to = DAY.test(toText) ? toText : today
  // Comparing as strings works because both are zero-padded, year first.
  if (from > to) return { ok: false, message: '开始日期不能晚于结束日期' }
  const start = new Date()
  // Today and the 29 days before it make 30 chart days, whatever range was asked for; `setDate`
  // rolls over months, so 10 March goes back to 9 February in a common year.
  start.setDate(start.getDate() - 29)
  const chartFrom = localTime(new Date(start.getFullYear(), start.getMonth(), start.getDate()))
  const { console, decisions } = repos
  const tally = await decisions.tally(`${from} 00:00:00`, `${to} 23:59:59`)
  const officers = new Map<string, { officer: string; approved: number; rejected: number }>()
  const api = { approved: 0, rejected: 0 }
  // A null officer id marks the token API. Lines of A approved 3, A rejected 1 and null approved 2
  // give A 3 and 1, the API 2 approved, and `decided` 3 approved, since that total sums officers
  // only.
  for (const line of tally) {
    if (line.officer_id === null) {
      api[line.outcome] += line.n
      continue
    }
    const figure = officers.get(line.officer_id) ?? { officer: line.officer_name, approved: 0, rejected: 0 }
    figure[line.outcome] += line.n
    officers.set(line.officer_id, figure)
  }
  // Busiest officer first, by approvals and rejections together.
  const perOfficer = [...officers.values()].sort((a, b) => b.approved + b.rejected - (a.approved + a.rejected))
  return {
    ok: true,
    overview: {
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
    },
  }
}

/**
 * A purpose missing here is shown under its raw name, but one listed in `CODE_PURPOSES` needs an
 * entry, because its text is built from the label without a fallback.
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

/** The SMS outbox, for demonstrations only: a real deployment hands messages to a gateway. */
export async function outboxList(repos: Repos, phoneText: string, at: PageAt): Promise<Listed<ReturnType<typeof outboxItem>>> {
  // The same trimmed phone goes to the count and the page, so the total matches the list.
  const phone = phoneText.trim().slice(0, 11)
  const { console } = repos
  return { total: await console.outboxCount(phone), items: (await console.outboxPage(phone, at.limit, at.offset)).map(outboxItem) }
}

/** The code tables, by category. */
export async function codeTables(repos: Repos) {
  const dict: Record<string, { value: string; label: string }[]> = {}
  // The first row of a category creates its list; later rows are appended in the order storage
  // returns them.
  for (const row of await repos.dictionary.all()) (dict[row.category] ??= []).push({ value: row.value, label: row.label })
  return dict
}
