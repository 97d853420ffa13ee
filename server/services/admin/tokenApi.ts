import type { Repos } from '../../storage/repos'
import { APPROVED, REJECTED, roomName, WAIT_OWNER } from '../address/bindings'
import { roomById } from '../address/directory'
import { displayName, recordOfRow, wireUserId, type PersonRow } from '../people/persons'
import { setCardDate, validCardDate } from '../people/cards'
import { pendingPhoneChanges } from '../accounts/phoneChanges'
import { decidePhoneChange } from '../review/phoneChange'
import { noticeView, publishNotice } from '../content/notices'
import { decideBinding, decideRegistration, TOKEN_ACTOR, type Decided, type Outcome } from '../review/review'
import { listAccess, noteAccess } from '../police/accessLog'
import type { Viewer } from '../police/viewers'
import { findPerson } from '../people/personData'

// The token API's side of the police's work (the command line speaks to it): what waits and its
// decisions, card dates, notices and feedback, the SMS outbox and the access account.

async function registrationView(repos: Repos, row: PersonRow) {
  const record = recordOfRow(row)
  return {
    id: row.id,
    source: row.source,
    userId: wireUserId(row),
    ownerId: row.owner_id,
    ownerName: row.owner_id ? await displayName(repos, row.owner_id) : '',
    userName: record.userName,
    idCard: record.idCard,
    telephone: record.telephone,
    userType: record.userType,
    dwelling: (await roomById(repos, record.dwelling))?.fullName ?? '',
    papersPhoto: record.papersPhoto,
    hochFormat: record.hochFormat,
    submittedAt: row.updated_at,
  }
}

/** What waits for the police; the look at the pending records is accounted for. */
export async function pendingReview(repos: Repos, viewer: Viewer) {
  const rows = await repos.persons.pending()
  await noteAccess(
    repos,
    viewer,
    rows.map((row) => row.id),
    'record',
    'review',
  )
  const registrations = await Promise.all(rows.map((row) => registrationView(repos, row)))
  // rooms of people whom owners registered are decided with their registration
  const bindings = await Promise.all(
    (await repos.bindings.pendingOfAccounts()).map(async (b) => ({
      id: b.id,
      userId: b.holder_id,
      userName: await displayName(repos, b.holder_id),
      address: await roomName(repos, b.room_id),
      applicationType: b.application_type,
      isPass: b.is_pass,
      waitingForOwner: b.is_pass === WAIT_OWNER,
      applyTime: b.created_at,
    })),
  )
  return { registrations, bindings, phoneChanges: await pendingPhoneChanges(repos) }
}

export type TokenKind = 'registration' | 'binding' | 'phone'

/** A decision through the token API: the same rules, records and SMS as the console's. */
export function decideByToken(repos: Repos, kind: TokenKind, id: string, outcome: Outcome, reason: string): Promise<Decided> {
  if (kind === 'registration') return decideRegistration(repos, id, outcome, reason, TOKEN_ACTOR)
  if (kind === 'binding') return decideBinding(repos, id, outcome, reason, TOKEN_ACTOR)
  return decidePhoneChange(repos, id, outcome, reason, TOKEN_ACTOR)
}

/** A binding's state after a decision, as the token API answers it. */
export const isPassOf = (outcome: Outcome) => (outcome === 'approved' ? APPROVED : REJECTED)

/** The card date of an account named by its user id or its phone number. */
export async function setCardOf(
  repos: Repos,
  who: string,
  date: string,
): Promise<{ ok: true; userId: string; updateDate: string } | { ok: false; status: 400 | 404; error: string }> {
  if (!validCardDate(date)) return { ok: false, status: 400, error: 'updateDate must be YYYY-MM-DD or YYYY-MM-DD HH:mm:ss' }
  const full = date.length === 10 ? `${date} 00:00:00` : date
  // the account is found and its card set in one transaction: it cannot go in between
  return repos.atomically(async () => {
    const userId = await repos.users.idByIdOrPhone(who)
    if (!userId) return { ok: false, status: 404, error: 'no such user' } as const
    await setCardDate(repos, userId, full, true)
    return { ok: true, userId, updateDate: full } as const
  })
}

/** Every notice, withdrawn ones too, as the app would read them. */
export const allNotices = async (repos: Repos) => (await repos.notices.page(-1, 0)).map(noticeView)

export const DEFAULT_CREATER = 'Velmor公安'

/** Publishes a notice sent through the token API. */
export async function publishByToken(
  repos: Repos,
  fields: { theme?: string; content?: string; creater?: string },
): Promise<{ ok: true; notice: ReturnType<typeof noticeView> } | { ok: false; error: string }> {
  const theme = fields.theme?.trim() ?? ''
  const content = fields.content?.trim() ?? ''
  const creater = fields.creater?.trim() || DEFAULT_CREATER
  if (!theme || !content) return { ok: false, error: 'theme and content are required' }
  if ([...theme].length > 100 || [...content].length > 10_000 || [...creater].length > 50) {
    return { ok: false, error: 'theme, content or creater too long' }
  }
  return { ok: true, notice: noticeView(await publishNotice(repos, { theme, content, creater })) }
}

/** Removes a notice for good; false when there is none of that id. */
export async function removeNotice(repos: Repos, idText: string): Promise<boolean> {
  const id = Number(idText)
  return Number.isInteger(id) && (await repos.notices.remove(id))
}

export const allFeedback = (repos: Repos) => repos.feedback.newest()

/** The SMS outbox: what the SMS gateway would have delivered, newest first. */
export const outbox = (repos: Repos, phone: string | null) => repos.sms.outbox(phone)

/**
 * Who looked at a person (named by id, account, phone or identity number) and/or what one viewer
 * looked at, newest first; null when no such person is found.
 */
export async function accessAccount(repos: Repos, fields: { person?: string; viewer?: string; limit?: string }) {
  const who = fields.person?.trim() ?? ''
  const viewerId = fields.viewer?.trim() || undefined
  const limit = Number(fields.limit?.trim() || 200)
  let personIds: string[] | undefined
  if (who) {
    const found = await findPerson(repos, who)
    if (!found) return null
    personIds = found.rows.map((r) => r.id)
  }
  return listAccess(repos, { personIds, viewerId, limit: Number.isFinite(limit) ? limit : 200 })
}
