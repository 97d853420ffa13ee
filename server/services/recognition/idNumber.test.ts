/*
 * Checks the check character by itself, then whole numbers that must be taken apart or refused.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, parseIdNumber } from './idNumber'

const today = new Date('2027-01-02T00:00:00Z')

describe('identity numbers', () => {
  // For the first row the weighted sum is 167, remainder 2 modulo 11, which picks X from the
  // table.
  it.each([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
    ['33010219900307451', '1'],
  ])('the check character of %s is %s', (first17, check) => {
    expect(checkCharacter(first17)).toBe(check)
  })

  it.each([
    ['a man', '330102199003074511', { birth: '19900307', sex: '男' }],
    ['a woman', '640104199511203020', { birth: '19951120', sex: '女' }],
    ['a check character X, written small', '11010519491231002x', { birth: '19491231', sex: '女' }],
  ])('takes apart the number of %s', (_, id, parts) => {
    expect(parseIdNumber(id, today)).toEqual({ id: id.toUpperCase(), ...parts })
  })

  // Gives a bad number its right last character, so that the leading zero or the date gets it
  // refused and not the check character. The 30th of February, for one, rolls over into March and
  // no longer matches its month.
  const withCheck = (first17: string) => first17 + checkCharacter(first17)

  it.each([
    ['a wrong check character', '330102199003074512'],
    ['one digit misread', '330102199003074611'],
    ['17 digits', '33010219900307451'],
    ['19 digits', '3301021990030745111'],
    ['a leading zero', withCheck('03010219900307451')],
    ['the 30th of February', withCheck('33010219900230451')],
    ['the 13th month', withCheck('33010219901301451')],
    ['a birth date after today', withCheck('11010520270103000')],
    ['a birth year before 1900', withCheck('11010518991231000')],
    ['a letter inside', '3301021990O3074511'],
  ])('refuses %s', (_, text) => {
    expect(parseIdNumber(text, today)).toBeNull()
  })
})
