import type { DB } from './db'
import { newId } from './security'
import { localTime } from './persons'
import { recordOf, roomById, type AddressRecord } from './directory'

// Review states of a binding (isPass): waiting for the owner, waiting for the police,
// approved, rejected, withdrawn.
export const WAIT_OWNER = '2'
export const WAIT_POLICE = '4'
export const APPROVED = '0'
export const REJECTED = '1'
export const WITHDRAWN = '5'
export const PENDING = [WAIT_OWNER, WAIT_POLICE] as const

/** Kinds of request (applicationType). */
export const FIRST_APPLICATION = '1'
export const ADDED_ADDRESS = '3'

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

/** The owner who lets a room: an owner account, other than the applicant, with an approved binding there. */
function ownerOfRoom(db: DB, roomId: number, applicantId: string): string | null {
  return (
    (db
      .prepare(
        `SELECT b.holder_id FROM bindings b JOIN users u ON u.id = b.holder_id
         WHERE b.room_id = ? AND b.is_pass = '0' AND u.user_type = '0' AND b.holder_id <> ?
         ORDER BY b.created_at LIMIT 1`,
      )
      .pluck()
      .get(roomId, applicantId) as string | undefined) ?? null
  )
}

/**
 * A new request to bind a holder to a room. A room that an owner lets goes to that owner first;
 * otherwise, or when `direct` (an owner registering one of the owner's people), it waits for the police.
 */
export function requestBinding(db: DB, holderId: string, roomId: number, type: string, direct = false): string {
  const id = newId()
  const at = localTime()
  const owner = direct ? null : ownerOfRoom(db, roomId, holderId)
  db.prepare(
    'INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, holderId, roomId, type, owner ? WAIT_OWNER : WAIT_POLICE, at, at)
  if (owner) {
    db.prepare('INSERT INTO owner_reviews (id, binding_id, owner_id, created_at) VALUES (?, ?, ?, ?)').run(newId(), id, owner, at)
  }
  return id
}

export function setBindingState(db: DB, bindingId: string, isPass: string, remarks = '') {
  db.prepare('UPDATE bindings SET is_pass = ?, remarks = ?, updated_at = ? WHERE id = ?').run(isPass, remarks, localTime(), bindingId)
  // a decision by the police ends whatever the owner had still to decide
  if (isPass !== WAIT_POLICE) {
    db.prepare("UPDATE owner_reviews SET status = 'closed', decided_at = ? WHERE binding_id = ? AND status = 'pending'").run(localTime(), bindingId)
  }
}

/** The holder's approved rooms, as address records carrying the binding's id. */
export function approvedAddresses(db: DB, holderId: string): AddressRecord[] {
  const rows = db
    .prepare("SELECT id, room_id FROM bindings WHERE holder_id = ? AND is_pass = '0' ORDER BY created_at, rowid")
    .all(holderId) as { id: string; room_id: number }[]
  return rows.flatMap((row) => {
    const room = roomById(db, row.room_id)
    return room ? [recordOf(room, row.id)] : []
  })
}

/** Approved and pending requests: what counts against a holder's limit of addresses. */
export function activeCount(db: DB, holderId: string): number {
  return db
    .prepare("SELECT COUNT(*) FROM bindings WHERE holder_id = ? AND is_pass IN ('0', '2', '4')")
    .pluck()
    .get(holderId) as number
}

export function hasApprovedAddress(db: DB, holderId: string): boolean {
  return db.prepare("SELECT 1 FROM bindings WHERE holder_id = ? AND is_pass = '0' LIMIT 1").get(holderId) !== undefined
}

/** True when the holder already has this room, approved or on the way. */
export function holdsRoom(db: DB, holderId: string, roomId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM bindings WHERE holder_id = ? AND room_id = ? AND is_pass IN ('0', '2', '4')").get(holderId, roomId) !==
    undefined
  )
}

export function bindingById(db: DB, id: string): BindingRow | null {
  return (db.prepare('SELECT * FROM bindings WHERE id = ?').get(id) as BindingRow | undefined) ?? null
}

export const roomName = (db: DB, roomId: number) => roomById(db, roomId)?.fullName ?? ''
