/*
 * Exercises the rules behind the owner's add-person form as plain functions, without mounting a
 * screen. Most cases are table rows that run as separate tests. The submit checks start from one
 * complete state and change just what a row is about, so a different result comes from that
 * change. The lookup rows pass raw answers through `readEarlierRegistration` first, which tests
 * reading and deciding together.
 */
import { describe, expect, it } from 'vitest'
import { readEarlierRegistration } from '@/api/registration'
import {
  addSubmitCheck,
  applyRecord,
  dwellingFromBound,
  dwellingTypeFor,
  lookupOutcome,
  peopleInfoText,
  workUnitOf,
  type AddSubmitState,
} from './addPerson'
import { EARLIER_FOUND_CODES } from '@/test/people'

const complete: AddSubmitState = {
  idPic: '/f/1.jpg',
  lastestPic: '/f/2.jpg',
  dwellingCount: 1,
  add: {
    Idnumber: '110101199003071234',
    nameValue: '李四',
    sexValue: '1',
    nationValue: '1',
    areaValue: '上海',
    phoneValue: '14612345678',
    politicsStatus: '13',
    culture: '3',
    marry: '10',
    occupation: '7',
    typeValue: '1',
    liveFor: '2',
  },
  homeTpye: '34',
}
/**
 * The test merges its change one level deep, so a bare `add: {}` empties the whole group. This
 * helper keeps the other form values and replaces the given ones.
 */
const withAdd = (add: Partial<AddSubmitState['add']>): Partial<AddSubmitState> => ({
  add: { ...complete.add, ...add } as AddSubmitState['add'],
})

describe("owner's submit checks", () => {
  // Several rows break more than one rule to pin the order: with everything missing the card photo
  // is reported, and with both numbers empty the phone comes before the identity number.
  it.each<[string, Partial<AddSubmitState>, string | null]>([
    ['no card photo and nothing else', { idPic: '', lastestPic: '', dwellingCount: 0, add: {} }, '请选择证件照片'],
    ['no portrait', { lastestPic: '', dwellingCount: 0 }, '请选择人像照照片'],
    ['no dwelling', { dwellingCount: 0, add: {} }, '请选择绑定地址'],
    ['an empty contact number', withAdd({ phoneValue: '', Idnumber: '' }), '手机号码有误，请重新输入'],
    ['a contact number beginning 12', withAdd({ phoneValue: '12012345678' }), '手机号码有误，请重新输入'],
    ['a wrong identity number', withAdd({ Idnumber: '010101199003071234' }), '身份证号码有误，请重新输入'],
    ['no 办证类型', withAdd({ typeValue: '' }), '请填写必填项'],
    ['no education', withAdd({ culture: '' }), '请填写必填项'],
    ['no dwelling type', { homeTpye: '' }, '请填写必填项'],
    ['a complete form; 146 passes on this screen', {}, null],
  ])('%s', (_, change, expected) => {
    expect(addSubmitCheck({ ...complete, ...change })).toBe(expected)
  })
})

describe('work unit sent', () => {
  // An empty id and undefined differ: the "no work unit" row sends an empty text, while an
  // untapped tenant gets undefined even though 's1' is chosen.
  it.each([
    ['tenant, nothing tapped', '0', null, 's1', undefined],
    ['tenant, "暂无工作单位"', '0', { id: '', name: '暂无工作单位' }, 's1', ''],
    ['tenant, a searched unit', '0', { id: 'w7', name: '店' }, 's1', 'w7'],
    ['employee, the choice', '1', { id: 'w7', name: '店' }, 's1', 's1'],
    ['no registration type, the choice', '', null, '', ''],
  ])('%s', (_, type, tapped, chosen, expected) => {
    expect(workUnitOf(type, tapped, chosen)).toBe(expected)
  })

  // JSON.stringify drops keys whose value is undefined, which is what makes the key disappear
  // here.
  it('leaves workUnit out of peopleInfo for an untapped tenant', () => {
    const text = peopleInfoText({ idPic: 'a', lastestPic: 'b', add: complete.add, workUnit: undefined, homeTpye: '34' })
    expect(text).not.toContain('workUnit')
    expect(JSON.parse(text)).toMatchObject({
      idNo: '110101199003071234',
      education: '3',
      occupation: '7',
      residenceType: '34',
      cardType: '1',
      residencePlace: '上海',
    })
  })
})

describe('registration type', () => {
  // A tenant takes the bound addresses whatever the dwelling type, an employee just with '29';
  // without a registration type even '29' does not count.
  it.each([
    ['0', '', true],
    ['0', '21', true],
    ['1', '29', true],
    ['1', '21', false],
    ['1', '', false],
    ['', '29', false],
  ])('type %j with dwelling type %j takes the bound addresses: %s', (type, dwelling, bound) => {
    expect(dwellingFromBound(type, dwelling)).toBe(bound)
  })

  it.each([
    ['0', { homeTpye: '34', disabled: true }],
    ['1', { homeTpye: '', disabled: false }],
  ])('choosing %s sets the dwelling type to %o', (type, expected) => {
    expect(dwellingTypeFor(type)).toEqual(expected)
  })
})

describe('applying a record', () => {
  it('needs a userId', () => {
    expect(applyRecord({ sex: '1' })).toBeNull()
    expect(applyRecord(null)).toBeNull()
  })

  it('takes the present, non-empty coded facts as they are, but neither name nor number', () => {
    const applied = applyRecord({
      userId: 'p1',
      addressStatus: '2',
      userName: '王五',
      idCard: '110101199003071234',
      censusRegister: '杭州',
      sex: 1,
      national: '',
      ...EARLIER_FOUND_CODES,
    })
    // The number 1 for `sex` arrives as the text '1', and the empty `national` leaves no
    // `nationValue` key, so it cannot overwrite a value already in the form.
    expect(applied).toEqual({
      resubmitUserId: 'p1',
      addressStatus: '2',
      add: {
        areaValue: '杭州',
        sexValue: '1',
        phoneValue: '13900000000',
        culture: '3',
        liveFor: '2',
        marry: '10',
        occupation: '7',
        typeValue: '1',
        politicsStatus: '13',
      },
    })
    // A missing status stays undefined instead of turning into an empty text.
    expect(applyRecord({ userId: 'p1' })!.addressStatus).toBeUndefined()
  })
})

describe('lookup answer', () => {
  // Code '1' gives `againCode` 1 and code '0' gives 2, and a found answer counts even when its
  // data is null. The text 'false' is read like the boolean, but 0 and 'no' are unreadable.
  it.each([
    [
      { display: true, code: '1', msg: '', data: { userId: 'p' } },
      false,
      { kind: 'found', againCode: 1, record: { userId: 'p' }, text: '' },
    ],
    [{ display: true, code: '0', msg: '照片模糊', data: null }, true, { kind: 'found', againCode: 2, record: null, text: '照片模糊' }],
    [{ display: false }, false, { kind: 'clear' }],
    [{ display: false }, true, { kind: 'none' }],
    [{ display: 'false', code: '0' }, false, { kind: 'clear' }],
    // an answer that says neither "found" nor "none" leaves the typed fields alone
    [{}, false, { kind: 'none' }],
    [null, false, { kind: 'none' }],
    [[{ display: false }], false, { kind: 'none' }],
    [{ display: 0, data: null }, false, { kind: 'none' }],
    [{ display: 'no' }, false, { kind: 'none' }],
  ])('%o with card filling %s', (answer, card, expected) => {
    expect(lookupOutcome(readEarlierRegistration(answer), card)).toEqual(expected)
  })
})
