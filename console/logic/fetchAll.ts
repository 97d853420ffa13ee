import { nearOf, type Near, type Paged } from '../api'

/** The most rows one export takes; a larger list is to be narrowed first. */
export const EXPORT_MAX = 5000
const PAGE = 100

export class TooManyRows extends Error {
  constructor(
    readonly total: number,
    more = false,
  ) {
    super(`共${total}${more ? '多' : ''}条，超过${EXPORT_MAX}条，请缩小查询范围后再导出`)
  }
}

/**
 * Every item of a server-paged list, page by page. An item that moved to the next page while the
 * pages were read (a list that changed meanwhile) is kept once, by its key.
 */
export async function fetchAll<T>(
  load: (page: number, pageSize: number, near?: Near) => Promise<Paged<T>>,
  keyOf: (item: T) => string | number,
  max = EXPORT_MAX,
): Promise<T[]> {
  const seen = new Set<string | number>()
  const all: T[] = []
  let last: Paged<T> | null = null
  for (let page = 1; ; page++) {
    // each page on from the one before, so no page is counted through
    const answer: Paged<T> = await load(page, PAGE, nearOf(last))
    last = answer
    if (answer.total > max || answer.more) throw new TooManyRows(answer.total, answer.more)
    for (const item of answer.items) {
      const key = keyOf(item)
      if (seen.has(key)) continue
      seen.add(key)
      all.push(item)
    }
    // a short page is the last, whatever the total said; the page count bounds a list that keeps growing
    if (answer.items.length < PAGE || page * PAGE >= answer.total || page * PAGE >= max) return all.slice(0, max)
  }
}
