import { lengthFault } from '../../contract/limits'
import type { FastifyInstance } from 'fastify'
import { field, message } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { APPROVED, FIRST_APPLICATION, REJECTED, roomName, setBindingState, WAIT_POLICE } from '../services/address/bindings'
import { displayName, localTime, ownPerson, recordOfRow, textOf } from '../services/people/persons'
import { pageOf } from '../http/paging'
import { APPLICATION, REVIEW } from '../../contract/codes'

const KIND_TEXT: Record<string, string> = {
  [APPLICATION.first]: '首次申请',
  [APPLICATION.changed]: '变更地址',
  [APPLICATION.added]: '新增地址',
  [APPLICATION.phone]: '手机变更',
}

/** The owner's review of binding requests for the rooms the owner lets. */
export async function auditRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const { bindings, users, persons } = repos

  app.post('/a/mobile/user/register/auditList', self('userId', message(false, NOT_YOURS, { rows: [], data: [] })), async (request) => {
    const own = ownId(request)
    const { limit, offset } = pageOf(request)
    const entries = []
    for (const row of await bindings.reviewsWaiting(own, limit, offset)) {
      const address = await roomName(repos, row.room_id)
      entries.push({
        id: row.id,
        userName: await displayName(repos, row.holder_id),
        applyTime: row.created_at,
        phone: (await users.phone(row.holder_id)) ?? '',
        applicationType: row.application_type,
        content: address,
        reviewContent: `${KIND_TEXT[row.application_type] ?? '申请'}：${address}`,
      })
    }
    // the first page is read from `rows`, refreshes from `data`
    return message(true, '', { rows: entries, data: entries })
  })

  app.post('/a/user/audit/audit', self('ownerId'), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const review = await bindings.reviewById(field(request, 'id'))
      if (!review || review.owner_id !== own) return message(false, NOT_YOURS)
      if (review.status !== REVIEW.pending) return message(false, '该申请已处理')
      const isPass = field(request, 'isPass')
      if (isPass !== APPROVED && isPass !== REJECTED) return message(false, '审批结果有误')
      const workUnit = textOf(field(request, 'workUnit'))
      if (lengthFault('workUnit', workUnit)) return message(false, lengthFault('workUnit', workUnit)!)
      await bindings.decideReview(review.id, isPass === APPROVED ? REVIEW.approved : REVIEW.rejected, workUnit, localTime())
      if (isPass === REJECTED) {
        await setBindingState(repos, review.binding_id, REJECTED, '业主审核未通过')
        return message(true, '审批成功')
      }
      await setBindingState(repos, review.binding_id, WAIT_POLICE)
      // a tenant's first application names where the tenant works
      const person = review.application_type === FIRST_APPLICATION && workUnit ? await ownPerson(repos, review.holder_id) : null
      if (person) {
        const record = recordOfRow(person)
        record.workUnit = workUnit
        await persons.setRecord(person.id, JSON.stringify(record), localTime())
      }
      return message(true, '审批成功')
    }),
  )
}
