/*
 * Stores feedback as it was sent before the later migrations run, then checks that they cut an
 * address down to its path, whatever its host, and leave a bare path or an empty text alone.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate, type DB } from '../db'

let db: DB
beforeEach(() => {
  db = new Database(':memory:')
  migrate(db, '072_people_by_area.sql')
})
afterEach(() => db.close())

it.each([
  ['a display address', 'http://127.0.0.1:8080/files/uploads/a/1.png', '/files/uploads/a/1.png'],
  ['a foreign host', 'https://evil.example/files/uploads/a/1.png', '/files/uploads/a/1.png'],
  ['a stored path', '/files/uploads/a/1.png', '/files/uploads/a/1.png'],
  ['no picture', '', ''],
])('keeps the stored path of feedback sent with %s', (_, sent, kept) => {
  db.exec("INSERT INTO users (id, phone, password_hash, user_type, user_name, created_at) VALUES ('u1', '13800138000', 'h', '1', '', 't')")
  db.prepare("INSERT INTO feedback (user_id, theme, content, picture, created_at) VALUES ('u1', 't', 'c', ?, 't')").run(sent)
  // Goes on from where the first call stopped, so the row above is old data to it.
  migrate(db)
  expect(db.prepare('SELECT picture FROM feedback').pluck().get()).toBe(kept)
})
