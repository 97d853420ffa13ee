import { atomically, type DB } from './db'
import { localTime } from './persons'
import { newId } from './security'
import type { SessionStore } from './sessions'
import { alreadyDecided, recordDecision, SMS_SIGNATURE, type Actor, type Decided, type Outcome } from './review'
import { sendText } from './sms'
import { APPLICATION } from './codes'

// Moving an account to another number is a request the police decide; until then the old
// number keeps signing in. The account's number hears of the request and of the decision.

export const PHONE_CHANGE = APPLICATION.phone

export interface PhoneChangeRow {
  id: string
  user_id: string
  old_phone: string
  new_phone: string
  status: 'pending' | 'approved' | 'rejected'
  reason: string
  created_at: string
  updated_at: string
}

/** A number as texts show it: 138****8000. */
export const maskedPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

export type Filing = { ok: true; id: string } | { ok: false; reason: 'pending' }

/** Files a request to move the account to `newPhone`; one may wait at a time. */
export function filePhoneChange(db: DB, userId: string, newPhone: string): Filing {
  return atomically(db, (): Filing => {
    if (db.prepare("SELECT 1 FROM phone_changes WHERE user_id = ? AND status = 'pending'").get(userId)) return { ok: false, reason: 'pending' }
    const oldPhone = db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(userId) as string
    const id = newId()
    const at = localTime()
    db.prepare(
      "INSERT INTO phone_changes (id, user_id, old_phone, new_phone, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
    ).run(id, userId, oldPhone, newPhone, at, at)
    sendText(
      db,
      oldPhone,
      'phone-change',
      `${SMS_SIGNATURE}您的KaveloApp账号申请将手机号更换为${maskedPhone(newPhone)}，正在等待公安机关审核。如非本人操作，请尽快联系辖区派出所。`,
    )
    return { ok: true, id }
  })
}

export function pendingPhoneChanges(db: DB) {
  const rows = db.prepare("SELECT * FROM phone_changes WHERE status = 'pending' ORDER BY created_at, rowid").all() as PhoneChangeRow[]
  return rows.map((row) => ({ id: row.id, userId: row.user_id, oldPhone: row.old_phone, newPhone: row.new_phone, applyTime: row.created_at }))
}

/**
 * The police's decision, recorded with who took it. An approval moves the account to the new
 * number (unless another account took it meanwhile) and ends the account's sessions; the
 * account's number is told either way.
 */
export function decidePhoneChange(db: DB, sessions: SessionStore, id: string, outcome: Outcome, reasonText: string, actor: Actor): Decided {
  const reason = reasonText.trim().slice(0, 200)
  if (outcome === 'rejected' && !reason) return { ok: false, status: 400, message: '请填写驳回原因' }
  return atomically(db, (): Decided => {
    const row = db.prepare('SELECT * FROM phone_changes WHERE id = ?').get(id) as PhoneChangeRow | undefined
    if (!row) return { ok: false, status: 404, message: '没有这条手机变更申请' }
    if (row.status !== 'pending') return alreadyDecided(db, 'phone', id, '该手机变更申请已处理')
    const current = db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(row.user_id) as string
    if (outcome === 'approved' && db.prepare('SELECT 1 FROM users WHERE phone = ?').get(row.new_phone)) {
      return { ok: false, status: 409, message: '新手机号已被其他账号注册' }
    }
    const at = localTime()
    db.prepare('UPDATE phone_changes SET status = ?, reason = ?, updated_at = ? WHERE id = ?').run(outcome, reason, at, id)
    recordDecision(db, 'phone', id, row.user_id, outcome, reason, actor, at)
    if (outcome === 'approved') {
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(row.new_phone, row.user_id)
      sessions.endAll(row.user_id)
      sendText(db, current, 'phone-change', `${SMS_SIGNATURE}您的KaveloApp账号已更换为手机号${maskedPhone(row.new_phone)}，本号码不能再登录该账号。`)
      sendText(db, row.new_phone, 'phone-change', `${SMS_SIGNATURE}您的手机变更申请已审核通过，请用本手机号登录KaveloApp。`)
    } else {
      sendText(db, current, 'phone-change', `${SMS_SIGNATURE}您的KaveloApp账号更换手机号的申请未通过审核，原因：${reason}。`)
    }
    return { ok: true, id, outcome }
  })
}
