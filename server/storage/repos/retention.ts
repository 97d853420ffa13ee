import type { DB } from '../db'
import type { PersonRow } from './persons'
import { PERSON, sqlList } from '../codes'

/** Registrations that ended: their pictures are let go once the retention period is over. */
const ENDED = [PERSON.cancelled, PERSON.rejected, PERSON.revoked]

/** What the clean-up of stored pictures reads and changes across tables. */
export function retentionRepo(db: DB) {
  const records = db.prepare<[], Pick<PersonRow, 'record'>>('SELECT record FROM persons')
  const shopPictures = db.prepare<[], { shops_pic: string; business_license_pic: string }>(
    'SELECT shops_pic, business_license_pic FROM shops',
  )
  const tripPictures = db.prepare<[], unknown>('SELECT trip_picture FROM user_trips').pluck()
  const feedbackPictures = db.prepare<[], unknown>('SELECT picture FROM feedback').pluck()
  const carouselPictures = db.prepare<[], unknown>('SELECT picurl FROM carousel_items').pluck()
  const setRecord = db.prepare<[string, string]>('UPDATE persons SET record = ? WHERE id = ?')
  const uploadsBefore = db
    .prepare<[string], string>("SELECT path FROM stored_files WHERE kind <> 'seed' AND created_at < ? ORDER BY created_at")
    .pluck()
  const uploadsPage = db.prepare<[string, number, number], { rowid: number; path: string }>(
    "SELECT rowid AS rowid, path FROM stored_files WHERE kind <> 'seed' AND created_at < ? AND rowid > ? ORDER BY rowid LIMIT ?",
  )
  const noted = db.prepare<[string], 1>('SELECT 1 FROM stored_files WHERE path = ?').pluck()
  const feedbackUses = db.prepare<[string], 1>('SELECT 1 FROM feedback WHERE picture = ? LIMIT 1').pluck()
  const carouselUses = db.prepare<[string], 1>('SELECT 1 FROM carousel_items WHERE picurl = ? LIMIT 1').pluck()
  const ended = db.prepare<[string, number], PersonRow>(
    `SELECT * FROM persons WHERE status IN (${sqlList(ENDED)}) AND updated_at < ?
       AND (json_extract(record, '$.papersPhoto') <> '' OR json_extract(record, '$.hochFormat') <> '' OR json_extract(record, '$.tripPicture') <> '')
       ORDER BY updated_at LIMIT ?`,
  )
  return {
    /** every person record's JSON, one by one */
    records: () => records.iterate(),
    /** every picture value the other tables hold, one by one (shops give two a row) */
    *pictures(): Generator<unknown> {
      for (const row of shopPictures.iterate()) {
        yield row.shops_pic
        yield row.business_license_pic
      }
      yield* tripPictures.iterate()
      yield* feedbackPictures.iterate()
      yield* carouselPictures.iterate()
    },
    /** records that ended before the time and still name a personal picture, oldest first */
    endedWithPictures: (before: string, limit: number) => ended.all(before, limit),
    /** sets the record's JSON without marking it changed: the clean-up is no change by anyone */
    setRecords: db.transaction((changes: { id: string; record: string }[]) => {
      for (const { id, record } of changes) setRecord.run(record, id)
    }),
    /** the stored files but seed content, noted before the time, oldest first */
    uploadsBefore: (before: string) => uploadsBefore.all(before),
    /** one page of those, in the order of their notes, after the note `afterRowid` */
    uploadsPage: (before: string, afterRowid: number, limit: number) => uploadsPage.all(before, afterRowid, limit),
    /** whether the server has a note of the file at the path (relative to the files directory) */
    noted: (relative: string) => noted.get(relative) !== undefined,
    /** whether a feedback or a carousel item names the stored path */
    otherUse: (storedPath: string) => feedbackUses.get(storedPath) !== undefined || carouselUses.get(storedPath) !== undefined,
  }
}
