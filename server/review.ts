import { atomically, type DB } from './db'
import { APPROVED, FIRST_APPLICATION, REJECTED, roomName, WAIT_POLICE } from './bindings'
import { localTime, wireUserId, type PersonRow } from './persons'
import { issueCard } from './cards'
import { sendText } from './sms'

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

export type Decided = { ok: true; id: string; outcome: Outcome } | { ok: false; status: 400 | 404 | 409; message: string; decidedBy?: string }

export interface DecisionRow {
  id: number
  kind: string
  target_id: string
  subject_id: string
  outcome: Outcome
  reason: string
  officer_id: string | null
  officer_name: string
  decided_at: string
}

export const SMS_SIGNATURE = '【Velmor公安】'

/** The texts the person receives; a rejection carries its reason. */
export function decisionSms(kind: DecisionKind, outcome: Outcome, reason: string, address = ''): string {
  const what = kind === 'registration' ? '您的居住登记' : `您申请绑定的地址“${address}”`
  if (outcome === 'approved') return `${SMS_SIGNATURE}${what}已审核通过。`
  const why = reason ? `，原因：${reason}` : ''
  const next = kind === 'registration' ? '请登录KaveloApp修改后重新提交。' : ''
  return `${SMS_SIGNATURE}${what}未通过审核${why}。${next}`
}

/** The number to tell about a holder's request: the account's, else the one on the person's record. */
export function phoneOfHolder(db: DB, holderId: string): string {
  const account = db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(holderId) as string | undefined
  if (account) return account
  return (db.prepare('SELECT phone FROM persons WHERE id = ?').pluck().get(holderId) as string | undefined) ?? ''
}

const phoneOfPerson = (db: DB, row: PersonRow) =>
  row.source === 'self' && row.user_id ? phoneOfHolder(db, row.user_id) : row.phone

export function recordDecision(db: DB, kind: DecisionKind, targetId: string, subjectId: string, outcome: Outcome, reason: string, actor: Actor, at: string) {
  db.prepare(
    'INSERT INTO decisions (kind, target_id, subject_id, outcome, reason, officer_id, officer_name, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(kind, targetId, subjectId, outcome, reason, actor.officerId, actor.name, at)
}

/** Who decided a record last, for the refusal of a second decision. */
export function lastDecision(db: DB, kind: DecisionKind, targetId: string): DecisionRow | null {
  return (
    (db.prepare('SELECT * FROM decisions WHERE kind = ? AND target_id = ? ORDER BY id DESC LIMIT 1').get(kind, targetId) as DecisionRow | undefined) ??
    null
  )
}

const STATE_TEXT: Record<string, string> = {
  approved: '该登记已审核通过',
  rejected: '该登记已被驳回',
  revoked: '该登记已被业主撤销',
  cancelled: '该人员已注销',
}

export function alreadyDecided(db: DB, kind: DecisionKind, targetId: string, fallback: string): Decided {
  const last = lastDecision(db, kind, targetId)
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
export function decideRegistration(
  db: DB,
  id: string,
  outcome: Outcome,
  reasonText: string,
  actor: Actor,
  options: { withDwelling?: boolean } = {},
): Decided {
  const reason = reasonText.trim().slice(0, REASON_MAX)
  if (outcome === 'rejected' && !reason) return { ok: false, status: 400, message: '请填写驳回原因' }
  return atomically(db, (): Decided => {
    const row = db.prepare('SELECT * FROM persons WHERE id = ?').get(id) as PersonRow | undefined
    if (!row) return { ok: false, status: 404, message: '没有这条登记' }
    const at = localTime()
    const changed = db
      .prepare("UPDATE persons SET status = ?, remarks = ?, reviewed_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(outcome, outcome === 'rejected' ? reason : '', at, at, id).changes
    if (changed === 0) return alreadyDecided(db, 'registration', id, STATE_TEXT[row.status] ?? '该登记已处理')
    const holder = wireUserId(row)
    recordDecision(db, 'registration', id, holder, outcome, reason, actor, at)
    if (outcome === 'approved') {
      if (row.source === 'self' && row.user_id) issueCard(db, row.user_id)
      // a let room still waiting for its owner keeps waiting
      const states = row.source === 'self' ? [WAIT_POLICE] : ['2', WAIT_POLICE]
      const rooms = row.source === 'self' && !options.withDwelling ? [] : db
        .prepare(
          `SELECT id FROM bindings WHERE holder_id = ? AND is_pass IN (${states.map(() => '?').join(', ')})` +
            (row.source === 'self' ? ` AND application_type = '${FIRST_APPLICATION}'` : ''),
        )
        .pluck()
        .all(holder, ...states) as string[]
      for (const binding of rooms) closeBinding(db, binding, APPROVED, '', actor, at)
    } else {
      const rooms = db
        .prepare(`SELECT id FROM bindings WHERE holder_id = ? AND is_pass IN ('2', '4') AND application_type = '${FIRST_APPLICATION}'`)
        .pluck()
        .all(holder) as string[]
      for (const binding of rooms) closeBinding(db, binding, REJECTED, reason, actor, at)
    }
    sendText(db, phoneOfPerson(db, row), 'review', decisionSms('registration', outcome, reason))
    return { ok: true, id, outcome }
  })
}

/** A dwelling request decided together with its registration. */
function closeBinding(db: DB, bindingId: string, isPass: string, remarks: string, actor: Actor, at: string) {
  const holder = db.prepare('SELECT holder_id FROM bindings WHERE id = ?').pluck().get(bindingId) as string
  db.prepare('UPDATE bindings SET is_pass = ?, remarks = ?, updated_at = ? WHERE id = ?').run(isPass, remarks, at, bindingId)
  db.prepare("UPDATE owner_reviews SET status = 'closed', decided_at = ? WHERE binding_id = ? AND status = 'pending'").run(at, bindingId)
  recordDecision(db, 'binding', bindingId, holder, isPass === APPROVED ? 'approved' : 'rejected', remarks || '随登记审核', actor, at)
}

/** Approves or rejects a binding request that waits for the owner or the police. */
export function decideBinding(db: DB, id: string, outcome: Outcome, reasonText: string, actor: Actor, reasonRequired = false): Decided {
  const reason = outcome === 'rejected' ? reasonText.trim().slice(0, REASON_MAX) : ''
  if (outcome === 'rejected' && reasonRequired && !reason) return { ok: false, status: 400, message: '请填写驳回原因' }
  return atomically(db, (): Decided => {
    const row = db.prepare('SELECT id, holder_id, room_id FROM bindings WHERE id = ?').get(id) as
      | { id: string; holder_id: string; room_id: number }
      | undefined
    if (!row) return { ok: false, status: 404, message: '没有这条绑定申请' }
    const at = localTime()
    const changed = db
      .prepare("UPDATE bindings SET is_pass = ?, remarks = ?, updated_at = ? WHERE id = ? AND is_pass IN ('2', '4')")
      .run(outcome === 'approved' ? APPROVED : REJECTED, reason, at, id).changes
    if (changed === 0) return alreadyDecided(db, 'binding', id, '该申请已处理')
    db.prepare("UPDATE owner_reviews SET status = 'closed', decided_at = ? WHERE binding_id = ? AND status = 'pending'").run(at, id)
    recordDecision(db, 'binding', id, row.holder_id, outcome, reason, actor, at)
    sendText(db, phoneOfHolder(db, row.holder_id), 'review', decisionSms('binding', outcome, reason, roomName(db, row.room_id)))
    return { ok: true, id, outcome }
  })
}
