// Residence-card dates: a card runs for one year from `updateDate` (issue or last renewal),
// and may be renewed in its last 30 days or once it has run out.

/** 30 days in milliseconds. */
export const RENEWAL_WINDOW_MS = 2_592_000_000

const pad = (n: number) => String(n).padStart(2, '0')

/** Year, month and day at the start of `updateDate` ("2024-3-5 08:00" → [2024, 3, 5]), or null. */
function dateParts(updateDate: unknown): [number, number, number] | null {
  if (typeof updateDate !== 'string') return null
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(updateDate)
  if (!match) return null
  return [Number(match[1]), Number(match[2]), Number(match[3])]
}

/** The issue date as YYYY-MM-DD, or "" when `updateDate` holds no date. */
export function issueDate(updateDate: unknown): string {
  const parts = dateParts(updateDate)
  return parts ? `${parts[0]}-${pad(parts[1])}-${pad(parts[2])}` : ''
}

/** The expiry date: the issue date with the year plus 1, or "" when there is none. */
export function expiryDate(updateDate: unknown): string {
  const parts = dateParts(updateDate)
  return parts ? `${parts[0] + 1}-${pad(parts[1])}-${pad(parts[2])}` : ''
}

/**
 * Whether a card with this expiry date (midnight UTC of that day) may be renewed at `now`:
 * less than 30 days left, or already past. No date means no renewal.
 */
export function isRenewable(expiry: string, now: number = Date.now()): boolean {
  const parts = dateParts(expiry)
  if (!parts) return false
  // Date.UTC rolls a 29 February of a common year over to 1 March instead of failing.
  const expiresAt = Date.UTC(parts[0], parts[1] - 1, parts[2])
  return expiresAt - now < RENEWAL_WINDOW_MS
}
