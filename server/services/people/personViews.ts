/*
 * Turns a stored person row into the answers for sign-in, the two registration forms and the
 * owner's people list. The form and list builders parse the row's JSON with recordOfRow and pick
 * fields from it, while status, remarks and creation time come from the row itself. Rooms and
 * trips are looked up by wireUserId, the same id the answers carry. Nothing here checks who is
 * asking, so the caller must have fetched a row that the user may see, as ownedRegistration does
 * through ownedPerson.
 */
import type { Repos } from '../../storage/repos'
import { approvedAddresses, hasApprovedAddress } from '../address/bindings'
import { recordOf, roomById } from '../address/directory'
import { ownPerson, recordOfRow, wireUserId, type PersonRow } from './persons'
import { ACTIVE_PERSON, PERSON } from '../../../contract/codes'
import { tripOf } from './trips'

// The answers that carry a person record, each in the names its screen reads.

/** What sign-in reports about the state of the account's own registration. */
export async function signInState(repos: Repos, userId: string) {
  const person = await ownPerson(repos, userId)
  // An account without a registration gets isBinding false and empty remarks, but haveAddress is
  // still looked up, because it depends on the account id alone.
  return {
    isBinding: person !== null && ACTIVE_PERSON.includes(person.status),
    haveAddress: await hasApprovedAddress(repos, userId),
    remarks: person?.status === PERSON.rejected ? person.remarks : '',
  }
}

/** State of a registered person's address registration, as the owner's people list shows it. */
export async function addressStatusOf(repos: Repos, row: PersonRow): Promise<string> {
  switch (row.status) {
    case PERSON.pending:
      return '4'
    case PERSON.rejected:
      return '1'
    case PERSON.revoked:
      return '5'
    case PERSON.approved:
      // Approval of the person and of a room are separate: an approved person with two approved
      // rooms gives '-1', with none '0'. A self-registration's rooms are held under the account
      // id, so row.id would miss them.
      return (await approvedAddresses(repos, wireUserId(row))).length > 0 ? '-1' : '0'
    // PERSON.cancelled has no case of its own and ends here, as would a status added later.
    default:
      return '3'
  }
}

const dwellingOf = async (repos: Repos, roomId: string) => {
  const room = await roomById(repos, roomId)
  // The forms take a list, so a dwelling that is not found becomes an empty one instead of failing
  // the whole answer.
  return room ? [recordOf(room)] : []
}

/** A person's own first registration, under the names the self-registration form reopens it with. */
export async function ownRegistration(repos: Repos, row: PersonRow) {
  // Unreadable record JSON yields blank fields here, not an error.
  const r = recordOfRow(row)
  return {
    userId: wireUserId(row),
    userType: r.userType,
    userName: r.userName,
    sex: r.sex,
    idCard: r.idCard,
    national: r.national,
    censusRegister: r.censusRegister,
    professional: r.professional,
    workUnit: r.workUnit,
    papersType: r.papersType,
    address: await dwellingOf(repos, r.dwelling),
    papersPhoto: r.papersPhoto,
    tripPicture: r.tripPicture,
    hochFormat: r.hochFormat,
    telephone: r.telephone,
    education: r.education,
    plitical: r.plitical,
    marital: r.marital,
    residenceType: r.residenceType,
    liveReason: r.liveReason,
    shops: r.shops,
    remarks: row.remarks,
  }
}

/** A person whom an owner registered, as the owner's form reopens it (occupation under both names). */
export async function ownerRegistration(repos: Repos, row: PersonRow) {
  const r = recordOfRow(row)
  return {
    userId: wireUserId(row),
    addressStatus: await addressStatusOf(repos, row),
    idCard: r.idCard,
    userName: r.userName,
    sex: r.sex,
    national: r.national,
    censusRegister: r.censusRegister,
    telephone: r.telephone,
    plitical: r.plitical,
    education: r.education,
    marital: r.marital,
    occupation: r.professional,
    professional: r.professional,
    papersType: r.papersType,
    liveReason: r.liveReason,
    residenceType: r.residenceType,
    workUnit: r.workUnit,
    papersPhoto: r.papersPhoto,
    hochFormat: r.hochFormat,
    address: await dwellingOf(repos, r.dwelling),
    remarks: row.remarks,
  }
}

/** An entry of the owner's people list. */
export async function peopleEntry(repos: Repos, row: PersonRow, workUnitName: (id: string) => Promise<string> | string) {
  const r = recordOfRow(row)
  const trip = await tripOf(repos, wireUserId(row))
  // These are the approved rooms, whereas address below is the dwelling chosen at registration;
  // the two can differ.
  const rents = (await approvedAddresses(repos, wireUserId(row))).map((a) => ({
    address: `${a.communityName}-${a.buildingName}-${a.roomName}`,
    room: a.room,
  }))
  // Remarks are blanked unless the person is rejected, unlike in the form answers, and userTrip is
  // left out entirely when there is no trip.
  return {
    userId: wireUserId(row),
    userName: r.userName,
    sex: r.sex,
    national: r.national,
    idCard: r.idCard,
    censusRegister: r.censusRegister,
    telephone: r.telephone,
    hochFormat: r.hochFormat,
    workUnit: r.workUnit,
    workAddress: r.workUnit ? await workUnitName(r.workUnit) : '',
    address: (await roomById(repos, r.dwelling))?.fullName ?? '',
    addressStatus: await addressStatusOf(repos, row),
    userRents: rents,
    remarks: row.status === PERSON.rejected ? row.remarks : '',
    carNumber: r.carNumber,
    createDate: row.created_at,
    ...(trip ? { userTrip: trip } : {}),
  }
}
