/*
 * Checks the pure functions that turn server codes into what the audit screens show, and the rules
 * an approval has to meet. Nothing is mounted or sent: each table feeds a raw value in and
 * compares the result. Result rows combine the status and kind lookups, while the owner's rows
 * have their code converted once by auditRow and are then passed on by handedRow. The approval
 * rules work on the converted kind text, not on the code.
 */
import { describe, expect, it } from 'vitest'
import {
  approvalFields,
  approvalRefusal,
  asksWorkUnit,
  auditRow,
  handedRow,
  kindText,
  requestKind,
  resultRow,
  reviewStatus,
} from './review'

describe('review status of a request', () => {
  it.each([
    ['2', '等待审核', '等待审核'],
    ['4', '等待审核', '等待审核'],
    ['1', '审核未通过', '审核未通过'],
    ['0', '审核通过', '审核通过'],
    ['3', '审核通过', null],
    ['5', null, null],
    ['', null, null],
    [undefined, null, null],
    [0, '审核通过', '审核通过'],
    [4, '等待审核', '等待审核'],
  ])('isPass %j: resident list %s, centre lists %s', (code, resident, centre) => {
    // A code without a status yields null, which the optional chain and the fallback turn into the
    // null of the table. The numeric 0 must still count as approved although it is falsy, and 3 is
    // approved only for the resident.
    expect(reviewStatus(code, 'resident')?.text ?? null).toBe(resident)
    expect(reviewStatus(code, 'centre')?.text ?? null).toBe(centre)
  })

  it('gives each status its own stamp', () => {
    expect([reviewStatus('2', 'centre')?.stamp, reviewStatus('1', 'centre')?.stamp, reviewStatus('0', 'centre')?.stamp]).toEqual([
      'waiting',
      'rejected',
      'approved',
    ])
  })
})

describe('kind of a request on the result lists', () => {
  it.each([
    ['1', 'address', '翠苑-1幢-101室'],
    ['2', 'address', '翠苑-1幢-101室'],
    ['3', 'address', '翠苑-1幢-101室'],
    ['9', 'address', '翠苑-1幢-101室'],
    ['4', 'phone', '手机变更'],
    ['', 'phone', '翠苑-1幢-101室'],
    [undefined, 'phone', '翠苑-1幢-101室'],
    [null, 'phone', '翠苑-1幢-101室'],
  ])('applicationType %j shows the %s picture and %s', (kind, picture, title) => {
    // Only 4 replaces the title. An absent kind takes the phone picture but keeps the address as
    // title, and an unknown one such as 9 is treated as an address.
    expect(requestKind(kind, '翠苑-1幢-101室')).toEqual({ picture, title })
  })

  it('turns a server row into what the row shows, whatever is missing', () => {
    // The address x is dropped because kind 4 brings its own title, and isPass 3 counts as
    // approved because the list is the resident's.
    expect(resultRow({ isPass: '3', applicationType: '4', addressName: 'x', applyTime: '2026-01-02 03:04:05' }, 'resident')).toEqual({
      picture: 'phone',
      title: '手机变更',
      applyTime: '2026-01-02 03:04:05',
      status: { text: '审核通过', stamp: 'approved' },
    })
    expect(resultRow(null, 'centre')).toEqual({ picture: 'phone', title: '', applyTime: '', status: null })
  })
})

describe("the owner's review list", () => {
  it.each([
    ['1', '首次申请'],
    ['2', '变更地址'],
    ['3', '新增地址'],
    ['4', '手机变更'],
    ['7', '7'],
    ['首次申请', '首次申请'],
    [undefined, ''],
  ])('kind %j is shown as %s', (code, text) => {
    // A text that is not a key of the table falls through unchanged, so 首次申请 maps to itself and
    // undefined becomes an empty string.
    expect(kindText(code)).toBe(text)
  })

  it('replaces the kind code of a row by its text and keeps the rest as sent', () => {
    const raw = {
      id: 'r1',
      userName: '张三',
      applyTime: 't',
      phone: '138',
      applicationType: '2',
      content: 'c',
      reviewContent: 'rc',
      extra: 1,
    }
    // The row is built field by field, so the extra property of the raw object must not come
    // through.
    expect(auditRow(raw)).toEqual({
      id: 'r1',
      userName: '张三',
      applyTime: 't',
      phone: '138',
      applicationType: '变更地址',
      content: 'c',
      reviewContent: 'rc',
    })
  })

  it('hands the converted row on without converting it again', () => {
    // a kind text that is itself a code must stay as the list showed it
    const shown = auditRow({ id: 'r', applicationType: '4' })
    expect(handedRow(shown)?.applicationType).toBe('手机变更')
    // auditRow would turn this 2 into 变更地址; handedRow leaves it alone. Without a row it gives
    // null, where auditRow would give a row of empty strings.
    expect(handedRow({ id: 'r', applicationType: '2' })?.applicationType).toBe('2')
    expect(handedRow(undefined)).toBeNull()
  })
})

describe('approval of a request', () => {
  it.each([
    ['首次申请', '请选择工作单位', '请选择工作单位'],
    ['首次申请', '便民超市', null],
    ['变更地址', '请选择工作单位', null],
    ['9', '请选择工作单位', null],
  ])('kind %s with work unit %s is refused with %s', (kind, address, refusal) => {
    // The prompt text doubles as the mark for nothing chosen yet: an address equal to it refuses a
    // first application, and the same text is the toast.
    expect(approvalRefusal(kind, address)).toBe(refusal)
  })

  it('asks for a work unit only on a first application', () => {
    expect(['首次申请', '变更地址', '新增地址', '手机变更', '1'].filter(asksWorkUnit)).toEqual(['首次申请'])
  })

  it('sends the owner, the approval, the request and the shop in this order', () => {
    // Comparing entries instead of the object makes the order count. An empty work unit is still
    // sent as a field.
    expect(Object.entries(approvalFields('o1', 'r1', ''))).toEqual([
      ['ownerId', 'o1'],
      ['isPass', '0'],
      ['id', 'r1'],
      ['workUnit', ''],
    ])
  })
})
