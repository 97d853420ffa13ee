import type { FastifyInstance } from 'fastify'
import { atomically } from '../db'
import { field, message } from '../http'
import { NOT_YOURS } from '../security'
import { ownId, self } from '../hooks/session'
import { APPROVED, FIRST_APPLICATION, REJECTED, roomName, setBindingState, WAIT_POLICE } from '../bindings'
import { displayName, localTime, ownPerson, recordOfRow, textOf } from '../persons'
import { pageOf } from '../paging'

const KIND_TEXT: Record<string, string> = { '1': '首次申请', '2': '变更地址', '3': '新增地址', '4': '手机变更' }

interface ReviewRow {
  id: string
  binding_id: string
  owner_id: string
  status: string
  holder_id: string
  room_id: number
  application_type: string
  created_at: string
}

const REVIEW_SQL = `SELECT r.id, r.binding_id, r.owner_id, r.status, b.holder_id, b.room_id, b.application_type, b.created_at
  FROM owner_reviews r JOIN bindings b ON b.id = r.binding_id`

/** The owner's review of binding requests for the rooms the owner lets. */
export async function auditRoutes(app: FastifyInstance) {
  const { db } = app.kavelo
  const phoneOf = db.prepare('SELECT phone FROM users WHERE id = ?').pluck()

  app.post('/a/mobile/user/register/auditList', self('userId', message(false, NOT_YOURS, { rows: [], data: [] })), async (request) => {
    const own = ownId(request)
    const { limit, offset } = pageOf(request)
    const rows = db
      .prepare(`${REVIEW_SQL} WHERE r.owner_id = ? AND r.status = 'pending' ORDER BY b.created_at DESC, r.rowid DESC LIMIT ? OFFSET ?`)
      .all(own, limit, offset) as ReviewRow[]
    const entries = rows.map((row) => {
      const address = roomName(db, row.room_id)
      return {
        id: row.id,
        userName: displayName(db, row.holder_id),
        applyTime: row.created_at,
        phone: (phoneOf.get(row.holder_id) as string | undefined) ?? '',
        applicationType: row.application_type,
        content: address,
        reviewContent: `${KIND_TEXT[row.application_type] ?? '申请'}：${address}`,
      }
    })
    // the first page is read from `rows`, refreshes from `data`
    return message(true, '', { rows: entries, data: entries })
  })

  app.post('/a/user/audit/audit', self('ownerId'), async (request) =>
    atomically(db, () => {
      const own = ownId(request)
      const review = db.prepare(`${REVIEW_SQL} WHERE r.id = ?`).get(field(request, 'id')) as ReviewRow | undefined
      if (!review || review.owner_id !== own) return message(false, NOT_YOURS)
      if (review.status !== 'pending') return message(false, '该申请已处理')
      const isPass = field(request, 'isPass')
      if (isPass !== APPROVED && isPass !== REJECTED) return message(false, '审批结果有误')
      const workUnit = textOf(field(request, 'workUnit'), 64)
      db.transaction(() => {
        db.prepare('UPDATE owner_reviews SET status = ?, work_unit = ?, decided_at = ? WHERE id = ?').run(
          isPass === APPROVED ? 'approved' : 'rejected',
          workUnit,
          localTime(),
          review.id,
        )
        if (isPass === REJECTED) {
          setBindingState(db, review.binding_id, REJECTED, '业主审核未通过')
          return
        }
        setBindingState(db, review.binding_id, WAIT_POLICE)
        // a tenant's first application names where the tenant works
        const person = review.application_type === FIRST_APPLICATION && workUnit ? ownPerson(db, review.holder_id) : null
        if (person) {
          const record = recordOfRow(person)
          record.workUnit = workUnit
          db.prepare('UPDATE persons SET record = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(record), localTime(), person.id)
        }
      })()
      return message(true, '审批成功')
    }),
  )
}
