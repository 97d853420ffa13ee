/*
 * Exercises the console's people search, person page and residence cards through the app's own
 * routes, signed in as an officer. Residents come from approvedUser, with a client of their own
 * from t.another() where a test needs several, and a room added later is approved through the
 * token API before the search runs. The officer signs in before each test, so a test can call the
 * console at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { addressList, approvedUser, FAR_ROOM, OTHER_ROOM } from '../testing/people'
import { signedInOfficer, type ConsoleClient } from '../testing/console'
import { localTime } from '../services/people/persons'

const t = appPerTest()
let officer: ConsoleClient
beforeEach(async () => {
  officer = await signedInOfficer(t)
})

/**
 * Sorted, so the expectations do not depend on the order of the list; duplicates are kept, so two
 * people called 张三 show up as two names.
 */
const names = async (query: string) =>
  ((await officer.get(`/console/api/people?${query}`)).json().items as { name: string }[]).map((p) => p.name).sort()

describe('people search', () => {
  // %25 arrives as a bare percent sign, which has to be matched as text: as a wildcard it would
  // find both people.
  it.each([
    ['the whole identity number', 'idCard=330102199001010001', ['张三']],
    ['its beginning', 'idCard=33010219900101', ['张三', '张三']],
    ['a lower-case final x', 'idCard=33010219900101000x', []],
    ['the phone', 'phone=13800138002', ['张三']],
    ['the name', 'name=张', ['张三', '张三']],
    ['a name that is nobody', 'name=%25', []],
    ['a community', 'community=1002', ['张三']],
    ['a building', 'building=100101', ['张三']],
    ['a room bound later', `room=${OTHER_ROOM.id}`, ['张三']],
    ['a room and a name together', `room=${FAR_ROOM.id}&name=李`, []],
  ])('finds people by %s', async (_case, query, expected) => {
    // The two identity numbers differ in their last digit, so the full number finds one person and
    // the first fourteen digits find both.
    const a = await approvedUser(t, t.another(), '13800138001', { idCard: '330102199001010001' })
    await approvedUser(t, t.another(), '13800138002', { idCard: '330102199001010002', room: FAR_ROOM })
    const client = t.another()
    await client.signIn('13800138001')
    await client.post('/OpenDoor/applicationBinding', { userId: a, addressData: addressList(OTHER_ROOM) })
    for (const b of (await t.admin('GET', '/admin/review/pending')).json().bindings)
      await t.admin('POST', `/admin/review/bindings/${b.id}/approve`, {})
    expect(await names(query)).toEqual(expected)
  })

  it.each([['name=张'], ['community=1001'], ['building=100101'], [`room=${'1001010101'}`]])(
    'pages %s without losing or repeating anyone',
    async (query) => {
      const ids: string[] = []
      for (let i = 0; i < 5; i++) await approvedUser(t, t.another(), `1380013800${i}`)
      // all five registered within the same second or two: the pages must still split them cleanly
      for (let page = 1; page <= 3; page++) {
        // Five people in pages of two come as 2, 2 and 1, while the total stays at 5.
        const answer = (await officer.get(`/console/api/people?${query}&pageSize=2&page=${page}`)).json()
        expect(answer.total).toBe(5)
        ids.push(...answer.items.map((p: { id: string }) => p.id))
      }
      // One person lost and another repeated would still give five ids, so the distinct ids are
      // counted as well.
      expect(new Set(ids).size).toBe(5)
      expect(ids).toHaveLength(5)
    },
  )

  it("shows a person's registrations, rooms, bindings, card and every decision", async () => {
    await approvedUser(t, t, '13800138000')
    const [found] = (await officer.get('/console/api/people?phone=13800138000')).json().items
    const { person } = (await officer.get(`/console/api/people/${found.id}`)).json()
    expect(person).toMatchObject({
      name: '张三',
      status: 'approved',
      account: { phone: '13800138000' },
      rooms: ['文华路翠苑小区-1幢-101室'],
      bindings: [{ isPass: '0', applicationType: '1' }],
    })
    expect(person.card.expiry).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(person.registrations).toHaveLength(1)
    expect(person.decisions.map((d: { kind: string; outcome: string }) => `${d.kind}:${d.outcome}`).sort()).toEqual([
      'binding:approved',
      'registration:approved',
    ])
  })
})

describe('residence cards', () => {
  it('lists cards ending within 30 days and sets a date', async () => {
    const soon = await approvedUser(t, t.another(), '13800138001')
    const later = await approvedUser(t, t.another(), '13800138002')
    // One year back plus the offset: with a card running for a year from its update date, day(10)
    // ends ten days from now and day(40) lies past the 30-day window.
    const day = (offset: number) => {
      const d = new Date()
      d.setFullYear(d.getFullYear() - 1)
      d.setDate(d.getDate() + offset)
      return localTime(d).slice(0, 10)
    }
    expect((await officer.post('/console/api/cards', { userId: soon, updateDate: day(10) })).json()).toMatchObject({ ok: true })
    await officer.post('/console/api/cards', { userId: later, updateDate: day(40) })
    const list = (await officer.get('/console/api/cards/expiring')).json()
    expect(list.items.map((c: { userId: string }) => c.userId)).toEqual([soon])
    expect(list.items[0]).toMatchObject({ phone: '13800138001', name: '张三' })
    // 2024-02-30 has the right shape but is no day of the calendar, so it is refused like free
    // text and the empty string.
    for (const updateDate of ['2024-02-30', 'tomorrow', '']) {
      expect((await officer.post('/console/api/cards', { userId: soon, updateDate })).json()).toEqual({
        ok: false,
        message: '日期格式应为 YYYY-MM-DD',
      })
    }
    expect((await officer.post('/console/api/cards', { userId: 'nobody', updateDate: '2025-01-01' })).statusCode).toBe(404)
  })
})
