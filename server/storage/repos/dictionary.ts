import type { Sql } from '../sql'

export interface DictRow {
  category: string
  value: string
  label: string
}

/** The code dictionary over the asynchronous door. */
export function dictionarySqlRepo(sql: Sql) {
  return {
    /** every item, by category in its stored order */
    all: () => sql.all<DictRow>('SELECT category, value, label FROM dict_items ORDER BY category, sort'),
    known: async (category: string, value: string) =>
      (await sql.get('SELECT 1 AS found FROM dict_items WHERE category = ? AND value = ?', [category, value])) !== undefined,
    /** adds an item unless the category already holds its value */
    add: async (category: string, value: string, label: string, sort: number) =>
      void (await sql.run('INSERT INTO dict_items (category, value, label, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        category,
        value,
        label,
        sort,
      ])),
  }
}
