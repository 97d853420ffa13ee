/*
 * Lists the stored carousel entries in display order and appends new ones, both through the `Sql`
 * handle passed in.
 */
import type { Sql } from '../sql'

export interface CarouselRow {
  id: number
  picurl: string
  detailurl: string
}

/** The home screens' carousel (carousel_items). */
export function carouselSqlRepo(sql: Sql) {
  return {
    // Entries with equal sort_order fall back to id, so their order is the same on each read.
    items: () => sql.all<CarouselRow>('SELECT id, picurl, detailurl FROM carousel_items ORDER BY sort_order, id'),
    add: async (picurl: string, detailurl: string, sortOrder: number, at: string) =>
      void (await sql.run('INSERT INTO carousel_items (picurl, detailurl, sort_order, created_at) VALUES (?, ?, ?, ?)', [
        picurl,
        detailurl,
        sortOrder,
        at,
      ])),
  }
}
