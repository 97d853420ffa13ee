import type { Sql } from '../sql'
import { value, values } from './portable'
import { ACTIVE_PERSON, PERSON, SOURCE, sqlList, type PersonSource, type PersonStatus } from '../codes'

export interface PersonRow {
  id: string
  user_id: string | null
  owner_id: string | null
  id_no: string
  name: string
  record: string
  status: string
  remarks: string
  source: string
  phone: string
  created_at: string
  updated_at: string
  reviewed_at: string | null
  /** the record as the police rejected it, while a resubmission of it is on file */
  rejected_record?: string | null
}

export interface NewPerson {
  id: string
  userId: string | null
  ownerId: string | null
  source: PersonSource
  idNo: string
  name: string
  phone: string
  record: string
  at: string
}

/** An identity number as stored and compared: ASCII letters in upper case, as SQLite's UPPER makes them. */
export const storedIdNo = (idNo: string) => idNo.replace(/[a-z]+/g, (letters) => letters.toUpperCase())

/** Person records over the asynchronous door; persons' row order is SQLite's rowid or PostgreSQL's seq. */
export function personsSqlRepo(sql: Sql) {
  const ACTIVE = sqlList(ACTIVE_PERSON)
  const row = sql.dialect === 'postgres' ? 'seq' : 'rowid'
  // ties of the newest: SQLite's statements name no order for them; PostgreSQL's take the last written
  const tie = sql.dialect === 'postgres' ? ', seq DESC' : ''
  const holds = (text: string) => (sql.dialect === 'postgres' ? `strpos(${text}, @words) > 0` : `instr(${text}, @words) > 0`)
  const one = async (text: string, params: unknown[]) => (await sql.get<PersonRow>(text, params)) ?? null
  const exists = async (text: string, params: unknown[]) => (await sql.get(text, params)) !== undefined
  const IN_TEXTS = `(@words = '' OR ${holds('s.texts')})`
  // words that hold the texts' separator could match across two texts: they are looked for in each
  const IN_EACH = `(@words = '' OR ${['s.name', 's.id_card', 's.phone', 's.address', 's.work_unit'].map(holds).join(' OR ')})`
  const search = (found: string, from: boolean) =>
    `SELECT persons.* FROM person_search s JOIN persons ON persons.${row} = s.seq
     WHERE s.owner_id = @owner ${from ? 'AND (s.created_at, s.seq) >= (@at, @seq)' : ''} AND ${found}
     ORDER BY s.created_at DESC, s.seq DESC LIMIT 100`
  const withoutSeq = (rows: (PersonRow & { seq?: number })[]) => {
    if (sql.dialect === 'postgres') for (const r of rows) delete r.seq
    return rows as PersonRow[]
  }
  const oneWithoutSeq = (found: PersonRow | null) => (found ? withoutSeq([found])[0]! : null)

  return {
    byId: async (id: string) => oneWithoutSeq(await one('SELECT * FROM persons WHERE id = ?', [id])),
    /** the newest own registration of an account, whatever its state */
    own: async (userId: string) =>
      oneWithoutSeq(
        await one(`SELECT * FROM persons WHERE user_id = ? AND source = '${SOURCE.self}' ORDER BY created_at DESC${tie} LIMIT 1`, [userId]),
      ),
    /** a person whom this owner registered and has not de-registered */
    owned: async (ownerId: string, personId: string) =>
      ownerId && personId
        ? oneWithoutSeq(
            await one(
              `SELECT * FROM persons WHERE id = ? AND owner_id = ? AND source = '${SOURCE.owner}' AND status <> '${PERSON.cancelled}'`,
              [personId, ownerId],
            ),
          )
        : null,
    /** accounts whose own standing registration carries the (upper-case) identity number */
    accountsByIdCard: (idCard: string) =>
      values<string>(
        sql,
        `SELECT DISTINCT user_id FROM persons WHERE id_no = ? AND user_id IS NOT NULL AND source = '${SOURCE.self}' AND status IN (${ACTIVE})`,
        [storedIdNo(idCard)],
      ),
    /** another account's own standing registration holds the identity number */
    idCardTakenByOther: (idCard: string, userId: string) =>
      exists(`SELECT 1 AS found FROM persons WHERE source = '${SOURCE.self}' AND id_no = ? AND user_id <> ? AND status IN (${ACTIVE})`, [
        storedIdNo(idCard),
        userId,
      ]),
    /** the owner already has a standing registration of the identity number */
    ownerHolds: (ownerId: string, idCard: string) =>
      exists(`SELECT 1 AS found FROM persons WHERE owner_id = ? AND source = '${SOURCE.owner}' AND id_no = ? AND status IN (${ACTIVE})`, [
        ownerId,
        storedIdNo(idCard),
      ]),
    latestOwnedByIdNo: async (ownerId: string, idNo: string) =>
      oneWithoutSeq(
        await one(
          `SELECT * FROM persons WHERE owner_id = ? AND source = '${SOURCE.owner}' AND id_no = ? AND status <> '${PERSON.cancelled}'
           ORDER BY updated_at DESC${tie} LIMIT 1`,
          [ownerId, storedIdNo(idNo)],
        ),
      ),
    /** the owner's people, newest first */
    ownedPage: async (ownerId: string, limit: number, offset: number) =>
      withoutSeq(
        await sql.all<PersonRow>(
          `SELECT * FROM persons WHERE owner_id = ? AND source = '${SOURCE.owner}' AND status <> '${PERSON.cancelled}'
           ORDER BY created_at DESC, ${row} DESC LIMIT ? OFFSET ?`,
          [ownerId, limit, offset],
        ),
      ),
    /**
     * The owner's search: among the owner's newest 500 people, the newest 100 whose shown texts
     * (name, identity number, phone, the dwelling's address, the work unit) hold `words`. The
     * 500th newest gives the lower edge, then one walk down the person_search index.
     */
    ownedSearch: async (ownerId: string, words: string) => {
      const found = words.includes('\x1f') ? IN_EACH : IN_TEXTS
      const edge = await sql.get<{ created_at: string; seq: number }>(
        'SELECT created_at, seq FROM person_search WHERE owner_id = ? ORDER BY created_at DESC, seq DESC LIMIT 1 OFFSET 499',
        [ownerId],
      )
      return withoutSeq(
        edge
          ? await sql.all<PersonRow>(search(found, true), { owner: ownerId, words, at: edge.created_at, seq: edge.seq })
          : await sql.all<PersonRow>(search(found, false), { owner: ownerId, words }),
      )
    },
    /** registrations waiting for the police, oldest first */
    pending: async () =>
      withoutSeq(await sql.all<PersonRow>(`SELECT * FROM persons WHERE status = '${PERSON.pending}' ORDER BY updated_at, ${row}`)),
    phone: (id: string) => value<string>(sql, 'SELECT phone FROM persons WHERE id = ?', [id]),
    /** the records that hold a stored path, each with the field that holds it (papersPhoto, shopsPic…; by index), in record order */
    holdingPicture: async (path: string) =>
      withoutSeq(
        await sql.all<PersonRow & { picture_field: string }>(
          `SELECT p.*, r.field AS picture_field FROM picture_refs r JOIN persons p ON p.id = r.person_id WHERE r.path = ?
           ORDER BY p.${row}, CASE r.field WHEN 'papersPhoto' THEN 0 WHEN 'hochFormat' THEN 1 WHEN 'tripPicture' THEN 2 ELSE 3 END`,
          [path],
        ),
      ).map((found) => {
        const { picture_field, ...rest } = found as PersonRow & { picture_field: string }
        return { row: rest as PersonRow, field: picture_field }
      }),
    /** the owner registered the person and has not de-registered them */
    ownerRegistered: (ownerId: string, personId: string) =>
      exists(`SELECT 1 AS found FROM persons WHERE owner_id = ? AND id = ? AND status <> '${PERSON.cancelled}'`, [ownerId, personId]),
    /** a new registration, waiting for the police */
    add: async (p: NewPerson) =>
      void (await sql.run(
        `INSERT INTO persons (id, user_id, owner_id, id_no, name, phone, record, status, source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '${PERSON.pending}', ?, ?, ?)`,
        [p.id, p.userId, p.ownerId, p.idNo, p.name, p.phone, p.record, p.source, p.at, p.at],
      )),
    /** a registration sent again: its facts replaced, waiting for the police */
    resubmit: async (id: string, p: Pick<NewPerson, 'idNo' | 'name' | 'phone' | 'record' | 'at'>) =>
      void (await sql.run(
        // the right-hand sides read the row as it was: a rejected record is kept beside its resubmission
        `UPDATE persons SET id_no = ?, name = ?, phone = ?, record = ?, status = '${PERSON.pending}', remarks = '', updated_at = ?,
           rejected_record = CASE WHEN status = '${PERSON.rejected}' THEN record ELSE rejected_record END WHERE id = ?`,
        [p.idNo, p.name, p.phone, p.record, p.at, id],
      )),
    setStatus: async (id: string, status: PersonStatus, at: string) =>
      void (await sql.run('UPDATE persons SET status = ?, updated_at = ? WHERE id = ?', [status, at, id])),
    /** the police's decision on a registration still pending; false when it was decided already */
    decidePending: async (id: string, status: PersonStatus, remarks: string, at: string) =>
      (
        await sql.run(
          `UPDATE persons SET status = ?, remarks = ?, reviewed_at = ?, updated_at = ? WHERE id = ? AND status = '${PERSON.pending}'`,
          [status, remarks, at, at, id],
        )
      ).changes > 0,
    setRecord: async (id: string, record: string, at: string) =>
      void (await sql.run('UPDATE persons SET record = ?, updated_at = ? WHERE id = ?', [record, at, id])),
    setRecordAndPhone: async (id: string, record: string, phone: string, at: string) =>
      void (await sql.run('UPDATE persons SET record = ?, phone = ?, updated_at = ? WHERE id = ?', [record, phone, at, id])),
    /** the owner's correction of an approved person */
    correct: async (id: string, name: string, phone: string, record: string, at: string) =>
      void (await sql.run('UPDATE persons SET name = ?, phone = ?, record = ?, updated_at = ? WHERE id = ?', [
        name,
        phone,
        record,
        at,
        id,
      ])),
  }
}
