import type { Key, Seek } from '../../storage/repos/seek'

/** Which part of a console list to read: a page by number, and the page the console shows, when it says. */
export interface PageAt {
  limit: number
  offset: number
  /** the page asked for, from 1 */
  page?: number
  /** the page shown and the keys of its first and last rows */
  near?: { page: number; first: Key; last: Key } | null
}

/** A part of a console list and how many there are in all (with `more`, at least); the keys of its first and last rows. */
export interface Listed<T> {
  total: number
  items: T[]
  more?: boolean
  first?: string
  last?: string
}

/** A long list is counted only this far: past it the console says "more than" and the officer narrows it. */
export const COUNT_MAX = 10_000

/**
 * How to read the page asked for so that the fewest rows are passed over: on from the page the
 * console shows, from the start, or, when the whole list's `total` is known exactly, from its end.
 */
export function seekOf(at: PageAt, total: number | null): Seek {
  const size = at.limit
  const page = at.page ?? Math.floor(at.offset / size) + 1
  const plans: Seek[] = [{ backward: false, key: null, inclusive: false, offset: at.offset, limit: size }]
  if (total !== null && at.offset < total) {
    plans.push({
      backward: true,
      key: null,
      inclusive: false,
      offset: Math.max(0, total - page * size),
      limit: Math.min(size, total - at.offset),
    })
  }
  const near = at.near
  if (near) {
    if (page > near.page)
      plans.push({ backward: false, key: near.last, inclusive: false, offset: (page - near.page - 1) * size, limit: size })
    if (page < near.page)
      plans.push({ backward: true, key: near.first, inclusive: false, offset: (near.page - page - 1) * size, limit: size })
    if (page === near.page) plans.push({ backward: false, key: near.first, inclusive: true, offset: 0, limit: size })
  }
  return plans.reduce((best, plan) => (plan.offset < best.offset ? plan : best))
}

/** The keys of a page's first and last rows, as the console hands them back. */
export const keysOf = <R>(rows: R[], keyOfRow: (row: R) => Key): { first?: string; last?: string } =>
  rows.length ? { first: JSON.stringify(keyOfRow(rows[0]!)), last: JSON.stringify(keyOfRow(rows.at(-1)!)) } : {}

/** A count of up to COUNT_MAX + 1 rows as a list gives it: the total, and whether there are more. */
export const bounded = (counted: number) => ({ total: Math.min(counted, COUNT_MAX), more: counted > COUNT_MAX })
