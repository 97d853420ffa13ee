/*
 * Reads the catalogs of SQLite and PostgreSQL into one common structure that holds no
 * engine-specific words. Each of the two readers first lists the tables, then queries the catalog
 * table by table for columns, keys, constraints, indexes and triggers, and adds the views at the
 * end. Both pass declared types and defaults through the same two normalising functions, so a
 * difference in spelling between the engines does not show up as a difference in shape. Lists
 * whose order carries no meaning are sorted before they are returned, while the columns inside a
 * key or an index keep their order. The SQLite side is synchronous and has to parse some stored
 * SQL text, where PostgreSQL answers from its catalog.
 */
import type pg from 'pg'
import type { DB } from './db'

// The shape of a schema, read from either engine and put into the same words, so two of them can
// be compared: tables and their columns (type family, nullability, default, generated), keys,
// foreign keys, unique and check constraints, indexes, triggers and views.

export interface ColumnShape {
  type: 'integer' | 'text' | 'real' | 'blob'
  notNull: boolean
  default: string | null
  generated: boolean
}

export interface TableShape {
  columns: Record<string, ColumnShape>
  /**
   * Column names in key order, which need not be the order of the table's columns; empty when the
   * table has no primary key.
   */
  primaryKey: string[]
  /** "col,col -> table(col,col) on delete action" */
  foreignKeys: string[]
  /** column lists of the unique constraints */
  unique: string[]
  /** named check constraints, and how many checks there are in all */
  checks: { named: string[]; count: number }
  /** created indexes by name: "unique? columns [partial]" */
  indexes: Record<string, string>
  triggers: string[]
}

export interface SchemaShape {
  tables: Record<string, TableShape>
  views: string[]
}

/** The family of a declared type, by SQLite's affinity rules (PostgreSQL's names map onto them). */
export function typeFamily(declared: string): ColumnShape['type'] {
  const type = declared.toLowerCase()
  // The first match wins, so the integer test comes before the others, as in SQLite's own rules:
  // `bigint` gives integer, `varchar(20)` text, `double precision` real. Whatever matches none of
  // them, a column declared without a type included, ends as blob.
  if (type.includes('int')) return 'integer'
  if (/char|clob|text|json|uuid/.test(type)) return 'text'
  if (/real|floa|doub|numeric|decimal/.test(type)) return 'real'
  return 'blob'
}

/** A default as written, without casts, outer parentheses or a sign of its type. */
export function normalDefault(value: string | null): string | null {
  if (value === null) return null
  let text = value.trim()
  // Casts go first, because one may stand inside the parentheses: `('a'::text)` becomes `('a')`
  // here and `'a'` after the loop. The space in the pattern lets it take names of several words,
  // such as `character varying`.
  text = text.replace(/::[a-z ]+(\[\])?/gi, '')
  while (/^\(.*\)$/.test(text)) text = text.slice(1, -1).trim()
  return text
}

/**
 * Keyed by the one-letter codes of `confdeltype`; the words equal what SQLite reports for
 * `on_delete` once lowercased, so foreign keys of both engines read alike.
 */
const ACTIONS: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

/** The shape of an SQLite database. */
export function sqliteShape(db: DB): SchemaShape {
  const tables: Record<string, TableShape> = {}
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as { name: string; sql: string }[]
  for (const { name, sql } of rows) {
    // `table_xinfo` rather than `table_info`, since the latter leaves out generated columns. In
    // `hidden`, 1 marks a hidden column of a virtual table, 2 a virtual generated column and 3 a
    // stored one.
    const info = db.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(name) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
      hidden: number
    }[]
    // `pk` is 0 for a column outside the key and otherwise its place in it, counted from 1, hence
    // the filter and the sort.
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    const columns: Record<string, ColumnShape> = {}
    for (const c of info) {
      if (c.hidden === 1) continue
      // Key columns count as not null even where SQLite reports `notnull` 0, as it does for a
      // plain `INTEGER PRIMARY KEY`; PostgreSQL marks them NOT NULL by itself.
      columns[c.name] = {
        type: typeFamily(c.type),
        notNull: c.notnull === 1 || primaryKey.includes(c.name),
        default: normalDefault(c.dflt_value),
        generated: c.hidden === 2 || c.hidden === 3,
      }
    }
    const foreign = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(name) as {
      id: number
      table: string
      from: string
      to: string
      on_delete: string
    }[]
    const byId = new Map<number, typeof foreign>()
    for (const f of foreign) byId.set(f.id, [...(byId.get(f.id) ?? []), f])
    const foreignKeys = [...byId.values()].map(
      (parts) =>
        `${parts.map((p) => p.from).join(',')} -> ${parts[0]!.table}(${parts.map((p) => p.to).join(',')}) on delete ${parts[0]!.on_delete.toLowerCase()}`,
    )
    const unique: string[] = []
    const indexes: Record<string, string> = {}
    for (const index of db.prepare('SELECT * FROM pragma_index_list(?)').all(name) as {
      name: string
      unique: number
      origin: string
      partial: number
    }[]) {
      const named = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as { name: string | null }[]).map(
        (c) => c.name,
      )
      // an expression (lower(login)) has no column name: its text, as PostgreSQL writes it back
      const expressions = named.includes(null) ? indexTerms(db, index.name) : []
      const cols = named.map((c, i) => c ?? expressions[i] ?? '?')
      // Origin `u` is a unique constraint and `c` a CREATE INDEX. The index behind a primary key
      // has origin `pk` and is passed over, as `primaryKey` already tells of it.
      if (index.origin === 'u') unique.push(cols.join(','))
      if (index.origin === 'c') indexes[index.name] = `${index.unique ? 'unique ' : ''}${cols.join(',')}${index.partial ? ' partial' : ''}`
    }
    const named = [...sql.matchAll(/CONSTRAINT\s+(\w+)\s+CHECK/gi)].map((m) => m[1]!)
    const count = [...sql.matchAll(/\bCHECK\s*\(/gi)].length
    const triggers = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").all(name) as { name: string }[]
    ).map((t) => t.name)
    tables[name] = {
      columns,
      primaryKey,
      foreignKeys: foreignKeys.sort(),
      unique: unique.sort(),
      checks: { named: named.sort(), count },
      indexes,
      triggers: triggers.sort(),
    }
  }
  const views = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'view'").all() as { name: string }[]).map((v) => v.name).sort()
  return { tables, views }
}

/** The terms of a created index, from its CREATE INDEX text. */
function indexTerms(db: DB, index: string): string[] {
  const text =
    (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(index) as { sql: string } | undefined)?.sql ?? ''
  const open = text.indexOf('(')
  const terms: string[] = []
  let depth = 0
  let term = ''
  for (const c of text.slice(open + 1)) {
    if (c === '(') depth++
    // The depth is compared before it is lowered, so only the bracket closing the whole list ends
    // the loop, and a partial index's WHERE is not reached. From `(lower(a), b)` come `lower(a)`
    // and `b`: the inner bracket is met at depth 1 and kept.
    if (c === ')' && depth-- === 0) break
    if (c === ',' && depth === 0) {
      terms.push(term)
      term = ''
    } else term += c
  }
  terms.push(term)
  return terms.map((t) => t.trim().replace(/\s+/g, ' '))
}

/** The shape of a PostgreSQL database's public schema. */
export async function postgresShape(client: pg.Client): Promise<SchemaShape> {
  const q = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => (await client.query<T>(sql, params)).rows
  const tables: Record<string, TableShape> = {}
  const names = await q<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
  )
  for (const { name } of names) {
    const cols = await q<{
      column_name: string
      data_type: string
      is_nullable: string
      column_default: string | null
      is_generated: string
    }>(
      `SELECT column_name, data_type, is_nullable, column_default, is_generated FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
      [name],
    )
    const columns: Record<string, ColumnShape> = {}
    for (const c of cols) {
      columns[c.column_name] = {
        type: c.data_type === 'bytea' ? 'blob' : typeFamily(c.data_type),
        notNull: c.is_nullable === 'NO',
        default: normalDefault(c.column_default),
        generated: c.is_generated === 'ALWAYS',
      }
    }
    // One query fetches every kind of constraint, told apart below by `contype`: p, f, u and c.
    // WITH ORDINALITY keeps the columns in the order of the key, so that `cols` and `refcols` pair
    // up by position.
    const constraints = await q<{
      conname: string
      contype: string
      cols: string[]
      reftable: string | null
      refcols: string[] | null
      confdeltype: string
    }>(
      `SELECT c.conname, c.contype,
              ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS cols,
              c.confrelid::regclass::text AS reftable,
              ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS refcols,
              c.confdeltype
       FROM pg_constraint c WHERE c.conrelid = $1::regclass`,
      [name],
    )
    const primaryKey = constraints.find((c) => c.contype === 'p')?.cols ?? []
    const foreignKeys = constraints
      .filter((c) => c.contype === 'f')
      .map((c) => `${c.cols.join(',')} -> ${c.reftable}(${(c.refcols ?? []).join(',')}) on delete ${ACTIONS[c.confdeltype]}`)
    const unique = constraints.filter((c) => c.contype === 'u').map((c) => c.cols.join(','))
    const checks = constraints.filter((c) => c.contype === 'c')
    // Indexes tied to a constraint are left out, as the SQLite reader leaves out those not made by
    // CREATE INDEX. `indnkeyatts` counts key columns only, so INCLUDE columns do not appear.
    const indexRows = await q<{ name: string; unique: boolean; partial: boolean; cols: string[] }>(
      `SELECT i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
              ARRAY(SELECT pg_get_indexdef(x.indexrelid, k.n, true) FROM generate_series(1, x.indnkeyatts::int) AS k(n) ORDER BY k.n)::text[] AS cols
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
       WHERE x.indrelid = $1::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
      [name],
    )
    const indexes: Record<string, string> = {}
    for (const index of indexRows) {
      indexes[index.name] =
        `${index.unique ? 'unique ' : ''}${index.cols.map((c) => c.replace(/ gin_trgm_ops$/, '')).join(',')}${index.partial ? ' partial' : ''}`
    }
    // Internal triggers are those PostgreSQL makes itself, for instance to enforce foreign keys;
    // SQLite has no counterpart to list.
    const triggers = await q<{ tgname: string }>('SELECT tgname FROM pg_trigger WHERE tgrelid = $1::regclass AND NOT tgisinternal', [name])
    tables[name] = {
      columns,
      primaryKey,
      foreignKeys: foreignKeys.sort(),
      unique: unique.sort(),
      // PostgreSQL names a check written without a name <table>_<column>_check
      checks: {
        named: checks
          .map((c) => c.conname)
          .filter((n) => !n.endsWith('_check'))
          .sort(),
        count: checks.length,
      },
      indexes,
      triggers: triggers.map((t) => t.tgname).sort(),
    }
  }
  const views = (await q<{ name: string }>("SELECT table_name AS name FROM information_schema.views WHERE table_schema = 'public'"))
    .map((v) => v.name)
    .sort()
  return { tables, views }
}
