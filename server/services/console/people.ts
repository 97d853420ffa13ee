import type { Repos } from '../../storage/repos'
import type { PeopleQuery } from '../../storage/repos/peopleSearch'
import { SOURCE } from '../../../contract/codes'
import { displayName, recordOfRow, wireUserId, type PersonRow } from '../people/persons'
import { expiryOf, setCardDate, validCardDate } from '../people/cards'
import { noteAccess } from '../police/accessLog'
import type { Viewer } from '../police/viewers'
import { decisionView, pictureUrl, roomNameOf } from './views'
import { COUNT_MAX, keysOf, seekOf, type Listed, type PageAt } from './paging'

// People search, the person page and residence cards, as the console shows them.

async function summary(repos: Repos, row: PersonRow) {
  const record = recordOfRow(row)
  return {
    id: row.id,
    name: row.name,
    idCard: row.id_no,
    phone: row.phone || record.telephone,
    sex: record.sex,
    source: row.source,
    status: row.status,
    address: await roomNameOf(repos, record.dwelling),
    updatedAt: row.updated_at,
  }
}
export type PersonSummary = Awaited<ReturnType<typeof summary>>

export interface PeopleFields {
  name?: string
  idCard?: string
  phone?: string
  community?: string
  building?: string
  room?: string
  /** 'export': the list is taken away in a spreadsheet */
  purpose?: string
}

const text = (value: string | undefined, max: number) => (value ?? '').trim().slice(0, max)
const number = (value: string | undefined) => (/^\d{1,12}$/.test(value ?? '') ? Number(value) : 0)

/** A page of the people search; the people of a list taken away in a spreadsheet are accounted for. */
export async function searchPeople(repos: Repos, officer: Viewer, fields: PeopleFields, at: PageAt): Promise<Listed<PersonSummary>> {
  const q: PeopleQuery = {
    name: text(fields.name, 50),
    idCard: text(fields.idCard, 18),
    phone: text(fields.phone, 11),
    community: number(fields.community),
    building: number(fields.building),
    room: number(fields.room),
  }
  // counted first: a page near the end of a list counted whole is read from its end
  const count = await repos.peopleSearch.count(q, COUNT_MAX)
  const rows = await repos.peopleSearch.page(q, seekOf(at, count.more ? null : count.total), count.total)
  if (fields.purpose === 'export') {
    await noteAccess(
      repos,
      officer,
      rows.map((r) => r.id),
      'export',
      'console people export',
    )
  }
  return {
    ...count,
    items: await Promise.all(rows.map((row) => summary(repos, row))),
    ...keysOf(rows, (row) => [row.updated_at, row.id]),
  }
}

/** A person's page: the same person under every registration that carries the identity number. */
export async function personPage(repos: Repos, officer: Viewer, id: string) {
  const { console, persons, decisions, cards } = repos
  const row = await persons.byId(id)
  if (!row) return null
  const idNo = row.id_no
  const registrations = (idNo ? await console.sameIdNo(idNo) : [row]).slice(0, 50)
  await noteAccess(
    repos,
    officer,
    registrations.map((r) => r.id),
    'record',
    'console person',
  )
  const holders = [...new Set(registrations.flatMap((r) => [r.id, wireUserId(r)]))]
  const bindings = await Promise.all(
    (await console.bindingsOf(holders)).map(async (b) => ({
      id: b.id,
      address: await roomNameOf(repos, b.room_id),
      applicationType: b.application_type,
      isPass: b.is_pass,
      remarks: b.remarks,
      createdAt: b.created_at,
      updatedAt: b.updated_at,
    })),
  )
  const decided = (await decisions.about(holders)).map(decisionView)
  const accountId = registrations.find((r) => r.source === SOURCE.self && r.user_id)?.user_id ?? null
  const account = accountId ? await console.account(accountId) : null
  const card = accountId ? await cards.dateOf(accountId) : null
  const record = recordOfRow(row)
  return {
    ...(await summary(repos, row)),
    record: { ...record, shops: undefined, dwelling: undefined },
    papersPhoto: pictureUrl(record.papersPhoto),
    hochFormat: pictureUrl(record.hochFormat),
    account: account ? { userId: account.id, phone: account.phone, userType: account.user_type, createdAt: account.created_at } : null,
    card: card ? { updateDate: card, expiry: expiryText(card) } : null,
    registrations: await Promise.all(
      registrations.map(async (r) => ({
        ...(await summary(repos, r)),
        remarks: r.remarks,
        ownerName: r.owner_id ? await displayName(repos, r.owner_id) : '',
      })),
    ),
    rooms: bindings.filter((b) => b.isPass === '0').map((b) => b.address),
    bindings,
    decisions: decided,
  }
}

/** Cards whose year ends within the next 30 days (and not already over), soonest first. */
export async function expiringCards(repos: Repos, at: PageAt, now = new Date()) {
  const { console } = repos
  const from = shiftYears(now, -1, 0)
  const to = shiftYears(now, -1, 30)
  const total = await console.expiringCount(from, to)
  const rows = await console.expiringPage(from, to, at.limit, at.offset)
  const items = await Promise.all(
    rows.map(async (r) => {
      const person = await console.newestOwn(r.user_id)
      return {
        userId: r.user_id,
        personId: person?.id ?? '',
        name: await displayName(repos, r.user_id),
        idCard: person?.id_no ?? '',
        phone: r.phone,
        updateDate: r.update_date,
        expiry: expiryText(r.update_date),
      }
    }),
  )
  return { total, items }
}

/** Sets the date an account's card was issued or last extended, as the police may. */
export async function setCard(
  repos: Repos,
  userIdText: string,
  dateText: string,
): Promise<{ ok: true; userId: string; updateDate: string; expiry: string } | { ok: false; status: 400 | 404; message: string }> {
  const userId = userIdText.trim().slice(0, 64)
  const date = dateText.trim().slice(0, 19)
  if (!validCardDate(date)) return { ok: false, status: 400, message: '日期格式应为 YYYY-MM-DD' }
  const full = date.length === 10 ? `${date} 00:00:00` : date
  // the account is found and its card set in one transaction: it cannot go in between
  return repos.atomically(async () => {
    if (!(await repos.users.byId(userId))) return { ok: false, status: 404, message: '没有这个账号' } as const
    await setCardDate(repos, userId, full, true)
    return { ok: true, userId, updateDate: full, expiry: expiryText(full) } as const
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local midnight of today plus `days`, `years` earlier, as the cards store dates. */
function shiftYears(now: Date, years: number, days: number): string {
  const d = new Date(now.getFullYear() + years, now.getMonth(), now.getDate() + days)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00`
}

function expiryText(updateDate: string): string {
  const expiry = expiryOf(updateDate)
  if (expiry === null) return ''
  const d = new Date(expiry)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
