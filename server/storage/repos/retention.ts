import type { Sql } from '../sql'
import { values } from './portable'
import type { PersonRow } from './persons'
import { PERSON, sqlList } from '../codes'

/** Registrations that ended: their pictures are let go once the retention period is over. */
const ENDED = [PERSON.cancelled, PERSON.rejected, PERSON.revoked]

/** The clean-up's reads and changes over the asynchronous door. */
export function retentionSqlRepo(sql: Sql) {
  const named = (field: string) => (sql.dialect === 'postgres' ? `(record ->> '${field}')` : `json_extract(record, '$.${field}')`)
  const ENDED_WITH_PICTURES = `SELECT * FROM persons WHERE status IN (${sqlList(ENDED)}) AND updated_at < ?
       AND (${named('papersPhoto')} <> '' OR ${named('hochFormat')} <> '' OR ${named('tripPicture')} <> '')
       ORDER BY updated_at LIMIT ?`
  const exists = async (text: string, params: unknown[]) => (await sql.get(text, params)) !== undefined
  return {
    /** every person record's JSON */
    records: () => sql.all<Pick<PersonRow, 'record'>>('SELECT record FROM persons'),
    /** every picture value the other tables hold (shops give two a row) */
    async pictures(): Promise<unknown[]> {
      const found: unknown[] = []
      for (const row of await sql.all<{ shops_pic: string; business_license_pic: string }>(
        'SELECT shops_pic, business_license_pic FROM shops',
      ))
        found.push(row.shops_pic, row.business_license_pic)
      found.push(...(await values<unknown>(sql, 'SELECT trip_picture FROM user_trips')))
      found.push(...(await values<unknown>(sql, 'SELECT picture FROM feedback')))
      found.push(...(await values<unknown>(sql, 'SELECT picurl FROM carousel_items')))
      return found
    },
    /** records that ended before the time and still name a personal picture, oldest first */
    endedWithPictures: async (before: string, limit: number) => {
      const rows = await sql.all<PersonRow & { seq?: number }>(ENDED_WITH_PICTURES, [before, limit])
      if (sql.dialect === 'postgres') for (const row of rows) delete row.seq
      return rows as PersonRow[]
    },
    /** sets the record's JSON without marking it changed: the clean-up is no change by anyone */
    setRecords: (changes: { id: string; record: string }[]) =>
      sql.transaction(async () => {
        for (const { id, record } of changes) await sql.run('UPDATE persons SET record = ? WHERE id = ?', [record, id])
      }),
    /** the stored files but seed content, noted before the time, oldest first */
    uploadsBefore: (before: string) =>
      values<string>(sql, "SELECT path FROM stored_files WHERE kind <> 'seed' AND created_at < ? ORDER BY created_at, id", [before]),
    /** one page of those, in the order of their notes, after the note `afterRowid` (the note's id) */
    uploadsPage: (before: string, afterRowid: number, limit: number) =>
      sql.all<{ rowid: number; path: string }>(
        "SELECT id AS rowid, path FROM stored_files WHERE kind <> 'seed' AND created_at < ? AND id > ? ORDER BY id LIMIT ?",
        [before, afterRowid, limit],
      ),
    /** whether the server has a note of the file at the path (relative to the files directory) */
    noted: (relative: string) => exists('SELECT 1 AS found FROM stored_files WHERE path = ?', [relative]),
    /** whether a feedback or a carousel item names the stored path */
    otherUse: async (storedPath: string) =>
      (await exists('SELECT 1 AS found FROM feedback WHERE picture = ? LIMIT 1', [storedPath])) ||
      (await exists('SELECT 1 AS found FROM carousel_items WHERE picurl = ? LIMIT 1', [storedPath])),
  }
}
