import type { Repos } from '../../storage/repos'
import { APPROVED, FIRST_APPLICATION, PENDING, REJECTED, roomName, WAIT_POLICE } from '../address/bindings'
import { localTime, wireUserId, type PersonRow } from '../people/persons'
import { issueCard } from '../people/cards'
import { sendText, SMS_SIGNATURE } from '../accounts/sms'
import { SOURCE } from '../../../contract/codes'

// Police decisions on what waits for them. Every decision is taken in one transaction whose
// UPDATE only touches a record still waiting, so two officers deciding one record cannot both win:
// the second is told who decided first and nothing changes. Each decision is recorded with who
// took it and why, and the person gets an SMS saying so.

export type Outcome = 'approved' | 'rejected'
export type DecisionKind = 'registration' | 'binding' | 'phone'

/** Who decides: an officer of the console, or the token API (and the command that uses it). */
export interface Actor {
  officerId: string | null
  name: string
}
export const TOKEN_ACTOR: Actor = { officerId: null, name: '管理接口' }

export type Decided =
  { ok: true; id: string; outcome: Outcome } | { ok: false; status: 400 | 404 | 409; message: string; decidedBy?: string }

import type { DecisionRow } from '../../storage/repos/decisions'
export type { DecisionRow }

/** The texts the person receives; a rejection carries its reason. */
export function decisionSms(kind: DecisionKind, outcome: Outcome, reason: string, address = ''): string {
  const what = kind === 'registration' ? '您的居住登记' : `您申请绑定的地址“${address}”`
  if (outcome === 'approved') return `${SMS_SIGNATURE}${what}已审核通过。`
  const why = reason ? `，原因：${reason}` : ''
  const next = kind === 'registration' ? '请登录KaveloApp修改后重新提交。' : ''
  return `${SMS_SIGNATURE}${what}未通过审核${why}。${next}`
}

/** The number to tell about a holder's request: the account's, else the one on the person's record. */
export async function phoneOfHolder(repos: Repos, holderId: string): Promise<string> {
  const { users, persons } = repos
  return (await users.phone(holderId)) || ((await persons.phone(holderId)) ?? '')
}

const phoneOfPerson = async (repos: Repos, row: PersonRow) =>
  row.source === SOURCE.self && row.user_id ? phoneOfHolder(repos, row.user_id) : row.phone

export async function recordDecision(
  repos: Repos,
  kind: DecisionKind,
  targetId: string,
  subjectId: string,
  outcome: Outcome,
  reason: string,
  actor: Actor,
  at: string,
  alongWith = '',
) {
  await repos.decisions.add({
    kind,
    target_id: targetId,
    subject_id: subjectId,
    outcome,
    reason,
    officer_id: actor.officerId,
    officer_name: actor.name,
    decided_at: at,
    along_with: alongWith,
  })
}

/** Who decided a record last, for the refusal of a second decision. */
export function lastDecision(repos: Repos, kind: DecisionKind, targetId: string): Promise<DecisionRow | null> {
  return repos.decisions.latest(kind, targetId)
}

const STATE_TEXT: Record<string, string> = {
  approved: '该登记已审核通过',
  rejected: '该登记已被驳回',
  revoked: '该登记已被业主撤销',
  cancelled: '该人员已注销',
}

export async function alreadyDecided(repos: Repos, kind: DecisionKind, targetId: string, fallback: string): Promise<Decided> {
  const last = await lastDecision(repos, kind, targetId)
  return last
    ? { ok: false, status: 409, message: `已由${last.officer_name}处理`, decidedBy: last.officer_name }
    : { ok: false, status: 409, message: fallback }
}

const REASON_MAX = 200

/**
 * Approves or rejects a pending registration. Approval issues the card of a self-registration; an
 * owner's registration takes its rooms with it, a self-registration its dwelling request only when
 * asked (`withDwelling`, the console's choice) and when that waits for the police. Rejection takes
 * the dwelling request down with the same reason.
 */
export async function decideRegistration(
  repos: Repos,
  id: string,
  outcome: Outcome,
  reasonText: string,
  actor: Actor,
  options: { withDwelling?: boolean } = {},
): Promise<Decided> {
  const reason = reasonText.trim().slice(0, REASON_MAX)
  if (outcome === 'rejected' && !reason) return { ok: false, status: 400, message: '请填写驳回原因' }
  const { persons, bindings } = repos
  return repos.atomically(async (): Promise<Decided> => {
    const row = await persons.byId(id)
    if (!row) return { ok: false, status: 404, message: '没有这条登记' }
    const at = localTime()
    const changed = await persons.decidePending(id, outcome, outcome === 'rejected' ? reason : '', at)
    if (!changed) return alreadyDecided(repos, 'registration', id, STATE_TEXT[row.status] ?? '该登记已处理')
    const holder = wireUserId(row)
    await recordDecision(repos, 'registration', id, holder, outcome, reason, actor, at)
    if (outcome === 'approved') {
      const own = row.source === SOURCE.self
      if (own && row.user_id) await issueCard(repos, row.user_id)
      // a let room still waiting for its owner keeps waiting
      const rooms = !own
        ? await bindings.idsIn(holder, PENDING)
        : options.withDwelling
          ? await bindings.idsIn(holder, [WAIT_POLICE], FIRST_APPLICATION)
          : []
      for (const binding of rooms) await closeBinding(repos, binding, APPROVED, '', actor, at, id)
    } else {
      const rooms = await bindings.idsIn(holder, PENDING, FIRST_APPLICATION)
      for (const binding of rooms) await closeBinding(repos, binding, REJECTED, reason, actor, at, id)
    }
    await sendText(repos, await phoneOfPerson(repos, row), 'review', decisionSms('registration', outcome, reason))
    return { ok: true, id, outcome }
  })
}

/** A dwelling request decided together with its registration (`registrationId`). */
async function closeBinding(
  repos: Repos,
  bindingId: string,
  isPass: string,
  remarks: string,
  actor: Actor,
  at: string,
  registrationId: string,
) {
  const { bindings } = repos
  const holder = (await bindings.byId(bindingId))?.holder_id ?? ''
  await bindings.setState(bindingId, isPass, remarks, at)
  await bindings.closeReviews(bindingId, at)
  await recordDecision(
    repos,
    'binding',
    bindingId,
    holder,
    isPass === APPROVED ? 'approved' : 'rejected',
    remarks || '随登记审核',
    actor,
    at,
    registrationId,
  )
}

/** Approves or rejects a binding request that waits for the owner or the police. */
export async function decideBinding(
  repos: Repos,
  id: string,
  outcome: Outcome,
  reasonText: string,
  actor: Actor,
  reasonRequired = false,
): Promise<Decided> {
  const reason = outcome === 'rejected' ? reasonText.trim().slice(0, REASON_MAX) : ''
  if (outcome === 'rejected' && reasonRequired && !reason) return { ok: false, status: 400, message: '请填写驳回原因' }
  const { bindings } = repos
  return repos.atomically(async (): Promise<Decided> => {
    const row = await bindings.byId(id)
    if (!row) return { ok: false, status: 404, message: '没有这条绑定申请' }
    const at = localTime()
    if (!(await bindings.decidePending(id, outcome === 'approved' ? APPROVED : REJECTED, reason, at)))
      return alreadyDecided(repos, 'binding', id, '该申请已处理')
    await bindings.closeReviews(id, at)
    await recordDecision(repos, 'binding', id, row.holder_id, outcome, reason, actor, at)
    const address = await roomName(repos, row.room_id)
    await sendText(repos, await phoneOfHolder(repos, row.holder_id), 'review', decisionSms('binding', outcome, reason, address))
    return { ok: true, id, outcome }
  })
}
