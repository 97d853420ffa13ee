/*
 * Checks the address module's pure functions directly, with no Vue, screen or server involved.
 * Small builders make rooms, records already in a form and expected records; the cases run them
 * through the hand-back, selection, filter and context functions. The hand-back functions return
 * nothing and change the list they are given, so those cases build their own list and then look at
 * that list. The last group covers the record's JSON and display text.
 */
import { describe, expect, it } from 'vitest'
import { addressRecord, addressListJson, blankRecord, displayText, recordFromHit } from './addressRecord'
import { filterNodes, handBackRooms, returnRouteOf, selectRoom1, takenRooms, validContext, type DirectoryNode } from './addressTree'

const parent = { communityId: 7, communityName: '江南小区', buildingId: 'b3', buildingName: '3幢' }
const room = (id: number, name = `${id}室`): DirectoryNode => ({ id, name })
/**
 * Community, building and room ids all differ from `parent` and `room()`, so an overwritten record
 * can't be mistaken for an untouched one.
 */
const stored = (id: string, roomName: string) =>
  addressRecord({ community: 'c1', communityName: '旧小区', building: 'b1', buildingName: '1幢', room: `r-${roomName}`, roomName, id })
/**
 * Passes the number 7 and the numeric room id through `addressRecord`, as `roomRecord` does, so
 * both sides get the same conversion.
 */
const made = (r: DirectoryNode, id = '') =>
  addressRecord({ community: 7, communityName: '江南小区', building: 'b3', buildingName: '3幢', room: r.id, roomName: r.name, id })

describe('hand-back of the room screen', () => {
  const r1 = room(101)
  const r2 = room(102)
  const r3 = room(103)
  it.each([
    ['no room: the list stays as it was', [stored('9', 'A')], 0, [], [stored('9', 'A')]],
    [
      'revising a stored record with two rooms: keeps its id, the second is appended',
      [stored('9', 'A'), stored('8', 'B')],
      0,
      [r1, r2],
      [made(r1, '9'), stored('8', 'B'), made(r2)],
    ],
    [
      'a blank record at the end and three rooms',
      [stored('9', 'A'), blankRecord()],
      1,
      [r1, r2, r3],
      [stored('9', 'A'), made(r1), made(r2), made(r3)],
    ],
    ['a record with an empty id gets an empty id', [stored('', 'A')], 0, [r2], [made(r2)]],
    [
      'a revision in the middle: the extra rooms go to the end',
      [stored('1', 'A'), stored('2', 'B'), stored('3', 'C')],
      1,
      [r1, r3],
      [stored('1', 'A'), made(r1, '2'), stored('3', 'C'), made(r3)],
    ],
  ])('%s', (_, data, index, rooms, expected) => {
    // A fresh array for each case, because `handBackRooms` assigns and pushes into the one it
    // receives; the table's own rows stay as written.
    const list = data.map((r) => ({ ...r }))
    handBackRooms({ data: list, index }, parent, rooms)
    expect(list).toEqual(expected)
  })

  it("writes into the caller's very list and builds records in the key order", () => {
    const list = [blankRecord()]
    handBackRooms({ data: list, index: 0 }, parent, [r1])
    // Compared as text because `toEqual` ignores key order. It also pins that the numbers 7 and
    // 101 are sent as strings.
    expect(addressListJson(list)).toBe(
      '[{"community":"7","communityName":"江南小区","building":"b3","buildingName":"3幢","room":"101","roomName":"101室","id":""}]',
    )
  })

  it('takes only ticked rooms that the shown list holds, in the shown order', () => {
    const all = [r1, r2, r3]
    // Ticked in the order 3, 1, 2 so that a result in set order would fail; `takenRooms` walks the
    // shown list instead.
    const ticked = new Set([r3, r1, r2])
    // "10" occurs in all three names, so nothing is filtered out. The filter returns the same node
    // objects, which the set needs since it matches by identity.
    const shown = filterNodes(all, '10')
    expect(takenRooms(shown, ticked)).toEqual([r1, r2, r3])
    // Rooms 101 and 102 are still ticked but hidden by the search, so they are not handed back.
    expect(takenRooms(filterNodes(all, '103'), ticked)).toEqual([r3])
    expect(takenRooms(all, new Set([r2]))).toEqual([r2])
  })
})

describe('selectRoom1', () => {
  it.each([
    ['a stored record keeps its id', [stored('42', 'A')], 0, '42'],
    ['a blank record keeps its empty id', [stored('1', 'A'), blankRecord()], 1, ''],
  ])('%s', (_, data, index, id) => {
    const list = data.map((r) => ({ ...r }))
    const before = list.length
    selectRoom1({ data: list, index }, parent, room(5, '5号'))
    // A tap replaces the record at `index`; unlike `handBackRooms`, it must never make the list
    // longer.
    expect(list).toHaveLength(before)
    expect(list[index]).toEqual(made(room(5, '5号'), id))
  })
})

describe('levels and contexts', () => {
  const nodes = [
    { id: 1, name: 'A栋' },
    { id: 2, name: 'a栋' },
    { id: 3, name: 'B栋' },
  ]
  // Every string contains the empty string, so an empty search shows the whole level.
  it.each([
    ['', [1, 2, 3]],
    ['栋', [1, 2, 3]],
    ['A', [1]],
    ['a', [2]],
    ['C', []],
  ])('search %j shows %j (exact, case-sensitive)', (text, ids) => {
    expect(filterNodes(nodes, text).map((n) => n.id)).toEqual(ids)
  })

  // "toString" exists on every plain object's prototype; the own-key check keeps it from returning
  // a function as a route.
  it.each([
    ['ownerAdress', 'rentAddress'],
    ['staffAdress', 'applyForBinding'],
    ['firstBinding', 'firstBinding'],
    ['ownerAddShop', 'addShop'],
    ['ownerAlterShop', 'alterShop'],
    ['messageChange', 'messageChange'],
    ['', undefined],
    ['owneradress', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('return code %j opens %j', (code, route) => {
    expect(returnRouteOf(code)).toBe(route)
  })

  // The index must be a real integer below the length: "0" is refused as text, and 0 is refused
  // for an empty list because 0 < 0 fails.
  it.each([
    [{ data: [blankRecord()], index: 0 }, true],
    [{ data: [blankRecord()], index: 1 }, false],
    [{ data: [blankRecord()], index: -1 }, false],
    [{ data: [blankRecord()], index: '0' }, false],
    [{ data: [], index: 0 }, false],
    [{ index: 0 }, false],
    [undefined, false],
  ])('context %j is usable: %s', (context, usable) => {
    expect(validContext(context)).toBe(usable)
  })
})

describe('address record', () => {
  it('a hit becomes a record with an empty id and the seven keys in order', () => {
    // The hit lists its keys in nearly the reverse order, so the expected order can only come from
    // the record builder.
    const record = recordFromHit({
      roomName: '101',
      roomId: 'r',
      buildingName: '3幢',
      buildingId: 'b',
      communityName: '江南',
      communityId: 'c',
    })
    expect(JSON.stringify(record)).toBe(
      '{"community":"c","communityName":"江南","building":"b","buildingName":"3幢","room":"r","roomName":"101","id":""}',
    )
  })

  it('a server record goes back with the fields it came with', () => {
    const fromServer = { id: 5, roomName: '1', room: 'r', extra: 'x' }
    // The id stays the number 5 and `extra` survives: serializing neither converts nor reorders
    // nor drops fields.
    expect(addressListJson([fromServer])).toBe('[{"id":5,"roomName":"1","room":"r","extra":"x"}]')
  })

  it.each([
    [blankRecord(), '请选择地址'],
    [recordFromHit({ communityName: '江南', buildingName: '3幢', roomName: '101' }), ' 江南 - 3幢 - 101'],
  ])('shows %j as %j', (record, text) => {
    expect(displayText(record)).toBe(text)
  })
})
