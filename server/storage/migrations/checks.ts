import type Database from 'better-sqlite3'

// the connection type straight from the driver: db.ts runs the migrations, so they cannot import it back
export type DB = Database.Database

/** A CHECK constraint: its name and the expression every row must satisfy. */
export interface Check {
  name: string
  expression: string
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Adds CHECK constraints to a table. SQLite cannot add a constraint to a table in place, so the
 * table is built anew from its stored definition (whatever earlier migrations made of it) with
 * the constraints added, its rows copied over, and its indexes, triggers and the views that name it
 * made again. Run inside a transaction with foreign keys off; a row that breaks a constraint
 * stops the migration, and nothing changes.
 */
export function addChecks(db: DB, table: string, checks: Check[]) {
  const object = (type: string) =>
    db.prepare('SELECT name, sql FROM sqlite_master WHERE type = ? AND tbl_name = ? AND sql IS NOT NULL').all(type, table) as {
      name: string
      sql: string
    }[]
  const definition = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string | undefined
  if (!definition) throw new Error(`no table ${table}`)

  for (const check of checks) {
    const broken = db
      .prepare(`SELECT COUNT(*) FROM ${quote(table)} WHERE NOT (${check.expression})`)
      .pluck()
      .get() as number
    if (broken > 0) throw new Error(`${broken} rows of ${table} break ${check.name} (${check.expression})`)
  }

  const rebuilt = `${table}_rebuilt`
  const close = definition.lastIndexOf(')')
  const constraints = checks.map((c) => `,\n  CONSTRAINT ${c.name} CHECK (${c.expression})`).join('')
  const create = (definition.slice(0, close).trimEnd() + constraints + '\n' + definition.slice(close)).replace(
    /^CREATE TABLE\s+("[^"]+"|\S+)/i,
    `CREATE TABLE ${quote(rebuilt)}`,
  )
  // generated columns are computed again, not copied
  const columns = (db.prepare(`PRAGMA table_xinfo(${quote(table)})`).all() as { name: string; hidden: number }[])
    .filter((c) => c.hidden === 0)
    .map((c) => quote(c.name))
    .join(', ')
  const indexes = object('index')
  const mentions = new RegExp(`\\b${table}\\b`, 'i')
  const views = (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'view'").all() as { name: string; sql: string }[]).filter(
    (v) => mentions.test(v.sql),
  )
  // triggers of other tables that read this table or its views are made again too: the rename
  // below checks every trigger against the schema
  const readers = new RegExp(`\\b(${[table, ...views.map((v) => v.name)].join('|')})\\b`, 'i')
  const triggers = (
    db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' AND sql IS NOT NULL").all() as {
      name: string
      tbl_name: string
      sql: string
    }[]
  ).filter((t) => t.tbl_name === table || readers.test(t.sql))
  // rows keep their rowid where it is not a column of its own: other tables may hold it
  const info = db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { type: string; pk: number }[]
  const keys = info.filter((c) => c.pk > 0)
  const ownRowid = !/WITHOUT\s+ROWID/i.test(definition) && !(keys.length === 1 && keys[0]!.type.toUpperCase() === 'INTEGER')
  const copied = ownRowid ? `rowid, ${columns}` : columns

  for (const trigger of triggers) db.exec(`DROP TRIGGER ${quote(trigger.name)}`)
  for (const view of views) db.exec(`DROP VIEW ${quote(view.name)}`)
  db.exec(create)
  db.exec(`INSERT INTO ${quote(rebuilt)} (${copied}) SELECT ${copied} FROM ${quote(table)}`)
  db.exec(`DROP TABLE ${quote(table)}`)
  db.exec(`ALTER TABLE ${quote(rebuilt)} RENAME TO ${quote(table)}`)
  for (const { sql } of [...indexes, ...views, ...triggers]) db.exec(sql)
}
