/*
 * Checks the cleaning rule twice: cleanText alone, then the same rule through a running test app.
 * The request tests send form fields, hand-written percent-escapes and JSON inside fields, then
 * mostly read the database to see what was kept. Refusals are judged both by the answer and by the
 * stored data staying as it was. The door openings add a second filter after the cleaning, for
 * device names and positions.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest, database } from '../testing/testApp'
import { approvedUser, openDoor, peopleInfo, ROOM, addressList, selfFields } from '../testing/people'
import { cleanText, UNREADABLE_TEXT } from './cleanInput'

// Texts from clients as a fuzzer sends them: control characters, direction overrides, broken
// UTF-16 and UTF-8, decomposed letters. Each row: what comes in and what the server keeps.

describe('one text as the server keeps it', () => {
  // Controls and direction marks vanish without a gap, while each line-break character becomes its
  // own space, so CR LF gives two. The ZWJ (U+200D) is not among the removed characters; without
  // it the emoji would fall apart into two. "Cafe" plus U+0301 is five code units, and NFC makes
  // it four.
  it.each([
    ['a NUL inside', 'ab\u0000c', 'abc'],
    ['C0 and C1 controls', '\u0001a\u001fb\u007fc\u0085d\u009f', 'abcd'],
    ['a right-to-left override', '张\u202e三', '张三'],
    ['direction isolates and marks', '\u2066a\u2069\u200eb\u200f\u061c', 'ab'],
    ['a byte-order mark', '\ufeff李四', '李四'],
    ['a line break in a one-line field', '李\r\n四', '李  四'],
    ['a tab in a one-line field', '李\t四', '李 四'],
    ['a decomposed letter', 'Cafe\u0301', 'Café'],
    ['an emoji joined by ZWJ', '👩\u200d🔧', '👩\u200d🔧'],
    ['plain Chinese', '浙江省杭州市上城区', '浙江省杭州市上城区'],
  ])('%s', (_, sent, kept) => {
    expect(cleanText(sent)).toBe(kept)
  })

  // CR LF must turn into one LF and a lone CR into another; replacing each character separately
  // would leave an empty line after the first.
  it('keeps line breaks, as LF, in a field of several lines', () => {
    expect(cleanText('第一行\r\n第二行\r第三行\u0000', true)).toBe('第一行\n第二行\n第三行')
  })

  // In the wrong order, neither surrogate has its partner on the side where it belongs, so both
  // count as lone. U+FFFD is a valid character, but it is what decoding leaves in place of bytes
  // that were not UTF-8.
  it.each([
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00b'],
    ['surrogates in the wrong order', '\udc00\ud800'],
    ['bytes that were not UTF-8', 'a\ufffdb'],
  ])('refuses %s', (_, sent) => {
    expect(() => cleanText(sent)).toThrow()
  })
})

const t = appPerTest()
/**
 * Looks the database up on each call, so it is the one of the app `t` holds at that moment, not at
 * load time.
 */
const sql = () => database(t.app.kavelo.db)
/**
 * Compared with toMatchObject, as the refusal also carries `code` and `message`.
 */
const REFUSED = { success: false, msg: UNREADABLE_TEXT }

describe('requests carrying such texts', () => {
  // A NUL by itself cleans to an empty keyword. The rows ask only for a list in the answer,
  // whatever it holds.
  it.each([
    ['a NUL', 'abc\u0000'],
    ['a NUL alone', '\u0000'],
    ['quotes and a NUL', '"翠苑"\u0000*'],
    ['an override', '翠苑\u202e'],
  ])('an address search with %s answers without a session and never fails', async (_, keywords) => {
    const answer = await t.post('/a/kvl/register/peopleAddress/advanceSearch', { keywords })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ data: expect.any(Array) })
  })

  // A user name is not one of the multi-line fields, so its line break is stored as a space.
  it.each([
    ['a NUL and an override', '王\u0000五\u202e', '王五'],
    ['a decomposed name', 'Jose\u0301', 'José'],
    ['a line break', '王\n五', '王 五'],
  ])('a name with %s is stored clean', async (_, userName, stored) => {
    const userId = await t.signUp('13800138000')
    expect((await t.post('/a/mobile/user/register/editUserName', { userId, userName })).json()).toMatchObject({ success: true })
    expect(sql().value('SELECT user_name FROM users WHERE id = ?', userId)).toBe(stored)
  })

  // `%E5%BC%A0` is 张. `%E5%BC` lacks its last byte, `%80` has no lead byte, and `%ED%A0%80` would
  // encode a surrogate, which UTF-8 forbids. All three decode to U+FFFD, which the rule refuses.
  it.each([
    ['a lone surrogate in CESU-8', '%ED%A0%80%E5%BC%A0'],
    ['a cut character', '%E5%BC'],
    ['a stray continuation byte', '%80%E5%BC%A0'],
  ])('refuses a name sent with %s', async (_, bytes) => {
    const userId = await t.signUp('13800138000')
    const cookie = t.cookie()
    // The payload is put together by hand, because encoding a string properly can never produce
    // broken UTF-8. The session cookie therefore has to be passed along here too.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/a/mobile/user/register/editUserName',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: `userId=${userId}&userName=${bytes}&`,
    })
    expect(answer.json()).toMatchObject(REFUSED)
    expect(sql().value('SELECT user_name FROM users WHERE id = ?', userId)).toBe('')
  })

  // In a form, a plus stands for a space and a percent sign starts an escape. Decoding the value a
  // second time would store "100% A B".
  it('takes a percent sign and a plus as sent', async () => {
    const userId = await t.signUp('13800138000')
    await t.post('/a/mobile/user/register/editUserName', { userId, userName: '100% A+B' })
    expect(sql().value('SELECT user_name FROM users WHERE id = ?', userId)).toBe('100% A+B')
  })

  it('refuses a shop name with a lone surrogate in the JSON of a registration', async () => {
    const userId = await t.signUp('13800138000')
    // The doubled backslash sends the six characters of the escape, so the field itself is
    // well-formed text. The lone surrogate appears only once the JSON is parsed, which is why the
    // cleaning has to look inside.
    const shops = `[{"community":"${ROOM.community}","building":"${ROOM.building}","room":"${ROOM.id}","name":"\\ud800超市","shopsPic":"","businessLicensePic":""}]`
    const answer = await t.post('/a/mobile/user/register/binDing', selfFields(userId, { userType: '0', shops }))
    expect(answer.json()).toMatchObject(REFUSED)
    // The refusal comes before the route runs, so no person is written.
    expect(sql().value('SELECT COUNT(*) FROM persons WHERE user_id = ?', userId)).toBe(0)
  })

  it('cleans texts inside the JSON of a field', async () => {
    const ownerId = await approvedUser(t, t, '13800138000', { owner: true })
    const token = (await t.get(`/a/owner/kvlOwner/getToken?userId=${ownerId}`)).json().token
    const info = peopleInfo(ownerId, { userName: '李\u202e四', residencePlace: '安徽省\u0000合肥市' })
    // When posted, both characters stand in the JSON as escapes. Cleaning the field as plain text
    // would find nothing to remove; they show up only after parsing.
    const sent = JSON.stringify(info).replace('\u202e', '\\u202e').replace('\u0000', '\\u0000')
    const answer = await t.post('/a/owner/kvlOwner/ownerAddPerson', {
      userId: ownerId,
      token,
      peopleInfo: sent,
      address: addressList(ROOM),
    })
    expect(answer.json()).toMatchObject({ success: true })
    const record = JSON.parse(sql().value("SELECT record FROM persons WHERE source = 'owner'") as string)
    // The residence place that was sent is read back from the record as `censusRegister`.
    expect([record.userName, record.censusRegister]).toEqual(['李四', '安徽省合肥市'])
  })

  describe('a door opening', () => {
    // Each row gives the fields sent, then the columns stored. A NUL inside "120" vanishes and
    // leaves a good number, but CR LF inside "30" turns into two spaces, so that latitude is
    // dropped. A longitude of 181 and a latitude of -90.5 lie just past the limits of 180 and -90,
    // and "1e3" is refused although Number() would read it.
    const cases: [string, Record<string, string>, { mac_address: string; longitude: string; latitude: string }][] = [
      [
        'a real device and place',
        { MacAddress: 'AA:BB:CC:DD:EE:FF', longitude: '120.5', latitude: '30.8' },
        { mac_address: 'AA:BB:CC:DD:EE:FF', longitude: '120.5', latitude: '30.8' },
      ],
      ['the browser', { MacAddress: 'dev-pc', longitude: '0', latitude: '0' }, { mac_address: 'dev-pc', longitude: '0', latitude: '0' }],
      ['no place yet', { MacAddress: 'dev-pc', longitude: '', latitude: '' }, { mac_address: 'dev-pc', longitude: '', latitude: '' }],
      [
        'a NUL and CRLF',
        { MacAddress: 'dev\u0000\r\n', longitude: '12\u00000', latitude: '3\r\n0' },
        { mac_address: 'dev', longitude: '120', latitude: '' },
      ],
      [
        'a path',
        { MacAddress: '../../../kavelo.sqlite', longitude: '../../../kavelo.sqlite', latitude: '..' },
        { mac_address: '', longitude: '', latitude: '' },
      ],
      [
        'out of range',
        { MacAddress: 'x'.repeat(65), longitude: '181', latitude: '-90.5' },
        { mac_address: '', longitude: '', latitude: '' },
      ],
      ['not numbers', { MacAddress: '<script>', longitude: '1e3', latitude: 'NaN' }, { mac_address: '', longitude: '', latitude: '' }],
    ]
    it.each(cases)('with %s keeps only what is a device name or a position', async (_, sent, kept) => {
      const userId = await approvedUser(t, t, '13800138000')
      const answer = await openDoor(t, userId, 'door:1001', sent)
      // A bad device name or position never stops the opening; it is only stored as empty text.
      expect(answer.json()).toMatchObject({ code: 0 })
      expect(sql().row('SELECT mac_address, longitude, latitude FROM door_openings ORDER BY id DESC LIMIT 1')).toEqual(kept)
    })
  })
})
