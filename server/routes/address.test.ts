/*
 * Exercises the address endpoints over HTTP: stepping down the directory by id, searching rooms by
 * keywords, and listing and deleting a user's stored addresses. The expected names and ids come
 * from seeded data and the shared ROOM constants. The last group uses two signed-in clients to
 * check that neither the list nor the deletion crosses from one user to the other.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { approvedUser, OTHER_ROOM, ROOM, ROOM_HIT } from '../testing/people'

const t = appPerTest()

/**
 * Returns the whole reply; '0' asks for the top level, and any id found in one level opens the
 * next.
 */
const level = async (addressId: string) => (await t.post('/OpenDoor/getAddressJson', { addressId })).json()

describe('the address directory', () => {
  it('walks communities, buildings and rooms by id', async () => {
    const communities = (await level('0')).data
    expect(communities.map((c: { name: string }) => c.name)).toEqual(['文华路翠苑小区', '滨江路金桂花园', '东湖路东湖新村'])
    const buildings = (await level(communities[0].id)).data
    expect(buildings[0]).toEqual({ id: ROOM.building, name: '1幢' })
    const rooms = (await level(buildings[0].id)).data
    expect(rooms[0]).toEqual({ id: ROOM.id, name: '101室' })
    expect(rooms).toHaveLength(6)
  })

  // Covers ids that match nothing, malformed ids and SQL fragments. ROOM.id is a real id, but
  // rooms are the lowest level, so nothing lies beneath it. All of them get status 200 and an
  // empty list rather than an error.
  it.each([['999999999999'], ['-1'], ['1 OR 1=1'], [''], ["0'; DROP TABLE rooms; --"], [ROOM.id]])(
    'answers %j with an empty level',
    async (addressId) => {
      const answer = await t.post('/OpenDoor/getAddressJson', { addressId })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ data: [] })
    },
  )
})

describe('the address search', () => {
  // The status check sits in the helper, so odd keywords that made the server fail would break the
  // test here, before the body is compared.
  const search = async (keywords: string) => {
    const answer = await t.post('/a/kvl/register/peopleAddress/advanceSearch', { keywords, tag: Date.now() })
    expect(answer.statusCode).toBe(200)
    return answer.json() as { success: boolean; data: Record<string, string>[] }
  }

  it('finds rooms by words in order of road, building and room, separated by spaces or commas', async () => {
    // Four spellings of one room: spaces, ASCII commas, full-width commas and the hyphenated full
    // name. '101' and '101室' must lead to the same single hit.
    for (const keywords of ['翠苑 1幢 101', '翠苑,1幢,101', '翠苑，1幢，101室', '文华路翠苑小区-1幢-101室']) {
      const answer = await search(keywords)
      expect(answer.success).toBe(true)
      expect(answer.data, keywords).toEqual([ROOM_HIT])
    }
    // Two words leave the room number open, so several hits are acceptable as long as each lies in
    // that community and building.
    expect((await search('金桂 2幢')).data.every((hit) => hit.communityName === '滨江路金桂花园' && hit.buildingName === '2幢')).toBe(true)
  })

  // In SQL, % and _ are LIKE wildcards; passed through unescaped, a lone % would match every room
  // instead of none. Finding nothing still counts as success.
  it.each([['%'], ['_'], ["' OR '1'='1"], ['\\'], ['不存在的路']])('takes %j literally and finds nothing', async (keywords) => {
    expect(await search(keywords)).toEqual({ success: true, msg: '', data: [] })
  })
})

describe('stored addresses', () => {
  it("lists only the user's own approved rooms, and deletes only the user's own", async () => {
    const userId = await approvedUser(t, t, '13800138001')
    const stored = (await t.post('/OpenDoor/getBindingAddress', { userId })).json().data
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ room: ROOM.id, roomName: '101室', buildingName: '1幢', communityName: '文华路翠苑小区' })
    expect(stored[0].id).not.toBe('')

    // A second client with its own user and another room, so both sides have an address that could
    // leak or be deleted by mistake.
    const other = t.another()
    const otherId = await approvedUser(t, other, '13800138002', { room: OTHER_ROOM })
    // The two endpoints refuse in different envelopes: the list with success and an empty data
    // array, the deletion with code 1.
    expect((await other.post('/OpenDoor/getBindingAddress', { userId })).json()).toEqual({ success: false, msg: '无权操作', data: [] })
    expect((await other.post('/a/mobile/user/register/delRent', { id: stored[0].id })).json()).toEqual({ code: 1, message: '无权操作' })
    // Reading the list again shows that the refused deletion left the row in place.
    expect((await t.post('/OpenDoor/getBindingAddress', { userId })).json().data).toHaveLength(1)

    expect((await t.post('/a/mobile/user/register/delRent', { id: stored[0].id })).json()).toEqual({ code: 0, message: '删除成功' })
    expect((await t.post('/OpenDoor/getBindingAddress', { userId })).json().data).toEqual([])
    // Deleting the same id twice fails the second time, and the other user's address outlives both
    // attempts.
    expect((await t.post('/a/mobile/user/register/delRent', { id: stored[0].id })).json().code).toBe(1)
    expect((await other.post('/OpenDoor/getBindingAddress', { userId: otherId })).json().data).toHaveLength(1)
  })

  it('refuses without a session', async () => {
    expect((await t.post('/OpenDoor/getBindingAddress', { userId: 'x' })).json()).toMatchObject({ success: false, data: [] })
    expect((await t.post('/a/mobile/user/register/delRent', { id: "' OR 1=1 --" })).json().code).toBe(1)
  })
})
