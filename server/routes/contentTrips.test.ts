/*
 * Exercises saving and reading a travel report over HTTP, from the first empty answer to refused
 * input and foreign accounts. Before each test a user signs up and gets a picture path of their
 * own, kept in userId and PIC. The save and read helpers default to that user and client, and a
 * test passes another id or client to act as somebody else. Most refusals are followed by a fresh
 * read, because the reply alone would not show that the earlier report survived.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, testPictures, unsigned, type Requests } from '../testing/testApp'
import { NOT_YOURS } from '../services/accounts/security'
import { tripOf } from '../services/people/trips'
import { TRIP_TEXTS } from './contentTrips'

const t = appPerTest()
let userId: string
let PIC: string
beforeEach(async () => {
  userId = await t.signUp('13800138000')
  PIC = testPictures(userId).trip
})

// the app writes the values into the query as they are
const save = (flag: string, picture: string, who = userId, client: Requests = t) =>
  client.get(`/a/kvl/register/userTrip/save?userId=${who}&flag=${flag}&tripPicture=${picture}`)
/**
 * Picture addresses come back with a signature in their query; unsigned takes it off so that the
 * result can be compared with the path that was saved.
 */
const read = async (who = userId, client: Requests = t) =>
  unsigned((await client.post('/a/kvl/register/userTrip/getUserTripByUserId', { userId: who })).json())

describe('travel report', () => {
  it('has none at first, then the saved one, and a new report replaces it', async () => {
    const none = await read()
    expect(none.success).toBe(true)
    expect(none).not.toHaveProperty('userTrip')

    expect((await save('1', PIC)).json()).toEqual({ success: true, msg: TRIP_TEXTS.saved })
    expect((await read()).userTrip).toEqual({ flag: '1', tripPicture: PIC })

    // a report without a photo sends the key with nothing after "="
    await save('0', '')
    expect((await read()).userTrip).toEqual({ flag: '0', tripPicture: '' })
    // Reads through the service as well, to show that the empty picture is what is stored and not
    // something the reply filled in.
    expect(await tripOf(t.app.kavelo.repos, userId)).toEqual({ flag: '0', tripPicture: '' })
  })

  it.each([
    ['a flag other than 0 and 1', '2', PIC, TRIP_TEXTS.badFlag],
    ['no flag', '', PIC, TRIP_TEXTS.badFlag],
    ['a flag with SQL', "1'%20OR%20'1'='1", PIC, TRIP_TEXTS.badFlag],
    ['a picture elsewhere', '1', 'http://evil.invalid/a.png', TRIP_TEXTS.badPicture],
    ['a picture path that climbs out', '1', '/files/../../etc/passwd', TRIP_TEXTS.badPicture],
    ['a picture with SQL', '1', "/files/a.png';DROP%20TABLE%20user_trips;--", TRIP_TEXTS.badPicture],
    ['a picture nobody uploaded', '1', '/files/uploads/202401/0123456789abcdef0123456789abcdef.jpg', TRIP_TEXTS.badPicture],
    ["another account's picture", '1', (other: string) => testPictures(other).card, TRIP_TEXTS.badPicture],
  ])('refuses %s and keeps the earlier report', async (_, flag, picture, msg) => {
    await save('1', PIC)
    // The second account exists in every row, though one row alone needs it: there the picture is
    // a function of this id, since the path is unknown when the table is built.
    const other = await t.another().signUp('13900139000')
    const answer = await save(flag, typeof picture === 'function' ? picture(other) : picture)
    // A refused report is still HTTP 200; the failure shows in success and msg.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: false, msg })
    expect((await read()).userTrip).toEqual({ flag: '1', tripPicture: PIC })
  })

  it('is read and written only by its own account', async () => {
    await save('1', PIC)
    const other = t.another()
    const stranger = await other.signUp('13900139000')
    expect(await read(userId, other)).toEqual({ success: false, msg: NOT_YOURS })
    expect((await save('0', '', userId, other)).json()).toEqual({ success: false, msg: NOT_YOURS })
    expect((await read()).userTrip).toEqual({ flag: '1', tripPicture: PIC })
    // The stranger's own report is still absent, so the refused save was not filed under the
    // sender's account either.
    expect(await read(stranger, other)).not.toHaveProperty('userTrip')

    const anonymous = t.another()
    expect(await read(userId, anonymous)).toEqual({ success: false, msg: NOT_YOURS })
    expect((await save('0', '', userId, anonymous)).json()).toEqual({ success: false, msg: NOT_YOURS })
  })
})
