import { loadConfig } from './config'
import { openDatabase } from './storage/db'
import { migratePostgres } from './storage/postgres'

// `npm run migrate`: brings the schema up to date as one step. With KAVELO_DATABASE_URL
// (postgres://…) on that PostgreSQL database, under a lock; without it on the SQLite file in the
// data folder, as `npm start` also does.

const url = process.env.KAVELO_DATABASE_URL ?? ''
if (url !== '') {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    process.stderr.write('KAVELO_DATABASE_URL: only postgres://… addresses are known\n')
    process.exit(1)
  }
  const applied = await migratePostgres(url)
  process.stdout.write(applied.length > 0 ? `PostgreSQL: applied ${applied.length} migration(s)\n` : 'PostgreSQL: up to date\n')
} else {
  const config = loadConfig()
  openDatabase(config.dataDir).close()
  process.stdout.write(`SQLite in ${config.dataDir}: up to date\n`)
}
