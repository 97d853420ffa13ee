import { PERSON } from '../../../contract/codes'
import type { Repos } from '../../storage/repos'
import { newId } from '../accounts/security'
import { APPROVED, FIRST_APPLICATION, PENDING, setBindingState, WITHDRAWN } from '../address/bindings'
import { parseAddresses } from '../address/directory'
import { workUnitName } from '../address/workUnits'
import { noteAccess } from '../police/accessLog'
import { NOT_YOURS } from '../accounts/security'
import { localTime, MOBILE, ownedPerson, recordLengthFault, recordOfRow, textOf, type PersonRow } from './persons'
import { ownerRegistration, peopleEntry } from './personViews'

// The people an owner registered: the list and its search, a person's registration, the
// de-registration, the withdrawal of a registration still under review, and corrections.
// A look at people is written to the access account.

const owner = (id: string) => ({ kind: 'user', id }) as const

async function entriesOf(repos: Repos, rows: PersonRow[]) {
  const nameOf = (id: string) => workUnitName(repos, id)
  const entries = []
  for (const row of rows) entries.push(await peopleEntry(repos, row, nameOf))
  return entries
}

/** The owner's people whose list texts hold the words. */
export async function searchOwnedPeople(repos: Repos, own: string, wordsText: string) {
  const words = wordsText.trim().slice(0, 50)
  const shown = await entriesOf(repos, await repos.persons.ownedSearch(own, words))
  await noteAccess(
    repos,
    owner(own),
    shown.map((e) => e.userId),
    'people-list',
    'search',
  )
  return shown
}

/** A page of the owner's people, newest first. */
export async function ownedPeoplePage(repos: Repos, own: string, page: { limit: number; offset: number }) {
  const rows = await repos.persons.ownedPage(own, page.limit, page.offset)
  await noteAccess(
    repos,
    owner(own),
    rows.map((row) => row.id),
    'people-list',
  )
  return entriesOf(repos, rows)
}

/** The registration of one of the owner's people as the owner's form reopens it; null when not the owner's. */
export async function ownedRegistration(repos: Repos, own: string, personId: string) {
  const person = await ownedPerson(repos, own, personId)
  if (!person) return null
  await noteAccess(repos, owner(own), [person.id], 'record', 'detail')
  return ownerRegistration(repos, person)
}

/** De-registers one of the owner's people: the record ends and its rooms go; false when not the owner's. */
export function cancelOwnedPerson(repos: Repos, own: string, personId: string): Promise<boolean> {
  return repos.atomically(async () => {
    const person = await ownedPerson(repos, own, personId)
    if (!person) return false
    await repos.persons.setStatus(person.id, PERSON.cancelled, localTime())
    await repos.bindings.removeOfHolder(person.id)
    return true
  })
}

/** Withdraws a registration still under review, and its rooms waiting with it; the refusal text, or null. */
export function withdrawOwnedPerson(repos: Repos, own: string, personId: string): Promise<string | null> {
  const { persons, bindings } = repos
  return repos.atomically(async () => {
    const person = await ownedPerson(repos, own, personId)
    if (!person) return NOT_YOURS
    if (person.status !== PERSON.pending) return '该人员不在审核中，无法撤销'
    await persons.setStatus(person.id, PERSON.revoked, localTime())
    for (const id of await bindings.idsIn(person.id, PENDING)) await setBindingState(repos, id, WITHDRAWN)
    return null
  })
}

/**
 * The owner corrects an approved person: name, domicile, work unit and rooms take effect at once.
 * `param` is the app's object of the correction; the refusal text, or null when done.
 */
export function correctOwnedPerson(repos: Repos, own: string | null, param: Record<string, unknown>): Promise<string | null> {
  const { persons, bindings } = repos
  return repos.atomically(async () => {
    const person = own ? await ownedPerson(repos, own, textOf(param.userId)) : null
    if (!person) return NOT_YOURS
    if (person.status !== PERSON.approved) return '该人员正在审核中，无法修改'
    const userName = textOf(param.userName)
    const censusRegister = textOf(param.censusRegister)
    if (!userName || !censusRegister) return '请填写必填项'
    const phone = textOf(param.phone)
    const addressText = typeof param.addressData === 'string' ? param.addressData : JSON.stringify(param.addressData ?? [])
    const addresses = await parseAddresses(repos, addressText)
    if (!addresses.ok) return addresses.reason

    const record = recordOfRow(person)
    record.userName = userName
    record.censusRegister = censusRegister
    record.workUnit = textOf(param.shopId, true)
    record.carNumber = textOf(param.carNumber)
    if (MOBILE.test(phone)) record.telephone = phone
    const tooLong = recordLengthFault(record)
    if (tooLong) return tooLong
    const at = localTime()
    await persons.correct(person.id, userName, record.telephone, JSON.stringify(record), at)
    const wanted = [...new Set(addresses.rooms.map((r) => r.room.roomId))]
    const held = await bindings.approvedOf(person.id)
    for (const binding of held) {
      if (!wanted.includes(binding.room_id)) await bindings.remove(binding.id)
    }
    for (const roomId of wanted) {
      if (!held.some((b) => b.room_id === roomId)) {
        await bindings.add({ id: newId(), holderId: person.id, roomId, type: FIRST_APPLICATION, isPass: APPROVED, at })
      }
    }
    return null
  })
}
