import type { TestProject } from 'vitest/node'
import { migratePostgres } from '../storage/postgres'
import { postgresSql } from '../storage/sql'
import { seedReferenceData } from '../storage/seed'
import { postgresBin, startPostgres } from './postgresServer'
import { TEMPLATE_DATABASE, testEngine, type TestCluster } from './engine'

// With KAVELO_TEST_ENGINE=postgres the server tests run on a throwaway PostgreSQL: one cluster for
// the run, one migrated and seeded template database, and a copy of it for every test app.

declare module 'vitest' {
  export interface ProvidedContext {
    kaveloPostgres: TestCluster | null
  }
}

export default async function setup(project: TestProject) {
  if (testEngine() !== 'postgres') {
    project.provide('kaveloPostgres', null)
    return
  }
  const bin = postgresBin()
  if (!bin) throw new Error("KAVELO_TEST_ENGINE=postgres needs PostgreSQL's programs (initdb, pg_ctl): apt-get install postgresql")
  const server = startPostgres(bin, { maxConnections: 400 })
  try {
    const template = await server.createDatabase(TEMPLATE_DATABASE)
    await migratePostgres(template)
    const { default: pg } = await import('pg')
    const sql = postgresSql(new pg.Pool({ ...template, max: 1 }))
    await seedReferenceData(sql)
    await sql.close()
  } catch (error) {
    server.stop()
    throw error
  }
  project.provide('kaveloPostgres', server.connection)
  return () => server.stop()
}
