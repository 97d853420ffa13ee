// The codes of the wire and of the server's status columns. The server's tables hold them in CHECK
// constraints, so a value not listed here cannot be written.

/** State of a person record (persons.status). */
export const PERSON = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  /** withdrawn by the owner who registered the person */
  revoked: 'revoked',
  /** de-registered by the owner */
  cancelled: 'cancelled',
} as const
export type PersonStatus = (typeof PERSON)[keyof typeof PERSON]

/** A registration that stands: waiting for the police or approved. */
export const ACTIVE_PERSON: readonly string[] = [PERSON.pending, PERSON.approved]

/** Who made a person record (persons.source): the person, or an owner for a tenant or employee. */
export const SOURCE = { self: 'self', owner: 'owner' } as const
export type PersonSource = (typeof SOURCE)[keyof typeof SOURCE]

/** Role of an account (users.user_type), as sign-in reports it. */
export const ROLE = { owner: '0', newResident: '1', permanentResident: '2' } as const
export const ROLES: readonly string[] = Object.values(ROLE)

/** Review state of a binding (bindings.is_pass). */
export const IS_PASS = {
  approved: '0',
  rejected: '1',
  waitOwner: '2',
  waitPolice: '4',
  withdrawn: '5',
} as const
/** Requests still to be decided. */
export const PENDING_PASS: readonly string[] = [IS_PASS.waitOwner, IS_PASS.waitPolice]
/** What counts against a holder's limit of addresses: approved and pending. */
export const HELD_PASS: readonly string[] = [IS_PASS.approved, IS_PASS.waitOwner, IS_PASS.waitPolice]

/** Kind of binding request (bindings.application_type). */
export const APPLICATION = { first: '1', changed: '2', added: '3', phone: '4' } as const

/** State of an owner's review of a binding request (owner_reviews.status). */
export const REVIEW = { pending: 'pending', approved: 'approved', rejected: 'rejected', closed: 'closed' } as const
