import type { FastifyInstance } from 'fastify'
import type { SyncRepos } from '../storage/repos'
import { roomByIdSync } from '../services/address/directory'
import { displayNameSync, recordOfRow, wireUserId, type PersonRow } from '../services/people/persons'
import { expiryOf, setCardDateSync, validCardDate } from '../services/people/cards'
import { body, officerOf, pageOfQuery, refuse, text } from './consoleRequests'
import type { PeopleQuery } from '../storage/repos/peopleSearch'
import { recordAccess } from '../services/police/accessLog'
import { SOURCE } from '../../contract/codes'
import { decisionView, pictureUrl } from './consoleViews'

// People search, the person page and residence cards.

function summary(repos: SyncRepos, row: PersonRow) {
  const record = recordOfRow(row)
  const room = roomByIdSync(repos, record.dwelling)
  return {
    id: row.id,
    name: row.name,
    idCard: row.id_no,
    phone: row.phone || record.telephone,
    sex: record.sex,
    source: row.source,
    status: row.status,
    address: room?.fullName ?? '',
    updatedAt: row.updated_at,
  }
}

const number = (value: unknown) => (/^\d{1,12}$/.test(String(value ?? '')) ? Number(value) : 0)

export async function consolePeopleRoutes(app: FastifyInstance) {
  const { syncRepos: repos } = app.kavelo
  const { console, persons, decisions, cards, users, peopleSearch } = app.kavelo.syncRepos

  app.get('/people', async (request) => {
    const query = request.query as Record<string, unknown>
    const q: PeopleQuery = {
      name: text(query.name, 50),
      idCard: text(query.idCard, 18),
      phone: text(query.phone, 11),
      community: number(query.community),
      building: number(query.building),
      room: number(query.room),
    }
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const { total, rows } = peopleSearch.search(q, limit, offset)
    // the people of a list taken away in a spreadsheet are accounted for
    if (query.purpose === 'export') {
      recordAccess(
        repos,
        { kind: 'police', id: officerOf(request).id },
        rows.map((r) => r.id),
        'export',
        'console people export',
      )
    }
    return { ok: true, page, pageSize, total, items: rows.map((row) => summary(repos, row)) }
  })

  app.get<{ Params: { id: string } }>('/people/:id', async (request, reply) => {
    const row = persons.byId(request.params.id)
    if (!row) return refuse(reply, 404, '没有这个人员')
    // the same person under every registration that carries the identity number
    const idNo = row.id_no
    const registrations = (idNo ? console.sameIdNo(idNo) : [row]).slice(0, 50)
    recordAccess(
      repos,
      { kind: 'police', id: officerOf(request).id },
      registrations.map((r) => r.id),
      'record',
      'console person',
    )
    const holders = [...new Set(registrations.flatMap((r) => [r.id, wireUserId(r)]))]
    const bindings = console.bindingsOf(holders).map((b) => ({
      id: b.id,
      address: roomByIdSync(repos, b.room_id)?.fullName ?? '',
      applicationType: b.application_type,
      isPass: b.is_pass,
      remarks: b.remarks,
      createdAt: b.created_at,
      updatedAt: b.updated_at,
    }))
    const decided = decisions.about(holders).map(decisionView)
    const accountId = registrations.find((r) => r.source === SOURCE.self && r.user_id)?.user_id ?? null
    const account = accountId ? console.account(accountId) : null
    const card = accountId ? cards.dateOf(accountId) : null
    const record = recordOfRow(row)
    return {
      ok: true,
      person: {
        ...summary(repos, row),
        record: { ...record, shops: undefined, dwelling: undefined },
        papersPhoto: pictureUrl(record.papersPhoto),
        hochFormat: pictureUrl(record.hochFormat),
        account: account ? { userId: account.id, phone: account.phone, userType: account.user_type, createdAt: account.created_at } : null,
        card: card ? { updateDate: card, expiry: expiryText(card) } : null,
        registrations: registrations.map((r) => ({
          ...summary(repos, r),
          remarks: r.remarks,
          ownerName: r.owner_id ? displayNameSync(repos, r.owner_id) : '',
        })),
        rooms: bindings.filter((b) => b.isPass === '0').map((b) => b.address),
        bindings,
        decisions: decided,
      },
    }
  })

  // Cards whose year ends within the next 30 days (and not already over), soonest first.
  app.get('/cards/expiring', async (request) => {
    const { page, pageSize, limit, offset } = pageOfQuery(request)
    const now = new Date()
    const from = shiftYears(now, -1, 0)
    const to = shiftYears(now, -1, 30)
    const total = console.expiringCount(from, to)
    const rows = console.expiringPage(from, to, limit, offset)
    const items = rows.map((r) => {
      const person = console.newestOwn(r.user_id)
      return {
        userId: r.user_id,
        personId: person?.id ?? '',
        name: displayNameSync(repos, r.user_id),
        idCard: person?.id_no ?? '',
        phone: r.phone,
        updateDate: r.update_date,
        expiry: expiryText(r.update_date),
      }
    })
    return { ok: true, page, pageSize, total, items }
  })

  app.post('/cards', async (request, reply) => {
    const userId = text(body(request).userId, 64)
    const date = text(body(request).updateDate, 19)
    if (!validCardDate(date)) return refuse(reply, 400, '日期格式应为 YYYY-MM-DD')
    if (!users.byId(userId)) return refuse(reply, 404, '没有这个账号')
    const full = date.length === 10 ? `${date} 00:00:00` : date
    setCardDateSync(repos, userId, full, true)
    return { ok: true, userId, updateDate: full, expiry: expiryText(full) }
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
