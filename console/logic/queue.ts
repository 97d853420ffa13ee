// The queue's filter travels in the address: from the list to each entry and back, so "next"
// and "back" keep to what the officer narrowed the list to.

export const QUEUE_FILTER_KEYS = ['kind', 'community', 'q', 'from', 'to', 'order'] as const
export type QueueFilterKey = (typeof QUEUE_FILTER_KEYS)[number]
export type QueueFilterQuery = Partial<Record<QueueFilterKey, string>>

/** The filter's values that are set, from a route's query (a repeated value counts by its first). */
export function queueFilterOf(query: Record<string, unknown>): QueueFilterQuery {
  const filter: QueueFilterQuery = {}
  for (const key of QUEUE_FILTER_KEYS) {
    const raw = query[key]
    const value = Array.isArray(raw) ? raw[0] : raw
    if (typeof value === 'string' && value.trim() !== '') filter[key] = value.trim()
  }
  return filter
}

/** The filter as a query string, '' when nothing is set. */
/** A list's `near` as query values. */
export const nearText = (near: { near?: number; first?: string; last?: string }): Record<string, string> =>
  near.near && near.first && near.last ? { near: String(near.near), first: near.first, last: near.last } : {}

export function queueFilterText(filter: QueueFilterQuery, more: Record<string, string> = {}): string {
  const parts = [...Object.entries(filter), ...Object.entries(more)]
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v!)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}
