import { randomUUID } from 'node:crypto'
import pg from 'pg'

// Which database the server tests run on: SQLite in each test's data folder (the default), or
// PostgreSQL (KAVELO_TEST_ENGINE=postgres): a fresh copy of a migrated template for each test app.

export type TestEngine = 'sqlite' | 'postgres'

export const testEngine = (): TestEngine => (process.env.KAVELO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite')

export const TEMPLATE_DATABASE = 'kavelo_template'

export interface TestCluster {
  host: string
  port: number
  user: string
  database: string
}

/** The address of a database for the pg driver and KAVELO_DATABASE_URL: a Unix socket folder as ?host=. */
export const databaseUrl = (cluster: TestCluster, database: string) =>
  `postgres://${cluster.user}@localhost:${cluster.port}/${database}?host=${encodeURIComponent(cluster.host)}`

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A fresh database, migrated and seeded, for one test app. */
export async function freshDatabase(cluster: TestCluster): Promise<TestDatabase> {
  const name = `t_${randomUUID().replace(/-/g, '')}`
  const admin = new pg.Client(cluster)
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  } finally {
    await admin.end()
  }
  return {
    url: databaseUrl(cluster, name),
    async drop() {
      const client = new pg.Client(cluster)
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}
