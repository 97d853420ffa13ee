import type { Sql } from '../sql'
import { value } from './portable'
import { PERSON, ROLE, SOURCE } from '../codes'

/**
 * The account of `userColumn` stands approved as an owner: its newest own registration was
 * approved by the police and declares the owner's role. Only such owners' shops are found by others.
 */
export const approvedOwnerSql = (userColumn: string, dialect: Sql['dialect'] = 'sqlite') => {
  const [userType, made] =
    dialect === 'postgres' ? ["p.record ->> 'userType'", 'p.seq'] : ["json_extract(p.record, '$.userType')", 'p.rowid']
  return `(SELECT p.status = '${PERSON.approved}' AND ${userType} = '${ROLE.owner}' FROM persons p
    WHERE p.user_id = ${userColumn} AND p.source = '${SOURCE.self}' ORDER BY p.created_at DESC, ${made} DESC LIMIT 1) IS TRUE`
}

/**
 * LIKE as SQLite reads it: blind to the case of ASCII letters only. PostgreSQL's LIKE sees case,
 * and its ILIKE folds other letters too (by the database's locale).
 */
export function likeSql(column: string, dialect: Sql['dialect']) {
  if (dialect !== 'postgres') return `${column} LIKE ? ESCAPE '\\'`
  const fold = (text: string) => `translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
  return `${fold(column)} LIKE ${fold('?')} ESCAPE '\\'`
}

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

const SHOP_INSERT = `INSERT INTO shops (user_id, name, room_id, shops_pic, business_license_pic, business_scope, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`

/** Shops and work places owners run (shops); each lies in one room of the directory. */
export function shopsSqlRepo(sql: Sql) {
  const matching = `SELECT s.id, s.name FROM shops s WHERE ${likeSql('s.name', sql.dialect)} AND ${approvedOwnerSql('s.user_id', sql.dialect)}
    ORDER BY s.name, s.id LIMIT 20`
  return {
    byId: async (id: number) => (await sql.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [id])) ?? null,
    ofUser: (userId: string) => sql.all<ShopRow>('SELECT * FROM shops WHERE user_id = ? ORDER BY id', [userId]),
    nameOf: (id: number) => value<string>(sql, 'SELECT name FROM shops WHERE id = ?', [id]),
    /** the owner has a shop of that name in that room */
    exists: async (userId: string, roomId: number, name: string) =>
      (await sql.get('SELECT 1 AS found FROM shops WHERE user_id = ? AND room_id = ? AND name = ?', [userId, roomId, name])) !== undefined,
    /** shops others may find whose name matches a LIKE pattern, by name */
    matching: (pattern: string) => sql.all<{ id: number; name: string }>(matching, [pattern]),
    /** the account stands approved as an owner, whose shops others may find */
    approvedOwner: async (userId: string) =>
      (await sql.get(`SELECT 1 AS approved WHERE ${approvedOwnerSql('?', sql.dialect)}`, [userId])) !== undefined,
    add: async (userId: string, s: ShopFields, at: number) =>
      Number(await value<number>(sql, SHOP_INSERT, [userId, s.name, s.roomId, s.shopsPic, s.businessLicensePic, s.businessScope, at, at])),
    update: async (id: number, s: ShopFields, at: number) =>
      void (await sql.run(
        'UPDATE shops SET name = ?, room_id = ?, shops_pic = ?, business_license_pic = ?, business_scope = ?, updated_at = ? WHERE id = ?',
        [s.name, s.roomId, s.shopsPic, s.businessLicensePic, s.businessScope, at, id],
      )),
    /** a shop shows the picture, as its photo or its licence */
    usesPicture: async (path: string) =>
      (await sql.get('SELECT 1 AS used FROM shops WHERE shops_pic = ? OR business_license_pic = ?', [path, path])) !== undefined,
    remove: async (id: number) => void (await sql.run('DELETE FROM shops WHERE id = ?', [id])),
  }
}
