import type { Repos } from '../../storage/repos'
import { newId } from '../accounts/security'
import { localTime } from '../people/persons'
import { parseAddresses, recordOf, roomById, type AddressRecord, type RoomAddress } from './directory'
import { ACTIVE_PERSON, APPLICATION, IS_PASS, PENDING_PASS, ROLE } from '../../../contract/codes'
export type { BindingRow } from '../../storage/repos/bindings'

// Review states of a binding (isPass): waiting for the owner, waiting for the police,
// approved, rejected, withdrawn.
export const WAIT_OWNER = IS_PASS.waitOwner
export const WAIT_POLICE = IS_PASS.waitPolice
export const APPROVED = IS_PASS.approved
export const REJECTED = IS_PASS.rejected
export const WITHDRAWN = IS_PASS.withdrawn
export const PENDING = PENDING_PASS

/** Kinds of request (applicationType). */
export const FIRST_APPLICATION = APPLICATION.first
export const ADDED_ADDRESS = APPLICATION.added

/**
 * A new request to bind a holder to a room. A room that an owner lets goes to that owner first;
 * otherwise, or when `direct` (an owner registering one of the owner's people), it waits for the
 * police. An owner asking for a room another owner holds goes to the police too: a room has one
 * owner who lets it, and a second one is for the police to judge (their view names the first),
 * never for the first owner to wave through or to turn away.
 */
export async function requestBinding(repos: Repos, holderId: string, roomId: number, type: string, direct = false): Promise<string> {
  const { bindings } = repos
  const id = newId()
  const at = localTime()
  const applicantIsOwner = (await repos.users.userType(holderId)) === ROLE.owner
  const owner = direct || applicantIsOwner ? null : await bindings.ownerOfRoom(roomId, holderId)
  await bindings.add({ id, holderId, roomId, type, isPass: owner ? WAIT_OWNER : WAIT_POLICE, at })
  if (owner) await bindings.addReview(newId(), id, owner, at)
  return id
}

export async function setBindingState(repos: Repos, bindingId: string, isPass: string, remarks = ''): Promise<void> {
  const { bindings } = repos
  await bindings.setState(bindingId, isPass, remarks, localTime())
  // a decision by the police ends whatever the owner had still to decide
  if (isPass !== WAIT_POLICE) await bindings.closeReviews(bindingId, localTime())
}

/** The holder's approved rooms, as address records carrying the binding's id. */
export async function approvedAddresses(repos: Repos, holderId: string): Promise<AddressRecord[]> {
  const records: AddressRecord[] = []
  for (const row of await repos.bindings.approvedOf(holderId)) {
    const room = await roomById(repos, row.room_id)
    if (room) records.push(recordOf(room, row.id))
  }
  return records
}

export type RentedRoom = { ok: true; room: RoomAddress } | { ok: false; fault: 'badCode' | 'unknown' | 'notLet' }

/** The room a room's QR code names by id, when an owner lets it (an owner's approved binding). */
export async function rentedRoom(repos: Repos, code: string): Promise<RentedRoom> {
  const text = code.trim()
  if (!/^\d{1,12}$/.test(text)) return { ok: false, fault: 'badCode' }
  const room = await repos.directory.room(Number(text))
  if (!room) return { ok: false, fault: 'unknown' }
  if ((await repos.bindings.ownerOfRoom(room.roomId, '')) === null) return { ok: false, fault: 'notLet' }
  return { ok: true, room }
}

/** Removes one of the holder's stored addresses; what stood in the way otherwise. */
export async function removeOwnBinding(repos: Repos, holderId: string, id: string): Promise<'removed' | 'unknown' | 'notYours'> {
  return repos.atomically(async () => {
    const binding = await repos.bindings.byId(id)
    if (!binding) return 'unknown'
    if (binding.holder_id !== holderId) return 'notYours'
    await repos.bindings.remove(binding.id)
    return 'removed'
  })
}

/** The approved rooms of a holder, to the holder or to the owner who registered the holder; null to anyone else. */
export async function addressesShownTo(repos: Repos, viewerId: string, holderId: string): Promise<AddressRecord[] | null> {
  if (!holderId || (holderId !== viewerId && !(await repos.persons.owned(viewerId, holderId)))) return null
  return approvedAddresses(repos, holderId)
}

/** Approved and pending requests: what counts against a holder's limit of addresses. */
export const activeCount = (repos: Repos, holderId: string): Promise<number> => repos.bindings.heldCount(holderId)

export const hasApprovedAddress = (repos: Repos, holderId: string): Promise<boolean> => repos.bindings.hasApproved(holderId)

/** True when the holder already has this room, approved or on the way. */
export const holdsRoom = (repos: Repos, holderId: string, roomId: number): Promise<boolean> => repos.bindings.holdsRoom(holderId, roomId)

export const bindingById = (repos: Repos, id: string) => repos.bindings.byId(id)

export const roomName = async (repos: Repos, roomId: number): Promise<string> => (await roomById(repos, roomId))?.fullName ?? ''

const limitText = (limit: number) => `每人最多只能提交绑定${limit}个地址！(包含正在审核的)`

/**
 * Asks for the rooms of an address list (JSON text) for a registered holder. The list may hold
 * the holder's stored addresses (kept as they are) beside the new ones; a room held already is
 * not asked again. A resident may hold three rooms, an owner fifty, pending ones included.
 */
export async function applyForRooms(
  repos: Repos,
  holderId: string,
  addressData: string,
): Promise<{ ok: true; asked: number } | { ok: false; reason: string }> {
  return repos.atomically(async () => {
    const person = await repos.persons.own(holderId)
    if (!person || !ACTIVE_PERSON.includes(person.status)) return { ok: false, reason: '请先进行信息登记' }
    const parsed = await parseAddresses(repos, addressData)
    if (!parsed.ok) return parsed
    if (parsed.rooms.length === 0) return { ok: false, reason: '请选择地址' }
    const fresh: number[] = []
    for (const { room, id } of parsed.rooms) {
      const stored = id ? await bindingById(repos, id) : null
      if (stored && stored.holder_id === holderId) continue
      if (fresh.includes(room.roomId) || (await holdsRoom(repos, holderId, room.roomId))) continue
      fresh.push(room.roomId)
    }
    const limit = (await repos.users.userType(holderId)) === ROLE.owner ? 50 : 3
    if ((await activeCount(repos, holderId)) + fresh.length > limit) return { ok: false, reason: limitText(limit) }
    for (const roomId of fresh) await requestBinding(repos, holderId, roomId, ADDED_ADDRESS)
    return { ok: true, asked: fresh.length }
  })
}
