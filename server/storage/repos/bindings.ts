import type { Sql } from '../sql'
import { value, values } from './portable'
import { APPLICATION, HELD_PASS, IS_PASS, PENDING_PASS, REVIEW, ROLE, sqlList } from '../codes'

export interface BindingRow {
  id: string
  holder_id: string
  room_id: number
  application_type: string
  is_pass: string
  remarks: string
  created_at: string
  updated_at: string
}

/** A binding request with the owner's review of it. */
export interface ReviewRow {
  id: string
  binding_id: string
  owner_id: string
  status: string
  holder_id: string
  room_id: number
  application_type: string
  created_at: string
}

/** A line of a holder's request list: a room request, or a number change (room_id null). */
export interface RequestLine {
  id: string
  room_id: number | null
  new_phone: string | null
  application_type: string
  is_pass: string
  remarks: string
  updated_at: string
}

/** A pending request of an account, for the police. */
export interface PendingBinding {
  id: string
  holder_id: string
  room_id: number
  application_type: string
  is_pass: string
  created_at: string
}

/** Bindings and owner reviews over the asynchronous door; ties of times in the order rows were written. */
export function bindingsSqlRepo(sql: Sql) {
  const HELD = sqlList(HELD_PASS)
  const PENDING = sqlList(PENDING_PASS)
  const row = sql.dialect === 'postgres' ? 'seq' : 'rowid'
  const list = (n: number) => Array.from({ length: n }, () => '?').join(', ')
  const exists = async (text: string, params: unknown[]) => (await sql.get(text, params)) !== undefined
  const OWNERS = `SELECT b.holder_id FROM bindings b JOIN users u ON u.id = b.holder_id
       WHERE b.room_id = ? AND b.is_pass = '${IS_PASS.approved}' AND u.user_type = '${ROLE.owner}' AND b.holder_id <> ?
       ORDER BY b.created_at, b.${row}`
  const REVIEWS = `SELECT r.id, r.binding_id, r.owner_id, r.status, b.holder_id, b.room_id, b.application_type, b.created_at
    FROM owner_reviews r JOIN bindings b ON b.id = r.binding_id`

  return {
    byId: async (id: string) => (await sql.get<BindingRow>('SELECT * FROM bindings WHERE id = ?', [id])) ?? null,
    /** the owner who lets a room: an owner account, other than the applicant, with an approved binding there */
    ownerOfRoom: (roomId: number, applicantId: string) => value<string>(sql, `${OWNERS} LIMIT 1`, [roomId, applicantId]),
    /** every owner account but `exceptId` with an approved binding to the room, earliest first */
    ownersOfRoom: (roomId: number, exceptId: string) => values<string>(sql, OWNERS, [roomId, exceptId]),
    add: async (b: { id: string; holderId: string; roomId: number; type: string; isPass: string; at: string }) =>
      void (await sql.run(
        'INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [b.id, b.holderId, b.roomId, b.type, b.isPass, b.at, b.at],
      )),
    setState: async (id: string, isPass: string, remarks: string, at: string) =>
      void (await sql.run('UPDATE bindings SET is_pass = ?, remarks = ?, updated_at = ? WHERE id = ?', [isPass, remarks, at, id])),
    /** decides a request still pending; false when it was decided already */
    decidePending: async (id: string, isPass: string, remarks: string, at: string) =>
      (
        await sql.run(`UPDATE bindings SET is_pass = ?, remarks = ?, updated_at = ? WHERE id = ? AND is_pass IN (${PENDING})`, [
          isPass,
          remarks,
          at,
          id,
        ])
      ).changes > 0,
    approvedOf: (holderId: string) =>
      sql.all<{ id: string; room_id: number }>(
        `SELECT id, room_id FROM bindings WHERE holder_id = ? AND is_pass = '${IS_PASS.approved}' ORDER BY created_at, ${row}`,
        [holderId],
      ),
    /** approved and pending requests: what counts against a holder's limit */
    heldCount: async (holderId: string) =>
      (await value<number>(sql, `SELECT COUNT(*) AS n FROM bindings WHERE holder_id = ? AND is_pass IN (${HELD})`, [holderId])) ?? 0,
    hasApproved: (holderId: string) =>
      exists(`SELECT 1 AS found FROM bindings WHERE holder_id = ? AND is_pass = '${IS_PASS.approved}' LIMIT 1`, [holderId]),
    /** the holder has the room, approved or on the way */
    holdsRoom: (holderId: string, roomId: number) =>
      exists(`SELECT 1 AS found FROM bindings WHERE holder_id = ? AND room_id = ? AND is_pass IN (${HELD})`, [holderId, roomId]),
    approvedInCommunity: (holderId: string, communityId: number) =>
      exists(
        `SELECT 1 AS found FROM bindings b JOIN room_addresses a ON a.room_id = b.room_id
         WHERE b.holder_id = ? AND b.is_pass = '${IS_PASS.approved}' AND a.community_id = ? LIMIT 1`,
        [holderId, communityId],
      ),
    /** the holder's requests in one of the states, of one kind if given */
    idsIn: async (holderId: string, states: readonly string[], kind?: string) => {
      if (states.length === 0) return []
      const text = `SELECT id FROM bindings WHERE holder_id = ? AND is_pass IN (${list(states.length)})`
      return kind === undefined
        ? values<string>(sql, text, [holderId, ...states])
        : values<string>(sql, `${text} AND application_type = ?`, [holderId, ...states, kind])
    },
    remove: async (id: string) => void (await sql.run('DELETE FROM bindings WHERE id = ?', [id])),
    removeOfHolder: async (holderId: string) => void (await sql.run('DELETE FROM bindings WHERE holder_id = ?', [holderId])),
    /** drops the holder's requests of a kind that are not approved */
    removeUndecided: async (holderId: string, kind: string) =>
      void (await sql.run(`DELETE FROM bindings WHERE holder_id = ? AND application_type = ? AND is_pass <> '${IS_PASS.approved}'`, [
        holderId,
        kind,
      ])),
    /** the holder's requests, newest first, with the account's number changes among them */
    requestsPage: (holderId: string, limit: number, offset: number) =>
      sql.all<RequestLine>(
        `SELECT id, room_id, new_phone, application_type, is_pass, remarks, updated_at FROM (
           SELECT id, room_id, CAST(NULL AS TEXT) AS new_phone, application_type, is_pass, remarks, updated_at, created_at, 0 AS kind, ${row} AS seq
             FROM bindings WHERE holder_id = ?
           UNION ALL
           SELECT id, NULL, new_phone, '${APPLICATION.phone}',
             CASE status WHEN 'approved' THEN '${IS_PASS.approved}' WHEN 'rejected' THEN '${IS_PASS.rejected}' ELSE '${IS_PASS.waitPolice}' END,
             reason, updated_at, created_at, 1, ${row}
             FROM phone_changes WHERE user_id = ?
         ) lines ORDER BY created_at DESC, seq DESC, kind DESC LIMIT ? OFFSET ?`,
        [holderId, holderId, limit, offset],
      ),
    pendingOfAccounts: () =>
      sql.all<PendingBinding>(
        `SELECT b.id, b.holder_id, b.room_id, b.application_type, b.is_pass, b.created_at FROM bindings b JOIN users u ON u.id = b.holder_id
         WHERE b.is_pass IN (${PENDING}) ORDER BY b.created_at, b.${row}`,
      ),

    addReview: async (id: string, bindingId: string, ownerId: string, at: string) =>
      void (await sql.run('INSERT INTO owner_reviews (id, binding_id, owner_id, created_at) VALUES (?, ?, ?, ?)', [
        id,
        bindingId,
        ownerId,
        at,
      ])),
    /** ends whatever the owner had still to decide on a request */
    closeReviews: async (bindingId: string, at: string) =>
      void (await sql.run(
        `UPDATE owner_reviews SET status = '${REVIEW.closed}', decided_at = ? WHERE binding_id = ? AND status = '${REVIEW.pending}'`,
        [at, bindingId],
      )),
    reviewById: async (id: string) => (await sql.get<ReviewRow>(`${REVIEWS} WHERE r.id = ?`, [id])) ?? null,
    reviewsWaiting: (ownerId: string, limit: number, offset: number) =>
      sql.all<ReviewRow>(
        `${REVIEWS} WHERE r.owner_id = ? AND r.status = '${REVIEW.pending}' ORDER BY b.created_at DESC, r.${row} DESC LIMIT ? OFFSET ?`,
        [ownerId, limit, offset],
      ),
    /** the owner has a review still to make of a request of the holder */
    reviewsHolder: (ownerId: string, holderId: string) =>
      exists(
        `SELECT 1 AS found FROM owner_reviews r JOIN bindings b ON b.id = r.binding_id
         WHERE r.owner_id = ? AND r.status = '${REVIEW.pending}' AND b.holder_id = ?`,
        [ownerId, holderId],
      ),
    decideReview: async (id: string, status: string, workUnit: string, at: string) =>
      void (await sql.run('UPDATE owner_reviews SET status = ?, work_unit = ?, decided_at = ? WHERE id = ?', [status, workUnit, at, id])),
  }
}
