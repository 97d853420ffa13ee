import { applyForBinding } from '@/api/binding'
import { blocked } from '@/composables/blocking'
import type { ScreenNav } from '@/composables/screenScope'
import { confirm, toast } from '@/shell/feedback'
import { pendingCount } from '@/address/addressList'
import type { AddressRecord } from '@/address/addressRecord'

/** The address tree's return code while the binding application is shown. */
export const BINDING_RETURN_CODE = 'staffAdress'
export const BINDING_LIMIT = 3

export const APPLY_TITLE = '申请绑定'
export const ADD_ADDRESS = '添加住所地址'
export const SUBMIT = '提交'
export const LIMIT_TOAST = '每人最多只能提交绑定3个地址！(包含正在审核的)'
export const CONFIRM_SUBMIT = '确认要提交更改吗?'
export const SUBMITTING = '提交中...'
export const SUBMITTED = '提交成功'
export const SUBMIT_FAILED = '提交失败'
export const CHOOSE_ADDRESS = '请选择地址'

/**
 * The limit toast when `submitting` more addresses would pass three, counting the requests still
 * under review (`total` of the user record minus the addresses already bound); null otherwise.
 * Without a numeric `total` nothing is counted as pending and the server has the last word.
 */
export function bindingRefusal(userInfo: unknown, boundCount: number, submitting: number): string | null {
  const pending = pendingCount(userInfo, boundCount)
  if (pending === null) return null
  return submitting > BINDING_LIMIT - pending ? LIMIT_TOAST : null
}

/** The fields of the application: the one chosen room as a JSON list. */
export const applicationFields = (userId: string, address: AddressRecord) => ({
  userId,
  addressData: JSON.stringify([address]),
})

export type SubmitOutcome = 'refused' | 'cancelled' | 'accepted' | 'rejected' | 'failed'

export interface BindingSubmission {
  userId: string
  userInfo: unknown
  boundCount: number
  /** the record last taken over with "完成", or null before */
  address: AddressRecord | null
}

/** "提交": limit, choice, confirmation, then the request under the spinner. */
export async function submitBinding(submission: BindingSubmission, nav: ScreenNav): Promise<SubmitOutcome> {
  const refusal = bindingRefusal(submission.userInfo, submission.boundCount, submission.address ? 1 : 0)
  if (refusal !== null) {
    toast(refusal, { position: 'bottom', duration: 3000 })
    return 'refused'
  }
  // Nothing chosen yet: sending would ask the server to bind an empty room.
  if (!submission.address) {
    toast(CHOOSE_ADDRESS)
    return 'refused'
  }
  if (!(await confirm({ title: '提示', message: CONFIRM_SUBMIT }))) return 'cancelled'
  const address = submission.address
  const reply = await blocked({ spinner: SUBMITTING }, () => applyForBinding(applicationFields(submission.userId, address)))
  if (!reply) return 'failed'
  if (reply.ok) {
    toast(SUBMITTED, { type: 'success' })
    void nav.open('home', { kaoheShow: true })
    return 'accepted'
  }
  toast(SUBMIT_FAILED, { type: 'fail' })
  return 'rejected'
}
