import type { Repos } from '../../storage/repos'
import { sendText, SMS_SIGNATURE } from '../accounts/sms'
import { maskedPhone } from '../accounts/phoneChanges'
import { localTime } from '../people/persons'
import { alreadyDecided, recordDecision, type Actor, type Decided, type Outcome } from './review'

// The police's decision on moving an account to another number.

/**
 * The police's decision, recorded with who took it. An approval moves the account to the new
 * number (unless another account took it meanwhile) and ends the account's sessions; the
 * account's number is told either way.
 */
export async function decidePhoneChange(repos: Repos, id: string, outcome: Outcome, reasonText: string, actor: Actor): Promise<Decided> {
  const reason = reasonText.trim().slice(0, 200)
  if (outcome === 'rejected' && !reason) return { ok: false, status: 400, message: '请填写驳回原因' }
  try {
    return await repos.atomically(() => decide(repos, id, outcome, reason, actor))
  } catch (error) {
    if (error instanceof NumberTaken) return { ok: false, status: 409, message: NUMBER_TAKEN }
    throw error
  }
}

const NUMBER_TAKEN = '新手机号已被其他账号注册'
/** Another account took the new number while the decision was being written: it is undone. */
class NumberTaken extends Error {}

async function decide(repos: Repos, id: string, outcome: Outcome, reason: string, actor: Actor): Promise<Decided> {
  const { phoneChanges, users } = repos
  const row = await phoneChanges.byId(id)
  if (!row) return { ok: false, status: 404, message: '没有这条手机变更申请' }
  if (row.status !== 'pending') return alreadyDecided(repos, 'phone', id, '该手机变更申请已处理')
  const current = (await users.phone(row.user_id)) ?? ''
  if (outcome === 'approved' && (await users.byPhone(row.new_phone))) return { ok: false, status: 409, message: NUMBER_TAKEN }
  const at = localTime()
  if (!(await phoneChanges.decide(id, outcome, reason, at))) return alreadyDecided(repos, 'phone', id, '该手机变更申请已处理')
  await recordDecision(repos, 'phone', id, row.user_id, outcome, reason, actor, at)
  if (outcome === 'approved') {
    if (!(await users.setPhone(row.user_id, row.new_phone))) throw new NumberTaken()
    // the account's sessions end with the decision's transaction
    await repos.sessions.dropOwner(row.user_id)
    await sendText(
      repos,
      current,
      'phone-change',
      `${SMS_SIGNATURE}您的KaveloApp账号已更换为手机号${maskedPhone(row.new_phone)}，本号码不能再登录该账号。`,
    )
    await sendText(repos, row.new_phone, 'phone-change', `${SMS_SIGNATURE}您的手机变更申请已审核通过，请用本手机号登录KaveloApp。`)
  } else {
    await sendText(repos, current, 'phone-change', `${SMS_SIGNATURE}您的KaveloApp账号更换手机号的申请未通过审核，原因：${reason}。`)
  }
  return { ok: true, id, outcome }
}
