import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrationNames } from './db'

// The schema on PostgreSQL. One baseline makes what the SQLite migrations it covers make; every later migration has a PostgreSQL form of its own under the same file name in
// migrations/postgres/ (a migration written as code: its name and .sql). The server itself still runs on SQLite: this is the
// schema and its migration step, for the road to several processes on one database.

const postgresDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres')

/** The SQLite migrations the baseline stands for. */
export const BASELINE_COVERS: readonly string[] = [
  '001_accounts.sql',
  '002_persons.sql',
  '003_directory.sql',
  '004_bindings.sql',
  '005_owner_reviews.sql',
  '006_person_columns.sql',
  '007_cards.sql',
  '008_owner_tokens.sql',
  '009_dictionary_doors.sql',
  '010_shops.sql',
  '011_notices.sql',
  '012_carousel.sql',
  '013_trips.sql',
  '014_feedback.sql',
  '015_stored_files.sql',
  '020_sms_attempts.sql',
  '030_status_checks',
  '040_sessions_throttle.sql',
  '041_phone_changes.sql',
  '050_access_log.sql',
  '060_room_search.sql',
  '061_person_id_numbers.sql',
  '062_owner_people_search.sql',
  '070_console.sql',
  '071_phone_change_queue.sql',
  '072_people_by_area.sql',
  '073_officer_roles.sql',
  '074_decision_along.sql',
  '075_rejected_record.sql',
  '080_feedback_bare_pictures.sql',
  '090_picture_refs.sql',
  '092_feedback_picture.sql',
  '095_queue_flat.sql',
  '096_room_people.sql',
  '097_job_leases.sql',
]

// one lock for the migration step, whichever process takes it first
const MIGRATION_LOCK = 7_466_001

export class MissingPostgresForm extends Error {}

/** The PostgreSQL form of each migration after the baseline; a migration without one stops the step before anything runs. */
function laterForms(): { name: string; sql: string }[] {
  return migrationNames()
    .filter((name) => !BASELINE_COVERS.includes(name))
    .map((name) => {
      const fileName = name.endsWith('.sql') ? name : `${name}.sql`
      const file = path.join(postgresDir, fileName)
      if (!fs.existsSync(file))
        throw new MissingPostgresForm(`${name} has no PostgreSQL form: write server/storage/migrations/postgres/${fileName}`)
      return { name, sql: fs.readFileSync(file, 'utf8') }
    })
}

/**
 * Brings the database up to date under an advisory lock (other processes starting at the same
 * time wait for it and then find nothing left to do). Each step commits with its note in
 * schema_migrations, by the SQLite migrations' names. Returns the names applied now.
 */
export async function migratePostgres(connection: pg.ClientConfig | string): Promise<string[]> {
  const forms = laterForms()
  const client = new pg.Client(connection)
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)')
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((row) => row.name))
    const done: string[] = []
    const step = async (names: string[], sql: string) => {
      await client.query('BEGIN')
      try {
        await client.query(sql)
        const at = new Date().toISOString()
        for (const name of names) await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, at])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
      done.push(...names)
    }
    if (!BASELINE_COVERS.every((name) => applied.has(name))) {
      if (applied.size > 0)
        throw new Error('schema_migrations lists migrations but not the whole baseline: not a database this server made')
      await step([...BASELINE_COVERS], fs.readFileSync(path.join(postgresDir, 'baseline.sql'), 'utf8'))
    }
    for (const form of forms) if (!applied.has(form.name)) await step([form.name], form.sql)
    return done
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
    await client.end()
  }
}
