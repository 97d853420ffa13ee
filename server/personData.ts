/*
 * Turns a search key into a set of registrations and accounts, then reads, exports or erases what
 * hangs on that set. findPerson comes first, and its PersonData feeds the other functions, which
 * do not look the person up again. Accounts lead to most tables through user_id, while rooms hang
 * on holder ids, which can also be the ids of people whom an owner registered. A purge passes the
 * plan first, changes the tables in one transaction and only then touches the disk, because which
 * pictures are still in use can be told only once the rows are gone.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './db'
import { accessEntries } from './accessLog'
import { roomName } from './bindings'
import { localTime, recordOfRow, type PersonRow } from './persons'
import { referencedPaths } from './retention'

// One person's data for the police: found by a person id, an account id, a phone number or an
// identity number, together with every other registration of the same identity number.

export interface PersonData {
  /**
   * Each registration once, as it stood when findPerson ran; purgePerson rewrites records from
   * these rows without reading persons again.
   */
  rows: PersonRow[]
  /** the accounts of the person's own registrations, or the account the phone number names */
  accounts: string[]
}

/**
 * Works in two steps: rows matching the key directly, then rows that share an identity number with
 * one of them. The second step runs once, so a phone number on record A brings in record B with
 * the same identity number, but not a record C that merely has B's phone.
 */
export function findPerson(db: DB, who: string): PersonData | null {
  const key = who.trim()
  // A blank key must stop here: it would equal the empty phone or id_no of unrelated rows and
  // merge them into one person.
  if (!key) return null
  const direct = db
    .prepare(
      `SELECT * FROM persons WHERE id = ? OR user_id = ? OR phone = ? OR UPPER(id_no) = UPPER(?)
       OR user_id IN (SELECT id FROM users WHERE phone = ?)`,
    )
    .all(key, key, key, key, key) as PersonRow[]
  // Rows without an identity number are left out for the same reason, or the second query would
  // join everybody who has none.
  const numbers = [...new Set(direct.map((r) => r.id_no).filter((n) => n !== ''))]
  const same = numbers.length
    ? (db
        .prepare(`SELECT * FROM persons WHERE UPPER(id_no) IN (${numbers.map(() => 'UPPER(?)').join(', ')})`)
        .all(...numbers) as PersonRow[])
    : []
  // Keyed by id, because a direct match with an identity number comes back from the second query
  // as well.
  const rows = [...new Map([...direct, ...same].map((r) => [r.id, r])).values()]
  // A row entered by an owner adds no account here, even if it has a user_id; its own id serves as
  // a room holder instead.
  const accounts = new Set(rows.filter((r) => r.source === 'self' && r.user_id).map((r) => r.user_id!))
  // Finds an account that has no registration at all. With no rows and one such account the result
  // is still a person, not null.
  const account = db.prepare('SELECT id FROM users WHERE id = ? OR phone = ?').pluck().get(key, key) as string | undefined
  if (account) accounts.add(account)
  if (rows.length === 0 && accounts.size === 0) return null
  return { rows, accounts: [...accounts] }
}

/** The ids under which rooms are held: the accounts, and the people whom owners registered. */
const holdersOf = (data: PersonData) => [...data.accounts, ...data.rows.filter((r) => r.source === 'owner').map((r) => r.id)]

/**
 * One placeholder per value, to be bound in the same order. An empty list gives IN (NULL), which
 * is true for no row and takes no parameters, so callers need no special case for a person without
 * accounts.
 */
const inList = (values: readonly unknown[]) => values.map(() => '?').join(', ') || 'NULL'

/** Every picture of the person: records, travel reports, shops, feedback and own uploads (stored paths). */
export function picturesOf(db: DB, data: PersonData): { path: string; what: string }[] {
  // Maps path to label. The first label found for a path stays, so the order of the steps below
  // decides what a shared picture is called.
  const found = new Map<string, string>()
  const add = (value: unknown, what: string) => {
    if (typeof value !== 'string') return
    // Cuts off whatever stands before /files/, so "x/files/a.png" and "/files/a.png" count as one
    // picture. Values without that part are not stored files and are passed over.
    const at = value.indexOf('/files/')
    if (at !== -1 && !found.has(value.slice(at))) found.set(value.slice(at), what)
  }
  for (const row of data.rows) {
    const record = recordOfRow(row)
    add(record.papersPhoto, 'papersPhoto')
    add(record.hochFormat, 'hochFormat')
    add(record.tripPicture, 'tripPicture')
    for (const shop of record.shops) {
      add(shop.shopsPic, 'shopsPic')
      add(shop.businessLicensePic, 'businessLicensePic')
    }
  }
  const accounts = data.accounts
  for (const value of db
    .prepare(`SELECT trip_picture FROM user_trips WHERE user_id IN (${inList(accounts)})`)
    .pluck()
    .all(...accounts))
    add(value, 'trip')
  for (const row of db
    .prepare(`SELECT shops_pic, business_license_pic FROM shops WHERE user_id IN (${inList(accounts)})`)
    .all(...accounts) as Record<string, string>[]) {
    add(row.shops_pic, 'shopsPic')
    add(row.business_license_pic, 'businessLicensePic')
  }
  for (const value of db
    .prepare(`SELECT picture FROM feedback WHERE user_id IN (${inList(accounts)})`)
    .pluck()
    .all(...accounts))
    add(value, 'feedback')
  // Uploads come last, so the label "upload" is left for files that no record, trip, shop or
  // feedback names. This table holds paths without the /files/ prefix, which is put back to match
  // the others.
  for (const value of db
    .prepare(`SELECT path FROM stored_files WHERE user_id IN (${inList(accounts)})`)
    .pluck()
    .all(...accounts))
    add(`/files/${value as string}`, 'upload')
  return [...found].map(([p, what]) => ({ path: p, what }))
}

/** Everything the server holds about the person, as one JSON-ready value (pictures by stored path). */
export function exportPerson(db: DB, data: PersonData) {
  const accounts = data.accounts
  const holders = holdersOf(data)
  const bindings = db
    .prepare(
      `SELECT id, holder_id AS holderId, room_id AS roomId, application_type AS applicationType, is_pass AS isPass, remarks,
       created_at AS createdAt, updated_at AS updatedAt FROM bindings WHERE holder_id IN (${inList(holders)}) ORDER BY created_at`,
    )
    .all(...holders) as { id: string; roomId: number }[]
  const ids = bindings.map((b) => b.id)
  // Decisions may concern a registration, an account or a room binding, so all three kinds of id
  // are gathered. The decisions query binds the list twice, once for target_id and once for
  // subject_id.
  const targets = [...new Set([...data.rows.map((r) => r.id), ...accounts, ...ids])]
  return {
    exportedAt: localTime(),
    accounts: db
      .prepare(
        `SELECT id, phone, user_type AS userType, user_name AS userName, device_info AS deviceInfo, created_at AS createdAt
         FROM users WHERE id IN (${inList(accounts)})`,
      )
      .all(...accounts),
    registrations: data.rows.map((row) => ({
      id: row.id,
      source: row.source,
      status: row.status,
      decisionReason: row.remarks,
      registeredBy: row.owner_id,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      reviewedAt: row.reviewed_at,
      record: recordOfRow(row),
    })),
    rooms: bindings.map((b) => ({ ...b, room: roomName(db, b.roomId) })),
    ownerDecisions: db
      .prepare(
        `SELECT binding_id AS bindingId, owner_id AS ownerId, status, work_unit AS workUnit, created_at AS createdAt, decided_at AS decidedAt
         FROM owner_reviews WHERE binding_id IN (${inList(ids)})`,
      )
      .all(...ids),
    residenceCards: db
      .prepare(
        `SELECT user_id AS userId, update_date AS updateDate, issued_at AS issuedAt FROM residence_cards WHERE user_id IN (${inList(accounts)})`,
      )
      .all(...accounts),
    cardRenewals: db
      .prepare(
        `SELECT user_id AS userId, old_date AS oldDate, new_date AS newDate, by_police AS byPolice, renewed_at AS renewedAt FROM card_renewals WHERE user_id IN (${inList(accounts)})`,
      )
      .all(...accounts),
    travelReports: db
      .prepare(
        `SELECT user_id AS userId, flag, trip_picture AS tripPicture, updated_at AS updatedAt FROM user_trips WHERE user_id IN (${inList(accounts)})`,
      )
      .all(...accounts),
    shops: db
      .prepare(
        `SELECT id, name, room_id AS roomId, shops_pic AS shopsPic, business_license_pic AS businessLicensePic, business_scope AS businessScope FROM shops WHERE user_id IN (${inList(accounts)})`,
      )
      .all(...accounts),
    feedback: db
      .prepare(`SELECT theme, content, picture, created_at AS createdAt FROM feedback WHERE user_id IN (${inList(accounts)})`)
      .all(...accounts),
    doorOpenings: db
      .prepare(`SELECT community_id AS communityId, granted, at FROM door_openings WHERE user_id IN (${inList(accounts)}) ORDER BY id`)
      .all(...accounts),
    policeDecisions: db
      .prepare(
        `SELECT kind, target_id AS targetId, outcome, reason, officer_name AS officer, decided_at AS decidedAt FROM decisions
         WHERE target_id IN (${inList(targets)}) OR subject_id IN (${inList(targets)}) ORDER BY id`,
      )
      .all(...targets, ...targets),
    phoneChanges: db
      .prepare(
        `SELECT old_phone AS oldPhone, new_phone AS newPhone, status, reason, created_at AS createdAt, updated_at AS updatedAt
         FROM phone_changes WHERE user_id IN (${inList(accounts)}) ORDER BY created_at`,
      )
      .all(...accounts),
    pictures: picturesOf(db, data),
    accessLog: accessEntries(db, { personIds: data.rows.map((r) => r.id), limit: 5000 }),
  }
}

/**
 * Check ok before reading the counts; a refusal carries only its reason. The plan changes nothing,
 * so it can be shown before a purge.
 */
export type PurgePlan =
  { ok: false; reason: string } | { ok: true; registrations: number; accounts: number; rooms: number; pictures: number }

/** What a purge would remove, or why it may not run. */
export function purgePlan(db: DB, data: PersonData): PurgePlan {
  const accounts = data.accounts
  const tenants = db
    .prepare(
      `SELECT COUNT(*) FROM persons WHERE owner_id IN (${inList(accounts)}) AND source = 'owner' AND status IN ('pending', 'approved')`,
    )
    .pluck()
    .get(...accounts) as number
  // Pending and approved people registered by these accounts block the purge; rejected or
  // cancelled ones do not.
  if (tenants > 0) return { ok: false, reason: `the account still has ${tenants} registered people: de-register them first` }
  const holders = holdersOf(data)
  const rooms = db
    .prepare(`SELECT COUNT(*) FROM bindings WHERE holder_id IN (${inList(holders)})`)
    .pluck()
    .get(...holders) as number
  // pictures counts the paths found, so it can be higher than the removedFiles of the purge, which
  // leaves out files still referenced elsewhere and files that could not be unlinked.
  return { ok: true, registrations: data.rows.length, accounts: accounts.length, rooms, pictures: picturesOf(db, data).length }
}

/**
 * Removes what the police need not keep: the accounts (phone number, password, device, card,
 * travel reports, shops, feedback, SMS codes, door openings, sessions), the rooms and their
 * reviews, every picture, and all of each record but the identity number, the name and the
 * dwelling. What stays: that record's skeleton (who was registered where, when, by whom, how it
 * was decided; an active one ends as de-registered) and the access account.
 */
export function purgePerson(db: DB, filesDir: string, data: PersonData): PurgePlan & { removedFiles?: number } {
  // The plan is made again here, so a caller that skipped purgePlan still gets the refusal, before
  // anything is changed.
  const plan = purgePlan(db, data)
  if (!plan.ok) return plan
  // Pictures, holders and phone numbers are read before the transaction, since it deletes or
  // empties the rows they come from.
  const pictures = picturesOf(db, data).map((p) => p.path)
  const accounts = data.accounts
  const holders = holdersOf(data)
  const phones = db
    .prepare(`SELECT phone FROM users WHERE id IN (${inList(accounts)})`)
    .pluck()
    .all(...accounts) as string[]
  db.transaction(() => {
    const at = localTime()
    // Only pending and approved turn into cancelled; a rejected registration keeps its status, and
    // with it how it was decided.
    const keep = db.prepare(
      "UPDATE persons SET record = ?, phone = '', remarks = '', status = CASE WHEN status IN ('pending', 'approved') THEN 'cancelled' ELSE status END, updated_at = ? WHERE id = ?",
    )
    for (const row of data.rows) {
      const record = recordOfRow(row)
      // The record is rebuilt from three fields instead of having others removed, so a field added
      // to records later is dropped by a purge unless it is named here.
      keep.run(JSON.stringify({ idCard: record.idCard, userName: record.userName, dwelling: record.dwelling }), at, row.id)
    }
    db.prepare(`DELETE FROM bindings WHERE holder_id IN (${inList(holders)})`).run(...holders)
    db.prepare(`DELETE FROM feedback WHERE user_id IN (${inList(accounts)})`).run(...accounts)
    db.prepare(`DELETE FROM door_openings WHERE user_id IN (${inList(accounts)})`).run(...accounts)
    // Codes are stored by phone number, not by account, which is why the numbers had to be fetched
    // while the users rows existed.
    db.prepare(`DELETE FROM sms_codes WHERE phone IN (${inList(phones)})`).run(...phones)
    // sessions, card, renewals, tokens, shops, travel report and reviews go with the account
    db.prepare(`DELETE FROM users WHERE id IN (${inList(accounts)})`).run(...accounts)
  })()
  // Must follow the commit: earlier, the person's own rows would still count as references and
  // their pictures would stay. A picture that another row uses is kept.
  const referenced = referencedPaths(db)
  let removedFiles = 0
  for (const stored of pictures) {
    if (referenced.has(stored)) continue
    const relative = stored.replace(/^\/files\//, '')
    const target = path.resolve(filesDir, relative)
    // Paths that resolve outside filesDir are skipped. The separator matters: without it a sibling
    // folder such as "files-old" would pass as being inside "files".
    if (!target.startsWith(path.resolve(filesDir) + path.sep)) continue
    try {
      fs.unlinkSync(target)
      removedFiles += 1
    } catch {
      // already gone
    }
    // Runs after a failed unlink too, so a file that had already gone leaves no row behind, though
    // it is not counted.
    db.prepare('DELETE FROM stored_files WHERE path = ?').run(relative)
  }
  return { ...plan, removedFiles }
}
