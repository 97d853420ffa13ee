import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// A throwaway PostgreSQL for tests: a cluster in a temporary folder, reached only through a Unix
// socket there, removed at the stop. PostgreSQL refuses to run as root, so as root it runs as the
// system's postgres user.

/** The folder of PostgreSQL's programs (initdb, pg_ctl), or null when none is installed. */
export function postgresBin(): string | null {
  const candidates: string[] = []
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (fromConfig.status === 0) candidates.push(fromConfig.stdout.trim())
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    for (const version of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(debian, version, 'bin'))
  }
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(dir)
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? null
}

export interface TestPostgres {
  /** connection settings for the pg driver */
  connection: { host: string; port: number; user: string; database: string }
  /** a fresh empty database in the cluster */
  createDatabase(name: string): Promise<{ host: string; port: number; user: string; database: string }>
  stop(): void
}

export function startPostgres(bin: string, { maxConnections = 100 }: { maxConnections?: number } = {}): TestPostgres {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (program: string, args: string[]) => {
    const command = path.join(bin, program)
    return asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8', stdio: 'pipe' })
      : execFileSync(command, args, { encoding: 'utf8', stdio: 'pipe' })
  }
  if (asRoot) execFileSync('chown', ['postgres', root])
  const data = path.join(root, 'data')
  const port = 5432
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--no-locale'])
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(root, 'log'),
      '-w',
      '-o',
      `-k ${root} -c listen_addresses='' -p ${port} -c fsync=off -c max_connections=${maxConnections}`,
      'start',
    ])
  } catch (error) {
    const log = fs.existsSync(path.join(root, 'log')) ? fs.readFileSync(path.join(root, 'log'), 'utf8') : ''
    fs.rmSync(root, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`, { cause: error })
  }
  const connection = { host: root, port, user: 'postgres', database: 'postgres' }
  return {
    connection,
    async createDatabase(name: string) {
      const { default: pg } = await import('pg')
      const client = new pg.Client(connection)
      await client.connect()
      try {
        await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`)
      } finally {
        await client.end()
      }
      return { ...connection, database: name }
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(root, { recursive: true, force: true })
      }
    },
  }
}
