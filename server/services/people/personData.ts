import type { Repos } from '../../storage/repos'
import type { PictureStore } from '../../storage/pictureStore'
import { removeStoredFile } from '../pictures/storedFiles'
import { listAccess } from '../police/accessLog'
import { roomName } from '../address/bindings'
import { localTime, recordOfRow, type PersonRow } from './persons'
import { referencedPaths } from '../pictures/referencedPaths'

// One person's data for the police: found by a person id, an account id, a phone number or an
// identity number, together with every other registration of the same identity number.

export interface PersonData {
  rows: PersonRow[]
  /** the accounts of the person's own registrations, or the account the phone number names */
  accounts: string[]
}

export async function findPerson(repos: Repos, who: string): Promise<PersonData | null> {
  const key = who.trim()
  if (!key) return null
  const { personData } = repos
  const direct = await personData.named(key)
  const same = await personData.withIdNos([...new Set(direct.map((r) => r.id_no).filter((n) => n !== ''))])
  const rows = [...new Map([...direct, ...same].map((r) => [r.id, r])).values()]
  const accounts = new Set(rows.filter((r) => r.source === 'self' && r.user_id).map((r) => r.user_id!))
  const account = await personData.account(key)
  if (account) accounts.add(account)
  if (rows.length === 0 && accounts.size === 0) return null
  return { rows, accounts: [...accounts] }
}

/** The ids under which rooms are held: the accounts, and the people whom owners registered. */
const holdersOf = (data: PersonData) => [...data.accounts, ...data.rows.filter((r) => r.source === 'owner').map((r) => r.id)]

/** Every picture of the person: records, travel reports, shops, feedback and own uploads (stored paths). */
export async function picturesOf(repos: Repos, data: PersonData): Promise<{ path: string; what: string }[]> {
  const found = new Map<string, string>()
  const add = (value: unknown, what: string) => {
    if (typeof value !== 'string') return
    const at = value.indexOf('/files/')
    if (at !== -1 && !found.has(value.slice(at))) found.set(value.slice(at), what)
  }
  for (const row of data.rows) {
    const record = recordOfRow(row)
    add(record.papersPhoto, 'papersPhoto')
    add(record.hochFormat, 'hochFormat')
    add(record.tripPicture, 'tripPicture')
    for (const shop of record.shops) {
      add(shop.shopsPic, 'shopsPic')
      add(shop.businessLicensePic, 'businessLicensePic')
    }
  }
  // uploads are noted by their path under the files directory
  for (const { value, what } of await repos.personData.ownPictures(data.accounts))
    add(what === 'upload' ? `/files/${value as string}` : value, what)
  return [...found].map(([p, what]) => ({ path: p, what }))
}

/** Everything the server holds about the person, as one JSON-ready value (pictures by stored path). */
export async function exportPerson(repos: Repos, data: PersonData) {
  const { personData } = repos
  const accounts = data.accounts
  const bindings = await personData.bindings(holdersOf(data))
  const ids = bindings.map((b) => b.id)
  const targets = [...new Set([...data.rows.map((r) => r.id), ...accounts, ...ids])]
  return {
    exportedAt: localTime(),
    accounts: await personData.ofAccounts('accounts', accounts),
    registrations: data.rows.map((row) => ({
      id: row.id,
      source: row.source,
      status: row.status,
      decisionReason: row.remarks,
      registeredBy: row.owner_id,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      reviewedAt: row.reviewed_at,
      record: recordOfRow(row),
    })),
    rooms: await Promise.all(bindings.map(async (b) => ({ ...b, room: await roomName(repos, b.roomId) }))),
    ownerDecisions: await personData.ownerDecisions(ids),
    residenceCards: await personData.ofAccounts('residenceCards', accounts),
    cardRenewals: await personData.ofAccounts('cardRenewals', accounts),
    travelReports: await personData.ofAccounts('travelReports', accounts),
    shops: await personData.ofAccounts('shops', accounts),
    feedback: await personData.ofAccounts('feedback', accounts),
    doorOpenings: await personData.ofAccounts('doorOpenings', accounts),
    policeDecisions: await personData.policeDecisions(targets),
    phoneChanges: await personData.ofAccounts('phoneChanges', accounts),
    pictures: await picturesOf(repos, data),
    accessLog: await listAccess(repos, { personIds: data.rows.map((r) => r.id), limit: 5000 }),
  }
}

export type PurgePlan =
  { ok: false; reason: string } | { ok: true; registrations: number; accounts: number; rooms: number; pictures: number }

/** What a purge would remove, or why it may not run. */
export async function purgePlan(repos: Repos, data: PersonData): Promise<PurgePlan> {
  const { personData } = repos
  const accounts = data.accounts
  const tenants = await personData.activeTenants(accounts)
  if (tenants > 0) return { ok: false, reason: `the account still has ${tenants} registered people: de-register them first` }
  const rooms = await personData.rooms(holdersOf(data))
  return { ok: true, registrations: data.rows.length, accounts: accounts.length, rooms, pictures: (await picturesOf(repos, data)).length }
}

/**
 * Removes what the police need not keep: the accounts (phone number, password, device, card,
 * travel reports, shops, feedback, SMS codes, door openings, sessions), the rooms and their
 * reviews, every picture, and all of each record but the identity number, the name and the
 * dwelling. What stays: that record's skeleton (who was registered where, when, by whom, how it
 * was decided; an active one ends as de-registered) and the access account.
 */
export async function purgePerson(repos: Repos, store: PictureStore, data: PersonData): Promise<PurgePlan & { removedFiles?: number }> {
  const plan = await purgePlan(repos, data)
  if (!plan.ok) return plan
  const pictures = (await picturesOf(repos, data)).map((p) => p.path)
  const { personData } = repos
  const accounts = data.accounts
  const records = data.rows.map((row) => {
    const record = recordOfRow(row)
    return { id: row.id, skeleton: JSON.stringify({ idCard: record.idCard, userName: record.userName, dwelling: record.dwelling }) }
  })
  await personData.purge(records, { holders: holdersOf(data), accounts, phones: await personData.phones(accounts) }, localTime())
  const referenced = await referencedPaths(repos)
  let removedFiles = 0
  for (const stored of pictures) {
    if (referenced.has(stored)) continue
    if (await removeStoredFile(repos, store, stored.replace(/^\/files\//, ''))) removedFiles += 1
  }
  return { ...plan, removedFiles }
}
