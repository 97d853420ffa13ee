import type { Repos } from '../../storage/repos'
import { localTime } from '../people/persons'
import { newId } from './security'
import { sendText, SMS_SIGNATURE } from './sms'
import { APPLICATION } from '../../../contract/codes'

// Moving an account to another number is a request the police decide (services/review); until
// then the old number keeps signing in. The account's number hears of the request.

export const PHONE_CHANGE = APPLICATION.phone

/** A number as texts show it: 138****8000. */
export const maskedPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

export type Filing = { ok: true; id: string } | { ok: false; reason: 'pending' }

/** Files a request to move the account to `newPhone`; one may wait at a time. */
export async function filePhoneChange(repos: Repos, userId: string, newPhone: string): Promise<Filing> {
  const { phoneChanges, users } = repos
  return repos.atomically(async (): Promise<Filing> => {
    if (await phoneChanges.waits(userId)) return { ok: false, reason: 'pending' }
    const oldPhone = (await users.phone(userId)) ?? ''
    const id = newId()
    // one request may wait per account: a rival filed in between wins
    if (!(await phoneChanges.add({ id, userId, oldPhone, newPhone, at: localTime() }))) return { ok: false, reason: 'pending' }
    await sendText(
      repos,
      oldPhone,
      'phone-change',
      `${SMS_SIGNATURE}您的KaveloApp账号申请将手机号更换为${maskedPhone(newPhone)}，正在等待公安机关审核。如非本人操作，请尽快联系辖区派出所。`,
    )
    return { ok: true, id }
  })
}

export async function pendingPhoneChanges(repos: Repos) {
  return (await repos.phoneChanges.pending()).map((row) => ({
    id: row.id,
    userId: row.user_id,
    oldPhone: row.old_phone,
    newPhone: row.new_phone,
    applyTime: row.created_at,
  }))
}
