/*
 * Checks the card date functions on text and on the millisecond edge of the renewal window.
 * Passing `now` explicitly keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { expiryDate, isRenewable, issueDate } from './expiry'

const at = (iso: string) => Date.parse(iso)
const DAY = 86_400_000

describe('card dates', () => {
  // Only the year is raised, so 2024-02-29 gives 2025-02-29, a day that doesn't exist.
  it.each([
    ['2024-03-05 10:22:00', '2024-03-05', '2025-03-05'],
    ['2024-3-5', '2024-03-05', '2025-03-05'],
    ['2023-12-31T23:59:59', '2023-12-31', '2024-12-31'],
    ['2024-02-29', '2024-02-29', '2025-02-29'],
    ['', '', ''],
    ['05-03-2024', '', ''],
    [null, '', ''],
    [20240305, '', ''],
  ])('updateDate %j is issued %j and runs out %j', (updateDate, issued, expires) => {
    expect(issueDate(updateDate)).toBe(issued)
    expect(expiryDate(updateDate)).toBe(expires)
  })

  // Noon puts the edge between two dates: midnight of 2025-01-31 is 29.5 days away, that of
  // 2025-02-01 is 30.5.
  const now = at('2025-01-01T12:00:00Z')
  it.each([
    ['40 days ahead', '2025-02-10', false],
    ['20 days ahead', '2025-01-21', true],
    ['just over 30 days ahead', '2025-02-01', false],
    ['just under 30 days ahead', '2025-01-31', true],
    ['already past', '2024-06-01', true],
    ['today', '2025-01-01', true],
    ['no date', '', false],
  ])('a card that runs out %s may be renewed: %s', (_, expiry, renewable) => {
    expect(isRenewable(expiry, now)).toBe(renewable)
  })

  it('counts from midnight UTC of the expiry day, 30 days exactly being too early', () => {
    const expiresAt = at('2025-03-01T00:00:00Z')
    expect(isRenewable('2025-03-01', expiresAt - 30 * DAY)).toBe(false)
    expect(isRenewable('2025-03-01', expiresAt - 30 * DAY + 1)).toBe(true)
  })

  it('reads a 29 February of a common year as 1 March', () => {
    // 30 days before 1 March 2025 is 30 January, so one millisecond later the window is open.
    expect(isRenewable('2025-02-29', at('2025-01-30T00:00:00Z') + 1)).toBe(true)
    expect(isRenewable('2025-02-29', at('2025-01-30T00:00:00Z'))).toBe(false)
  })
})
