// Reading one page of a long list without counting through the rows before it: from a row of a
// page the reader already has (its key: the values of the list's order columns), forward or
// backward, or from either end. A page far from every such row is still read by offset.

export type Key = (string | number)[]

export interface Seek {
  /** read against the list's order, from its end or from before `key` */
  backward: boolean
  /** where to start; null for the start (or, backward, the end) of the list */
  key: Key | null
  /** the row at `key` itself belongs to the page */
  inclusive: boolean
  /** rows skipped after the start */
  offset: number
  limit: number
}

/** A plain page: `offset` rows from the start. */
export const fromStart = (limit: number, offset: number): Seek => ({ backward: false, key: null, inclusive: false, offset, limit })

export interface OrderColumn {
  /** the column as the statement names it */
  expr: string
  desc: boolean
}

/**
 * The condition, ORDER BY and parameters of a seek over a list ordered by `columns` (one or two,
 * the last one unique). The first column's bound stands alone so an index on the order is walked
 * from the key.
 */
export function seekSql(columns: OrderColumn[], seek: Seek): { where: string; orderBy: string; params: (string | number)[] } {
  const flip = (c: OrderColumn) => c.desc !== seek.backward
  const orderBy = columns.map((c) => `${c.expr} ${flip(c) ? 'DESC' : 'ASC'}`).join(', ')
  const key = seek.key
  if (!key || key.length !== columns.length) return { where: '1 = 1', orderBy, params: [] }
  const beyond = (c: OrderColumn, orEqual: boolean) => `${c.expr} ${flip(c) ? '<' : '>'}${orEqual ? '=' : ''} ?`
  if (columns.length === 1) return { where: beyond(columns[0]!, seek.inclusive), orderBy, params: [key[0]!] }
  const [first, second] = columns as [OrderColumn, OrderColumn]
  return {
    where: `${beyond(first, true)} AND (${beyond(first, false)} OR ${beyond(second, seek.inclusive)})`,
    orderBy,
    params: [key[0]!, key[0]!, key[1]!],
  }
}

/** Rows read backward, put back in the list's order. */
export const inOrder = <T>(seek: Seek, rows: T[]): T[] => (seek.backward ? rows.reverse() : rows)
