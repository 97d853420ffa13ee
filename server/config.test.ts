/*
 * Feeds loadConfig small hand-made environments and checks the SMS limits it returns, or the error
 * that stops it.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('SMS budget settings', () => {
  // An unset reserve follows the total: 50 gives floor(50 / 5) = 10, while the per-prefix limit
  // stays 60.
  it.each([
    [{}, { smsTotalHour: 1000, smsAccountReserveHour: 200, smsPerPrefixHour: 60 }],
    [{ KAVELO_SMS_TOTAL_HOUR: '50' }, { smsTotalHour: 50, smsAccountReserveHour: 10, smsPerPrefixHour: 60 }],
    [
      { KAVELO_SMS_ACCOUNT_RESERVE_HOUR: '0', KAVELO_SMS_PER_PREFIX_HOUR: '500' },
      { smsAccountReserveHour: 0, smsPerPrefixHour: 500 },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  // A reserve equal to the total is refused too: 1000 against the default 1000.
  it.each([
    [{ KAVELO_SMS_ACCOUNT_RESERVE_HOUR: '1000' }, /leaves no code for sign-ups/],
    [{ KAVELO_SMS_TOTAL_HOUR: '10', KAVELO_SMS_ACCOUNT_RESERVE_HOUR: '12' }, /leaves no code for sign-ups/],
    [{ KAVELO_SMS_ACCOUNT_RESERVE_HOUR: '-1' }, /KAVELO_SMS_ACCOUNT_RESERVE_HOUR/],
    [{ KAVELO_SMS_PER_PREFIX_HOUR: '0' }, /KAVELO_SMS_PER_PREFIX_HOUR/],
  ])('refuses to start with %j', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error)
  })
})
