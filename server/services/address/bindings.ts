import type { SyncRepos } from '../../storage/repos'
import { newId } from '../accounts/security'
import { localTime } from '../people/persons'
import { recordOf, roomById, type AddressRecord } from './directory'
import { APPLICATION, IS_PASS, PENDING_PASS, ROLE } from '../../../contract/codes'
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
export function requestBinding(repos: SyncRepos, holderId: string, roomId: number, type: string, direct = false): string {
  const { bindings } = repos
  const id = newId()
  const at = localTime()
  const applicantIsOwner = repos.users.userType(holderId) === ROLE.owner
  const owner = direct || applicantIsOwner ? null : bindings.ownerOfRoom(roomId, holderId)
  bindings.add({ id, holderId, roomId, type, isPass: owner ? WAIT_OWNER : WAIT_POLICE, at })
  if (owner) bindings.addReview(newId(), id, owner, at)
  return id
}

export function setBindingState(repos: SyncRepos, bindingId: string, isPass: string, remarks = '') {
  const { bindings } = repos
  bindings.setState(bindingId, isPass, remarks, localTime())
  // a decision by the police ends whatever the owner had still to decide
  if (isPass !== WAIT_POLICE) bindings.closeReviews(bindingId, localTime())
}

/** The holder's approved rooms, as address records carrying the binding's id. */
export function approvedAddresses(repos: SyncRepos, holderId: string): AddressRecord[] {
  return repos.bindings.approvedOf(holderId).flatMap((row) => {
    const room = roomById(repos, row.room_id)
    return room ? [recordOf(room, row.id)] : []
  })
}

/** Approved and pending requests: what counts against a holder's limit of addresses. */
export const activeCount = (repos: SyncRepos, holderId: string): number => repos.bindings.heldCount(holderId)

export const hasApprovedAddress = (repos: SyncRepos, holderId: string): boolean => repos.bindings.hasApproved(holderId)

/** True when the holder already has this room, approved or on the way. */
export const holdsRoom = (repos: SyncRepos, holderId: string, roomId: number): boolean => repos.bindings.holdsRoom(holderId, roomId)

export const bindingById = (repos: SyncRepos, id: string) => repos.bindings.byId(id)

export const roomName = (repos: SyncRepos, roomId: number) => roomById(repos, roomId)?.fullName ?? ''
