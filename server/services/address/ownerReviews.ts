import { lengthFault } from '../../../contract/limits'
import { APPLICATION, REVIEW } from '../../../contract/codes'
import type { Repos } from '../../storage/repos'
import { displayName, localTime, ownPerson, recordOfRow, textOf } from '../people/persons'
import { APPROVED, FIRST_APPLICATION, REJECTED, roomName, setBindingState, WAIT_POLICE } from './bindings'

// An owner decides first on requests for the rooms the owner lets; an approval goes on to the police.

const KIND_TEXT: Record<string, string> = {
  [APPLICATION.first]: '首次申请',
  [APPLICATION.changed]: '变更地址',
  [APPLICATION.added]: '新增地址',
  [APPLICATION.phone]: '手机变更',
}

/** A page of the requests waiting for the owner, as the owner's review list shows them. */
export async function waitingReviews(repos: Repos, ownerId: string, page: { limit: number; offset: number }) {
  const entries = []
  for (const row of await repos.bindings.reviewsWaiting(ownerId, page.limit, page.offset)) {
    const address = await roomName(repos, row.room_id)
    entries.push({
      id: row.id,
      userName: await displayName(repos, row.holder_id),
      applyTime: row.created_at,
      phone: (await repos.users.phone(row.holder_id)) ?? '',
      applicationType: row.application_type,
      content: address,
      reviewContent: `${KIND_TEXT[row.application_type] ?? '申请'}：${address}`,
    })
  }
  return entries
}

/**
 * The owner's decision on one review: approved requests go on to the police, rejected ones end.
 * A tenant's first application approved with a work unit names where the tenant works.
 */
export async function decideOwnerReview(
  repos: Repos,
  ownerId: string,
  decision: { id: string; isPass: string; workUnit: string },
): Promise<{ ok: true } | { ok: false; reason: 'notYours' | string }> {
  const { bindings, persons } = repos
  return repos.atomically(async () => {
    const review = await bindings.reviewById(decision.id)
    if (!review || review.owner_id !== ownerId) return { ok: false, reason: 'notYours' }
    if (review.status !== REVIEW.pending) return { ok: false, reason: '该申请已处理' }
    const { isPass } = decision
    if (isPass !== APPROVED && isPass !== REJECTED) return { ok: false, reason: '审批结果有误' }
    const workUnit = textOf(decision.workUnit)
    const tooLong = lengthFault('workUnit', workUnit)
    if (tooLong) return { ok: false, reason: tooLong }
    await bindings.decideReview(review.id, isPass === APPROVED ? REVIEW.approved : REVIEW.rejected, workUnit, localTime())
    if (isPass === REJECTED) {
      await setBindingState(repos, review.binding_id, REJECTED, '业主审核未通过')
      return { ok: true }
    }
    await setBindingState(repos, review.binding_id, WAIT_POLICE)
    const person = review.application_type === FIRST_APPLICATION && workUnit ? await ownPerson(repos, review.holder_id) : null
    if (person) {
      const record = recordOfRow(person)
      record.workUnit = workUnit
      await persons.setRecord(person.id, JSON.stringify(record), localTime())
    }
    return { ok: true }
  })
}
