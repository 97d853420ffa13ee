/*
 * Checks, without mounting a screen, the functions that turn a person entry into a change request:
 * the values read when the screen opens, the room of a chosen hit, the list of rooms to send and
 * the final JSON text. Person entries go through `convertEntry` first, because `changeStart` works
 * on its result. Where key order or an absent key matters, the tests compare JSON text or key
 * lists, since deep equality would overlook both. The last block covers the two route rules for
 * keeping the change screen.
 */
import { describe, expect, it } from 'vitest'
import { convertEntry } from './people'
import { addressOfHit, changeParam, changeStart, keepsAlive, leavesAfresh, newAddressList } from './messageChange'

/**
 * The `id` differs from the room, so a test can only pass if matching goes by `room`.
 */
const room = (id: string) => ({
  community: 'c',
  communityName: '河畔',
  building: 'b',
  buildingName: '1幢',
  room: id,
  roomName: id,
  id: `bind-${id}`,
})
const A = room('A')
const B = room('B')
const C = room('C')
/**
 * Has no `id`, like the room of a hit that came without one.
 */
const D = { community: 'c', communityName: '河畔', building: 'b', buildingName: '1幢', room: 'D', roomName: 'D' }

describe('the rooms a change sends', () => {
  // In the first row B is found at index 1 and taken out, then D is appended: [A, C, D]. In the
  // last row a second entry with room B stays, because just the first match is removed.
  it.each([
    ['the current room B is replaced by D', [A, B, C], 'B', D, [A, C, D]],
    ['without a new room the current one moves to the end', [A, B, C], 'B', null, [A, C, B]],
    ['a person without rooms keeps all and gets D', [A, B, C], undefined, D, [A, B, C, D]],
    ['a current room that is not bound removes nothing', [A, C], 'B', D, [A, C, D]],
    ['nothing loaded yet sends the new room alone', [], 'B', D, [D]],
    ['only the first match leaves', [A, B, { ...B, id: 'again' }], 'B', D, [A, { ...B, id: 'again' }, D]],
  ])('%s', (_, all, current, picked, expected) => {
    expect(newAddressList<Record<string, unknown>>(all, current, picked)).toEqual(expected)
  })

  // Were the argument itself changed, the first call would leave [A, C, D]; the second would find
  // no B and append D again, so a retry would send D twice.
  it('leaves the loaded list untouched, so a second try gives the same rooms', () => {
    const all = [A, B, C]
    const first = newAddressList<Record<string, unknown>>(all, 'B', D)
    const second = newAddressList<Record<string, unknown>>(all, 'B', D)
    expect(all).toEqual([A, B, C])
    expect(second).toEqual(first)
  })

  // Both sides are compared as text, so 7 matches '7'. With no new room picked, the matched one
  // moves to the end.
  it('matches a room id given as a number', () => {
    expect(newAddressList([{ room: '7' }, { room: '8' }], 7, null)).toEqual([{ room: '8' }, { room: '7' }])
  })
})

describe('a chosen hit', () => {
  const hit = { communityId: '1', communityName: '河畔', buildingId: '2', buildingName: '1幢', roomId: '3', roomName: '101' }

  it('keeps the seven keys in order, with the hit’s own id', () => {
    // Comparing the text pins the key order, which `toEqual` ignores.
    expect(JSON.stringify(addressOfHit({ ...hit, id: 'h9' }))).toBe(
      '{"community":"1","communityName":"河畔","building":"2","buildingName":"1幢","room":"3","roomName":"101","id":"h9"}',
    )
  })

  // `JSON.stringify` drops a key whose value is undefined, so `id` must be passed on as it is and
  // not turned into text.
  it('gives no id field at all when the hit has none', () => {
    expect(JSON.stringify(addressOfHit(hit))).toBe(
      '{"community":"1","communityName":"河畔","building":"2","buildingName":"1幢","room":"3","roomName":"101"}',
    )
  })
})

describe('the values taken from the entry', () => {
  // The flag becomes the number 1 or 0 when a travel record exists. Without one it is '', which
  // keeps "no record" distinct from "marked 否".
  it.each([
    ['a travel record marked 是', { flag: '是', tripPicture: '/t.jpg' }, 1, '/t.jpg'],
    ['a travel record marked 否', { flag: '否', tripPicture: '' }, 0, ''],
    ['an unturned flag 1', { flag: '1', tripPicture: '/t.jpg' }, 1, '/t.jpg'],
    ['no travel record', undefined, '', ''],
  ])('%s', (_, userTrip, flag, tripsPhoto) => {
    // The spread leaves the `userTrip` key out altogether when there is no record, instead of
    // passing it as undefined.
    const start = changeStart(convertEntry({ userId: 'p1', ...(userTrip ? { userTrip } : {}) }))
    expect(start.flag).toBe(flag)
    expect(start.tripsPhoto).toBe(tripsPhoto)
  })

  // Two rooms are given so that taking B, the first, can be told from taking C.
  it('reads the person, first room, phone, work unit and car', () => {
    const start = changeStart(
      convertEntry({
        userId: 'p1',
        telephone: '13800138000',
        workAddress: '一号店',
        workUnit: 's1',
        carNumber: '浙A1',
        userRents: [
          { address: 'x', room: 'B' },
          { address: 'y', room: 'C' },
        ],
      }),
    )
    expect(start).toMatchObject({
      staffuserId: 'p1',
      roomIdRevise: 'B',
      phone: '13800138000',
      jobAddress: '一号店',
      shopAddresssId: 's1',
      carNumber: '浙A1',
    })
  })

  it.each([[undefined], [[]]])('has no current room with rooms %j', (userRents) => {
    // Undefined is what makes `newAddressList` remove nothing and only append.
    expect(changeStart(convertEntry({ userRents })).roomIdRevise).toBeUndefined()
  })
})

describe('the change record', () => {
  it('holds its fields in order with the rooms as JSON text inside', () => {
    const param = changeParam({
      staffuserId: 'p1',
      shopAddresssId: 's1',
      phone: '13800138000',
      addresses: [D],
      censusRegister: '浙江',
      userName: '张三',
      carNumber: '浙A1',
      flag: 1,
      tripsPhoto: '/t.jpg',
    })
    const parsed = JSON.parse(param)
    // Parsing keeps the order of these keys, so the list checks the order in the text. It also
    // pins the renaming, such as `staffuserId` to `userId` and `tripsPhoto` to `tripPicture`.
    expect(Object.keys(parsed)).toEqual([
      'userId',
      'shopId',
      'phone',
      'addressData',
      'censusRegister',
      'userName',
      'carNumber',
      'flag',
      'tripPicture',
    ])
    // The rooms are encoded twice: the first parse leaves a string, and a second parse is needed
    // to get the list.
    expect(typeof parsed.addressData).toBe('string')
    expect(JSON.parse(parsed.addressData)).toEqual([D])
    expect(parsed.flag).toBe(1)
  })
})

describe('keep-alive rules', () => {
  // The two rules are separate: `peopleManage` discards the screen when it is left for but does
  // not keep it when entered from. The last row shows that names are matched by case.
  it.each([
    ['selectRoom', true, true],
    ['selectRoom1', true, true],
    ['peopleManage', false, true],
    ['personDetail', false, false],
    ['SelectRoom', false, false],
  ])('route %s: kept when entered from %s, discarded when left for %s', (name, kept, discarded) => {
    expect(keepsAlive(name)).toBe(kept)
    expect(leavesAfresh(name)).toBe(discarded)
  })
})
