/*
 * Checks the rules of the officer list: which actions a row offers, how its state reads, what is
 * asked before an action and which new officers are refused. It also covers the date range query
 * from dates. Every case compares plain return values and needs no set-up beyond the officer
 * helper.
 */
import { describe, expect, it } from 'vitest'
import { confirmText, newOfficerProblem, officerActions, officerStateText, type OfficerEntry } from './officers'
import { dayRangeQuery } from './dates'

const officer = (over: Partial<OfficerEntry> = {}): OfficerEntry => ({
  id: '1',
  login: 'wang',
  name: '王警官',
  role: 'officer',
  mustChange: false,
  disabled: false,
  createdAt: '',
  disabledAt: '',
  ...over,
})

describe('the officer list', () => {
  // The own account is recognised whatever the letter case, so Chief gets no actions from chief.
  // Disabled outranks mustChange: such a row reads 已停用 and can only be enabled.
  it.each([
    ['an ordinary officer', officer(), 'chief', ['reset', 'promote', 'disable'], '正常'],
    ['another supervisor', officer({ role: 'supervisor' }), 'chief', ['reset', 'demote', 'disable'], '正常'],
    [
      'an officer yet to change the first password',
      officer({ mustChange: true }),
      'chief',
      ['reset', 'promote', 'disable'],
      '待首次登录改密',
    ],
    ['a disabled officer', officer({ disabled: true, mustChange: true }), 'chief', ['enable'], '已停用'],
    ['oneself, in another case', officer({ login: 'Chief', role: 'supervisor' }), 'chief', [], '正常'],
  ])('offers for %s only what may be done', (_case, entry, me, actions, state) => {
    expect(officerActions(entry, me)).toEqual(actions)
    expect(officerStateText(entry)).toBe(state)
  })

  it('asks before each action that takes something away, naming the officer', () => {
    // as const keeps the literal action names, which confirmText's parameter type requires; a
    // plain string array would not compile.
    for (const action of ['reset', 'disable', 'promote', 'demote'] as const)
      expect(confirmText(action, officer())).toContain('王警官（wang）')
    expect(confirmText('enable', officer())).toBeNull()
  })

  // Both fields are trimmed before checking. Names count characters, so twenty 𠀀 pass although
  // they take 40 UTF-16 units.
  it.each([
    ['li', '李警官', null],
    ['  li ', ' 李 ', null],
    ['l', '李', '登录名须为2到32位字母、数字或 _ . -'],
    ['li si', '李', '登录名须为2到32位字母、数字或 _ . -'],
    ['李四', '李', '登录名须为2到32位字母、数字或 _ . -'],
    ['li', '   ', '姓名须为1到20个字'],
    ['li', '李'.repeat(21), '姓名须为1到20个字'],
    ['li', '𠀀'.repeat(20), null],
  ])('checks a new officer %j %j', (login, name, problem) => {
    expect(newOfficerProblem(login, name)).toBe(problem)
  })
})

describe('a date range as a query', () => {
  // One impossible day, 2027-02-30, discards the whole range rather than one end. The cast makes
  // each range a pair instead of a string array.
  it.each([
    [null, {}],
    [['2027-01-01', '2027-01-31'], { from: '2027-01-01', to: '2027-01-31' }],
    [['2027-01-31', '2027-01-01'], { from: '2027-01-01', to: '2027-01-31' }],
    [['2027-02-30', '2027-03-01'], {}],
    [['', ''], {}],
  ] as [[string, string] | null, object][])('turns %j into %j', (range, q) => {
    expect(dayRangeQuery(range)).toEqual(q)
  })
})
