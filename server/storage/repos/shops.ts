import type { DB } from '../db'
import { PERSON, ROLE, SOURCE } from '../codes'

/**
 * The account of `userColumn` stands approved as an owner: its newest own registration was
 * approved by the police and declares the owner's role. Only such owners' shops are found by others.
 */
export const approvedOwnerSql = (userColumn: string) =>
  `(SELECT p.status = '${PERSON.approved}' AND json_extract(p.record, '$.userType') = '${ROLE.owner}' FROM persons p
    WHERE p.user_id = ${userColumn} AND p.source = '${SOURCE.self}' ORDER BY p.created_at DESC, p.rowid DESC LIMIT 1) = 1`

export interface ShopRow {
  id: number
  user_id: string
  name: string
  room_id: number
  shops_pic: string
  business_license_pic: string
  business_scope: string
  created_at: number
  updated_at: number
}

export interface ShopFields {
  name: string
  roomId: number
  shopsPic: string
  businessLicensePic: string
  businessScope: string
}

/** Shops and work places owners run (shops); each lies in one room of the directory. */
export function shopsRepo(db: DB) {
  const byId = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?')
  const ofUser = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE user_id = ? ORDER BY id')
  const nameOf = db.prepare<[number], string>('SELECT name FROM shops WHERE id = ?').pluck()
  const exists = db.prepare<[string, number, string], 1>('SELECT 1 FROM shops WHERE user_id = ? AND room_id = ? AND name = ?')
  const byName = db.prepare<[string], { id: number; name: string }>(
    `SELECT s.id, s.name FROM shops s WHERE s.name LIKE ? ESCAPE '\\' AND ${approvedOwnerSql('s.user_id')} ORDER BY s.name, s.id LIMIT 20`,
  )
  const approvedOwner = db.prepare<[string], 1>(`SELECT 1 WHERE ${approvedOwnerSql('?')}`)
  const insert = db.prepare<[string, string, number, string, string, string, number, number]>(
    'INSERT INTO shops (user_id, name, room_id, shops_pic, business_license_pic, business_scope, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[string, number, string, string, string, number, number]>(
    'UPDATE shops SET name = ?, room_id = ?, shops_pic = ?, business_license_pic = ?, business_scope = ?, updated_at = ? WHERE id = ?',
  )
  const usingPicture = db.prepare<[string, string], 1>('SELECT 1 FROM shops WHERE shops_pic = ? OR business_license_pic = ?')
  const remove = db.prepare<[number]>('DELETE FROM shops WHERE id = ?')

  return {
    byId: (id: number) => byId.get(id) ?? null,
    ofUser: (userId: string) => ofUser.all(userId),
    nameOf: (id: number) => nameOf.get(id) ?? null,
    /** the owner has a shop of that name in that room */
    exists: (userId: string, roomId: number, name: string) => exists.get(userId, roomId, name) !== undefined,
    /** shops others may find whose name matches a LIKE pattern, by name */
    matching: (pattern: string) => byName.all(pattern),
    /** the account stands approved as an owner, whose shops others may find */
    approvedOwner: (userId: string) => approvedOwner.get(userId) !== undefined,
    add: (userId: string, s: ShopFields, at: number) =>
      Number(insert.run(userId, s.name, s.roomId, s.shopsPic, s.businessLicensePic, s.businessScope, at, at).lastInsertRowid),
    update: (id: number, s: ShopFields, at: number) =>
      void update.run(s.name, s.roomId, s.shopsPic, s.businessLicensePic, s.businessScope, at, id),
    /** a shop shows the picture, as its photo or its licence */
    usesPicture: (path: string) => usingPicture.get(path, path) !== undefined,
    remove: (id: number) => void remove.run(id),
  }
}
