/*
 * Pins down how the rows of a people page become display entries, and which texts, buttons and
 * flags the detail derives from them. Most cases are tables whose rows each run as a test of their
 * own. The helpers for rooms, travel flag and reopening get entries made by `convertEntry` rather
 * than by hand, so a change in the conversion shows up there too. Nothing is mocked, and expected
 * picture addresses are built from `config`, so they hold for whatever bases are set.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/shell/config'
import {
  addressTextOf,
  convertEntry,
  convertRows,
  detailButtons,
  detailFlags,
  nationOf,
  rentText,
  reopenRecord,
  sexText,
  statusTone,
  tripPictureAddress,
  turnTripFlag,
  BUTTON_TEXTS,
} from './people'
import { messageReply, objectOf } from '@/api/reply'

/**
 * Shared by the address and the room-text tables, so the code under test must not alter it.
 */
const two = [
  { address: '河畔-1幢-101', room: 'r1' },
  { address: '山前-2幢-202', room: 'r2' },
]

/** The registration-record answer as the api reads it. */
const readRecord = (answer: unknown) => messageReply(answer, (envelope) => objectOf(envelope.data))

describe('address text of an entry', () => {
  // Rooms outrank the status: '4' with an empty list reads as pending, but with two rooms it gives
  // the first room's address. Codes without a text of their own, such as '9' or '', fall back to
  // the entry's `address`.
  it.each([
    ['-1', undefined, '河畔小区1幢101'],
    ['0', undefined, '暂无居住地址信息'],
    ['1', undefined, '审核未通过'],
    ['2', undefined, '待审核'],
    ['3', [], '暂无居住地址信息'],
    ['4', [], '待公安审核'],
    ['5', undefined, '已撤回申请'],
    ['9', undefined, '河畔小区1幢101'],
    ['', undefined, '河畔小区1幢101'],
    ['4', two, '河畔-1幢-101'],
    ['0', two, '河畔-1幢-101'],
  ])('status %j with rooms %j reads %s', (addressStatus, userRents, text) => {
    expect(addressTextOf({ addressStatus, userRents, address: '河畔小区1幢101' })).toBe(text)
  })
})

describe('the tag of a status text in the list', () => {
  // The whole text has to match: a prefix test would tag the seventh row as danger.
  it.each([
    ['审核未通过', 'danger'],
    ['待公安审核', 'warning'],
    ['待审核', 'warning'],
    ['暂无居住地址信息', 'muted'],
    ['已撤回申请', 'muted'],
    // an address, even one that mentions a status word, is no tag
    ['河畔小区1幢101', null],
    ['审核未通过小区1幢', null],
    ['', null],
  ])('%j is %s', (text, tone) => {
    expect(statusTone(text)).toBe(tone)
  })
})

describe('converting a page entry', () => {
  // The code may come as text or number, and whatever is not 1 reads 女, a missing code included.
  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    ['0', '女'],
    [undefined, '女'],
    ['', '女'],
  ])('sex code %j shows %s', (code, text) => expect(sexText(code)).toBe(text))

  // A code without a name comes back unchanged, so '57' stays '57' instead of turning blank.
  it.each([
    ['4', '藏'],
    ['56', '基诺族'],
    ['1', '汉'],
    ['57', '57'],
    ['', ''],
  ])('nation code %j shows %j', (code, name) => expect(nationOf(code)).toBe(name))

  it('turns codes into texts and the portrait into a display address, keeping every other field', () => {
    const entry = convertEntry({
      userId: 'p1',
      userName: '张三',
      sex: '1',
      national: '4',
      hochFormat: '/files/a.jpg',
      addressStatus: '4',
      userRents: [],
      workUnit: 's1',
      carNumber: '浙A1',
    })
    // The input has no `workAddress` or `remarks`; both must come out as '', not undefined.
    expect(entry).toMatchObject({
      userId: 'p1',
      sex: '男',
      national: '藏',
      hochFormat: `${config.fileBase}/files/a.jpg`,
      address: '待公安审核',
      workAddress: '',
      workUnit: 's1',
      carNumber: '浙A1',
      remarks: '',
    })
    expect(entry.userRents).toEqual([])
    // Checked apart because `toMatchObject` ignores extra keys: the key itself must be absent, not
    // merely undefined.
    expect('userTrip' in entry).toBe(false)
  })

  it('gives no portrait address without a stored portrait', () => {
    expect(convertEntry({ hochFormat: '' }).hochFormat).toBe('')
  })

  // null and [] stay distinct, so a caller can tell a missing list from an empty page.
  it.each([
    ['no list', null, null],
    ['an empty list', [], []],
  ])('a page with %s', (_, rows, expected) => expect(convertRows(rows)).toEqual(expected))

  it('drops rows that are not records', () => {
    expect(convertRows([null, 3, { userId: 'p1' }])?.map((e) => e.userId)).toEqual(['p1'])
  })
})

describe('the detail', () => {
  // Two different buttons, `change` and `editForm`, carry the same caption 信息修改, so the keys are
  // compared as well as the texts. The unlisted status '7' falls back to `editForm`.
  it.each([
    ['-1', ['人员注销', '信息修改'], ['remove', 'change']],
    ['0', ['人员注销', '信息修改'], ['remove', 'change']],
    ['3', ['人员注销', '信息修改'], ['remove', 'change']],
    ['1', ['信息修改'], ['editForm']],
    ['2', ['信息修改'], ['editForm']],
    ['4', ['撤销审核'], ['revoke']],
    ['5', ['重新申请'], ['resubmit']],
    ['7', ['信息修改'], ['editForm']],
  ])('status %s offers %j', (status, texts, buttons) => {
    expect(detailButtons(status)).toEqual(buttons)
    expect(detailButtons(status).map((b) => BUTTON_TEXTS[b])).toEqual(texts)
  })

  it.each([
    ['0', { canRemove: true, repeal: false, resubmit: false }],
    ['4', { canRemove: false, repeal: true, resubmit: false }],
    ['5', { canRemove: false, repeal: false, resubmit: true }],
    ['2', { canRemove: false, repeal: false, resubmit: false }],
  ])('status %s sets the flags %j', (status, flags) => expect(detailFlags(status)).toEqual(flags))

  // An em space follows each room, the last one too. An empty list gives no text at all, while a
  // missing list gives the entry's address text, here the one for status '0'.
  it.each([
    ['two rooms', { userRents: two }, '河畔-1幢-101\u2003山前-2幢-202\u2003'],
    ['an empty room list', { userRents: [] }, ''],
    ['no room list', {}, '暂无居住地址信息\u2003'],
  ])('租赁位置 with %s', (_, rents, text) => {
    expect(rentText(convertEntry({ addressStatus: '0', ...rents }))).toBe(text)
  })

  it.each([
    ['1', '是'],
    ['0', '否'],
    ['', '否'],
    ['是', '是'],
    ['否', '否'],
  ])('travel flag %j becomes %s, also when the entry is shown again', (flag, text) => {
    const entry = convertEntry({ userTrip: { flag, tripPicture: '/t.jpg' } })
    turnTripFlag(entry)
    // The second call meets 是 instead of '1' and must keep it; a test for '1' alone would turn it
    // into 否.
    turnTripFlag(entry)
    expect(entry.userTrip?.flag).toBe(text)
  })

  it('leaves an entry without a travel record alone', () => {
    const entry = convertEntry({})
    turnTripFlag(entry)
    expect(entry.userTrip).toBeUndefined()
  })

  it('shows travel pictures from their own base', () => {
    expect(tripPictureAddress('/t/1.jpg')).toBe(`${config.tripPictureBase}/t/1.jpg`)
    // An empty path must not become the bare base, which would be an address without a picture.
    expect(tripPictureAddress('')).toBe('')
  })

  // The first answer does carry data, so `success: false` alone must be enough to refuse it.
  it.each([
    ['success false', { success: false, data: { idCard: 'x' } }],
    ['no data', { success: true }],
    ['data that is a list', { success: true, data: [] }],
  ])('has nothing to reopen on %s', (_, answer) => {
    expect(reopenRecord(readRecord(answer), convertEntry({ userId: 'p1' }))).toBeNull()
  })

  // The entry wins where both sides have a field: 'p1' replaces 'other' and '2' replaces '9',
  // while `idCard` comes from the answer.
  it('reopens the record with the person’s own id and status', () => {
    const entry = convertEntry({ userId: 'p1', addressStatus: '2' })
    const record = reopenRecord(readRecord({ success: true, data: { userId: 'other', addressStatus: '9', idCard: '330' } }), entry)
    expect(record).toEqual({ userId: 'p1', addressStatus: '2', idCard: '330' })
  })
})
