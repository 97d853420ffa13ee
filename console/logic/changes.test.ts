/*
 * Compares a rejected application with its resubmission and expects rows of label, old value and
 * new value. `rejected` and `now` build matching records from the same base, so a case's overrides
 * are the only differences.
 */
import { describe, expect, it } from 'vitest'
import { changesSince, type CurrentRecord, type RejectedRecord } from './changes'

const dict = {
  sex: [
    { value: '1', label: '男' },
    { value: '2', label: '女' },
  ],
  nation: [{ value: '1', label: '汉族' }],
}
const base = { userName: '张三', idCard: '330102199001011234', sex: '1', national: '1', telephone: '13800138000' }
/**
 * The two photo flags stand on this side only: a changed photo is reported from its flag, with
 * fixed words, not by comparing pictures.
 */
const rejected = (over: Partial<RejectedRecord> = {}): RejectedRecord => ({
  record: base,
  dwelling: '文华路翠苑小区-1幢-101室',
  workUnitName: '',
  shops: [],
  papersPhotoChanged: false,
  hochFormatChanged: false,
  reason: '照片模糊',
  rejectedAt: '2027-01-02 09:00:00',
  ...over,
})
const now = (over: Partial<CurrentRecord> = {}): CurrentRecord => ({
  record: base,
  dwelling: '文华路翠苑小区-1幢-101室',
  workUnitName: '',
  shops: [],
  ...over,
})

describe('what a resubmission changed', () => {
  // An empty value is shown as —, so a phone number filled in reads — to 13800138000. The number 1
  // and the string '1' both mean 男 and give no row. The last case lists the phone before the name
  // in its overrides, yet the name has to come first.
  it.each([
    ['nothing', rejected(), now(), []],
    ['the name', rejected(), now({ record: { ...base, userName: '张叁' } }), [['姓名', '张三', '张叁']]],
    // codes are compared as the words they stand for
    ['a coded fact', rejected(), now({ record: { ...base, sex: '2' } }), [['性别', '男', '女']]],
    ['a code written as a number', rejected(), now({ record: { ...base, sex: 1 } }), []],
    ['a fact filled in', rejected({ record: { ...base, telephone: '' } }), now(), [['联系方式', '—', '13800138000']]],
    [
      'the dwelling',
      rejected(),
      now({ dwelling: '滨江路金桂花园-1幢-101室' }),
      [['住所', '文华路翠苑小区-1幢-101室', '滨江路金桂花园-1幢-101室']],
    ],
    ['the work unit, from none', rejected(), now({ workUnitName: '某公司' }), [['工作单位', '—', '某公司']]],
    ['the shops', rejected({ shops: ['甲店（x）'] }), now({ shops: ['乙店（x）'] }), [['企业/商铺', '甲店（x）', '乙店（x）']]],
    ['the portrait', rejected({ hochFormatChanged: true }), now(), [['人像照片', '原照片', '已更换']]],
    [
      'several things, in the order of the form',
      rejected({ papersPhotoChanged: true }),
      now({ record: { ...base, telephone: '13900139000', userName: '李四' } }),
      [
        ['姓名', '张三', '李四'],
        ['联系方式', '13800138000', '13900139000'],
        ['身份证照片', '原照片', '已更换'],
      ],
    ],
  ] as [string, RejectedRecord, CurrentRecord, string[][]][])('shows %s', (_case, before, after, rows) => {
    // Reduced to plain triples and compared as a whole list, so an extra row or a wrong order
    // fails as well.
    expect(changesSince(before, after, dict).map((c) => [c.label, c.before, c.after])).toEqual(rows)
  })
})
