// Dates of residence cards and of the overview's chart.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real day written YYYY-MM-DD. */
export function validDate(text: string): boolean {
  const m = DATE.exec(text.trim())
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d
}

const dayNumber = (text: string) => {
  const m = DATE.exec(text.slice(0, 10))
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000 : null
}

/** Whole days from `today` to `expiry` (both YYYY-MM-DD); null when either is unreadable. */
export function daysLeft(expiry: string, today: string): number | null {
  const a = dayNumber(expiry)
  const b = dayNumber(today)
  return a === null || b === null ? null : a - b
}

export function daysLeftText(expiry: string, today: string): string {
  const days = daysLeft(expiry, today)
  if (days === null) return '—'
  if (days < 0) return `已过期${-days}天`
  if (days === 0) return '今天到期'
  return `还剩${days}天`
}

export const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

/** The last `days` days up to `today`, each with its count (0 when the server sent none). */
export function dailySeries(rows: { day: string; n: number }[], today: string, days = 30): { day: string; n: number }[] {
  const last = dayNumber(today)
  if (last === null) return []
  const counts = new Map(rows.map((r) => [r.day, r.n]))
  return Array.from({ length: days }, (_, i) => {
    const day = new Date((last - (days - 1 - i)) * 86_400_000).toISOString().slice(0, 10)
    return { day, n: counts.get(day) ?? 0 }
  })
}

/** Bar heights in pixels for the values, the greatest filling `height`; a non-zero value shows at least 2. */
export function barHeights(values: number[], height: number): number[] {
  const max = Math.max(0, ...values)
  return values.map((v) => (max === 0 || v <= 0 ? 0 : Math.max(2, Math.round((v / max) * height))))
}

/** The `from` and `to` of a date-range picker's value, for a query; nothing when no range is chosen. */
export function dayRangeQuery(range: readonly [string, string] | null | undefined): { from?: string; to?: string } {
  if (!range) return {}
  const [from, to] = range
  if (!validDate(from) || !validDate(to)) return {}
  // a range picked backwards still means the days between
  return from <= to ? { from, to } : { from: to, to: from }
}
