import type { Sql } from '../sql'
import { value, values } from './portable'
import type { PersonRow } from './persons'
import { ACTIVE_PERSON, PERSON, SOURCE, sqlList } from '../codes'

/** Where a query takes a list of ids: `IN (…)` becomes one placeholder per id (NULL for none). */
type Listed = (list: string) => string

/** The accounts' own tables that hold pictures: each column, and what its picture is. */
const OWN_PICTURES: { from: string; what: Record<string, string> }[] = [
  { from: 'user_trips', what: { trip_picture: 'trip' } },
  { from: 'shops', what: { shops_pic: 'shopsPic', business_license_pic: 'businessLicensePic' } },
  { from: 'feedback', what: { picture: 'feedback' } },
  { from: 'stored_files', what: { path: 'upload' } },
]

/** What an export holds of the accounts, table by table. */
const OF_ACCOUNTS = {
  accounts: (list) =>
    `SELECT id, phone, user_type AS userType, user_name AS userName, device_info AS deviceInfo, created_at AS createdAt
     FROM users WHERE id IN (${list})`,
  residenceCards: (list) =>
    `SELECT user_id AS userId, update_date AS updateDate, issued_at AS issuedAt FROM residence_cards WHERE user_id IN (${list})`,
  cardRenewals: (list) =>
    `SELECT user_id AS userId, old_date AS oldDate, new_date AS newDate, by_police AS byPolice, renewed_at AS renewedAt FROM card_renewals WHERE user_id IN (${list})`,
  travelReports: (list) =>
    `SELECT user_id AS userId, flag, trip_picture AS tripPicture, updated_at AS updatedAt FROM user_trips WHERE user_id IN (${list})`,
  shops: (list) =>
    `SELECT id, name, room_id AS roomId, shops_pic AS shopsPic, business_license_pic AS businessLicensePic, business_scope AS businessScope FROM shops WHERE user_id IN (${list})`,
  feedback: (list) => `SELECT theme, content, picture, created_at AS createdAt FROM feedback WHERE user_id IN (${list})`,
  doorOpenings: (list) => `SELECT community_id AS communityId, granted, at FROM door_openings WHERE user_id IN (${list}) ORDER BY id`,
  phoneChanges: (list) =>
    `SELECT old_phone AS oldPhone, new_phone AS newPhone, status, reason, created_at AS createdAt, updated_at AS updatedAt
     FROM phone_changes WHERE user_id IN (${list}) ORDER BY created_at`,
} satisfies Record<string, Listed>
export type AccountTable = keyof typeof OF_ACCOUNTS

const BINDINGS: Listed = (list) =>
  `SELECT id, holder_id AS holderId, room_id AS roomId, application_type AS applicationType, is_pass AS isPass, remarks,
   created_at AS createdAt, updated_at AS updatedAt FROM bindings WHERE holder_id IN (${list}) ORDER BY created_at`
const OWNER_DECISIONS: Listed = (list) =>
  `SELECT binding_id AS bindingId, owner_id AS ownerId, status, work_unit AS workUnit, created_at AS createdAt, decided_at AS decidedAt
   FROM owner_reviews WHERE binding_id IN (${list})`
const POLICE_DECISIONS: Listed = (list) =>
  `SELECT kind, target_id AS targetId, outcome, reason, officer_name AS officer, decided_at AS decidedAt FROM decisions
   WHERE target_id IN (${list}) OR subject_id IN (${list}) ORDER BY id`
const ACTIVE_TENANTS: Listed = (list) =>
  `SELECT COUNT(*) FROM persons WHERE owner_id IN (${list}) AND source = '${SOURCE.owner}' AND status IN (${sqlList(ACTIVE_PERSON)})`
const SAME_ID_NOS = (numbers: string[]) => `SELECT * FROM persons WHERE UPPER(id_no) IN (${numbers.map(() => 'UPPER(?)').join(', ')})`

/** Column names as written (PostgreSQL folds unquoted names to lower case). */
const quoted = (text: string) => text.replace(/ AS ([A-Za-z]\w*)/g, ' AS "$1"')

/** One person's data across tables over the asynchronous door. */
export function personDataSqlRepo(sql: Sql) {
  const listed = (text: Listed, values: readonly unknown[]) => quoted(text(values.map(() => '?').join(', ') || 'NULL'))
  const keep = `UPDATE persons SET record = ?, phone = '', remarks = '', rejected_record = NULL,
     status = CASE WHEN status IN (${sqlList(ACTIVE_PERSON)}) THEN '${PERSON.cancelled}' ELSE status END, updated_at = ? WHERE id = ?`
  const withoutSeq = (rows: (PersonRow & { seq?: number })[]) => {
    if (sql.dialect === 'postgres') for (const r of rows) delete r.seq
    return rows as PersonRow[]
  }

  return {
    /** the records a key names: a person id, an account, a phone number or an identity number */
    named: async (key: string) =>
      withoutSeq(
        await sql.all<PersonRow>(
          `SELECT * FROM persons WHERE id = ? OR user_id = ? OR phone = ? OR UPPER(id_no) = UPPER(?)
           OR user_id IN (SELECT id FROM users WHERE phone = ?)`,
          [key, key, key, key, key],
        ),
      ),
    /** every record of these identity numbers, in any case of letters */
    withIdNos: async (numbers: string[]) => (numbers.length ? withoutSeq(await sql.all<PersonRow>(SAME_ID_NOS(numbers), numbers)) : []),
    /** the account whose id or phone number the key is */
    account: async (key: string) => (await value<string>(sql, 'SELECT id FROM users WHERE id = ? OR phone = ?', [key, key])) ?? undefined,
    /** the pictures in the accounts' own tables, in the order found, with what each is */
    async ownPictures(accounts: string[]): Promise<{ value: unknown; what: string }[]> {
      const found: { value: unknown; what: string }[] = []
      for (const { from, what } of OWN_PICTURES) {
        const rows = await sql.all<Record<string, unknown>>(
          listed((list) => `SELECT ${Object.keys(what).join(', ')} FROM ${from} WHERE user_id IN (${list})`, accounts),
          accounts,
        )
        for (const row of rows) for (const [column, name] of Object.entries(what)) found.push({ value: row[column], what: name })
      }
      return found
    },
    /** one of the accounts' tables as an export shows it */
    ofAccounts: (table: AccountTable, accounts: string[]) => sql.all<unknown>(listed(OF_ACCOUNTS[table], accounts), accounts),
    /** the rooms held under these ids, oldest first */
    bindings: (holders: string[]) => sql.all<{ id: string; roomId: number }>(listed(BINDINGS, holders), holders),
    ownerDecisions: (bindingIds: string[]) => sql.all<unknown>(listed(OWNER_DECISIONS, bindingIds), bindingIds),
    /** the police's decisions on, or about, any of the targets */
    policeDecisions: (targets: string[]) => sql.all<unknown>(listed(POLICE_DECISIONS, targets), [...targets, ...targets]),
    /** the standing registrations that the accounts made for other people */
    activeTenants: async (accounts: string[]) => (await value<number>(sql, listed(ACTIVE_TENANTS, accounts), accounts)) ?? 0,
    rooms: async (holders: string[]) =>
      (await value<number>(
        sql,
        listed((list) => `SELECT COUNT(*) FROM bindings WHERE holder_id IN (${list})`, holders),
        holders,
      )) ?? 0,
    phones: (accounts: string[]) =>
      values<string>(
        sql,
        listed((list) => `SELECT phone FROM users WHERE id IN (${list})`, accounts),
        accounts,
      ),
    /**
     * Cuts the records to what `skeleton` keeps (an active one ends as de-registered) and removes the
     * rooms, feedback, door openings, SMS codes and the accounts, with all that goes with an account.
     */
    purge: (records: { id: string; skeleton: string }[], gone: { holders: string[]; accounts: string[]; phones: string[] }, at: string) =>
      sql.transaction(async () => {
        for (const { id, skeleton } of records) await sql.run(keep, [skeleton, at, id])
        const remove = (text: Listed, values: string[]) => sql.run(listed(text, values), values)
        await remove((list) => `DELETE FROM bindings WHERE holder_id IN (${list})`, gone.holders)
        await remove((list) => `DELETE FROM feedback WHERE user_id IN (${list})`, gone.accounts)
        await remove((list) => `DELETE FROM door_openings WHERE user_id IN (${list})`, gone.accounts)
        await remove((list) => `DELETE FROM sms_codes WHERE phone IN (${list})`, gone.phones)
        // sessions, card, renewals, tokens, shops, travel report and reviews go with the account
        await remove((list) => `DELETE FROM users WHERE id IN (${list})`, gone.accounts)
      }),
  }
}
