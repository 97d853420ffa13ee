/*
 * Sends scanned shop and room ids to the two lookup routes and checks the exact answer for known,
 * unknown and malformed ones. Before each test an owner with a shop in ROOM and a resident in
 * OTHER_ROOM are approved, while FAR_ROOM stays without a holder, which gives one room for each
 * outcome. The callers are a newcomer, the owner and a visitor without a session.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { approvedUser, FAR_ROOM, OTHER_ROOM, ROOM, ROOM_HIT } from '../testing/people'
import { ROOM_CODE_TEXTS } from './address'
import { SHOP_TEXTS } from './contentShops'

// What a scanned shop or room code turns into: the work unit, or the room as a search hit.

const t = appPerTest()
let shopId: string
beforeEach(async () => {
  // an owner who lets ROOM (approved) and runs one shop there; a resident who lives in OTHER_ROOM
  const owner = await approvedUser(t, t, '13800138100', { owner: true })
  // The shop gets its id when it is stored, so it is read back here; the owner declared one shop,
  // the first in the list.
  shopId = String((await t.post('/a/shops/kvlShops/getShopsByUserId', { userId: owner })).json().data[0].id)
  await approvedUser(t, t.another(), '13800138101', { room: OTHER_ROOM })
})

describe('a scanned code asked by a signed-in user', () => {
  // The ids are functions because the table is built before beforeEach has run, when shopId is
  // still unset. For the same reason the word 'shop' stands in for an answer that contains it,
  // which the test puts together itself.
  it.each([
    ['a shop', '/a/shops/kvlShops/getShopById', () => shopId, 'shop'],
    ['an unknown shop', '/a/shops/kvlShops/getShopById', () => '987654', { success: false, msg: SHOP_TEXTS.unknown }],
    ['a shop id that is no number', '/a/shops/kvlShops/getShopById', () => '1 OR 1=1', { success: false, msg: SHOP_TEXTS.badCode }],
    ['an empty shop id', '/a/shops/kvlShops/getShopById', () => '', { success: false, msg: SHOP_TEXTS.badCode }],
    ['a let room', '/a/kvl/register/peopleAddress/getRentedRoom', () => ROOM.id, { success: true, msg: '', data: ROOM_HIT }],
    [
      'a room only a resident lives in',
      '/a/kvl/register/peopleAddress/getRentedRoom',
      () => OTHER_ROOM.id,
      { success: false, msg: ROOM_CODE_TEXTS.notLet },
    ],
    [
      'a room nobody holds',
      '/a/kvl/register/peopleAddress/getRentedRoom',
      () => FAR_ROOM.id,
      { success: false, msg: ROOM_CODE_TEXTS.notLet },
    ],
    [
      'an unknown room',
      '/a/kvl/register/peopleAddress/getRentedRoom',
      () => '999999999999',
      { success: false, msg: ROOM_CODE_TEXTS.unknown },
    ],
    [
      'a room id that is no number',
      '/a/kvl/register/peopleAddress/getRentedRoom',
      () => "1'--",
      { success: false, msg: ROOM_CODE_TEXTS.badCode },
    ],
    [
      'a room id too long',
      '/a/kvl/register/peopleAddress/getRentedRoom',
      () => '1'.repeat(40),
      { success: false, msg: ROOM_CODE_TEXTS.badCode },
    ],
  ])('%s', async (_, path, id, expected) => {
    // The newcomer has signed up but registered nothing, so these lookups need a session and no
    // approved dwelling.
    const newcomer = t.another()
    await newcomer.signUp('13800138102')
    const answer = await newcomer.post(path, { id: id() })
    expect(answer.statusCode).toBe(200)
    // The comparison is exact: of the shop, only its id and name are given out, and a refusal
    // carries no `data`.
    expect(answer.json()).toEqual(expected === 'shop' ? { success: true, msg: '', data: { id: shopId, name: '便民超市' } } : expected)
  })

  it('the owner who lets the room reads it too (an owner registering a tenant there)', async () => {
    // ROOM is this owner's own; the answer has to be the same hit that the newcomer gets.
    await t.signIn('13800138100')
    expect((await t.post('/a/kvl/register/peopleAddress/getRentedRoom', { id: ROOM.id })).json().data).toEqual(ROOM_HIT)
  })

  it.each([
    ['/a/shops/kvlShops/getShopById', () => shopId, SHOP_TEXTS.signIn],
    ['/a/kvl/register/peopleAddress/getRentedRoom', () => ROOM.id, ROOM_CODE_TEXTS.signIn],
  ])('%s refuses without a session', async (path, id, msg) => {
    // This client never signs up. It asks with ids that do exist, so the missing session is the
    // only ground for refusal.
    const stranger = t.another()
    expect((await stranger.post(path, { id: id() })).json()).toEqual({ success: false, msg })
  })
})
