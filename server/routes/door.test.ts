/*
 * Posts door codes as an approved resident, a pending one and a client without a session, and
 * checks the coded replies. For the approved resident each test also reads door_openings from the
 * database, so both the answer and the log are pinned. Code 0 means the door opened and 1 means it
 * stayed shut.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, database } from '../testing/testApp'
import { approvedUser, FAR_ROOM, openDoor, ROOM } from '../testing/people'

const t = appPerTest()

describe('door opening', () => {
  it.each([
    ['the door of the community where the room is', `door:${ROOM.community}`, 0, '开门成功'],
    ['the same code with spaces around it', `  door:${ROOM.community}\n`, 0, '开门成功'],
    ['a door of another community', `door:${FAR_ROOM.community}`, 1, '您在该小区没有已审核的住所，无法开门'],
    ['a door of no community', 'door:9999', 1, '无法识别的门禁二维码'],
    ['a shop QR code', 'type=1&id=12', 1, '无法识别的门禁二维码'],
    ['SQL in the code', "door:1001' OR '1'='1", 1, '无法识别的门禁二维码'],
    ['an empty code', '', 1, '无法识别的门禁二维码'],
  ])('answers %s', async (_, qrCodeData, code, message) => {
    const userId = await approvedUser(t, t, '13800138000')
    const answer = await openDoor(t, userId, qrCodeData, { MacAddress: 'dev-pc', longitude: '120.5', latitude: '30.8' })
    expect(answer.json()).toEqual({ code, message })
    const logged = database(t.app.kavelo.db).rows('SELECT granted, mac_address FROM door_openings')
    // Refused attempts are logged too, with granted 0, even when the code names no known door. The
    // list holds exactly one row, so a request must not log twice.
    expect(logged).toEqual([{ granted: code === 0 ? 1 : 0, mac_address: 'dev-pc' }])
  })

  it('stays shut for a registered user whose room is still pending, and without a session', async () => {
    const userId = await t.signUp('13800138000')
    const answer = await openDoor(t, userId, `door:${ROOM.community}`)
    expect(answer.json().code).toBe(1)
    const anonymous = t.another()
    expect((await anonymous.post('/OpenDoor/toOpenDoor', { userId, qrCodeData: `door:${ROOM.community}` })).json()).toEqual({
      code: 1,
      message: '无权操作',
    })
  })
})
