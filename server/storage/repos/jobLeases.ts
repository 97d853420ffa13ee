import type { Sql } from '../sql'

export interface LeaseRow {
  owner: string
  held_until: number
  due_at: number
}

// taken when nobody holds it (or its holder's time ran out) and the job is due; one statement, so
// of two processes trying at once one takes it (on PostgreSQL the other waits on the row, then finds it held)
const TAKE = `INSERT INTO job_leases (job, owner, held_until, due_at) VALUES (@job, @owner, @until, @now)
  ON CONFLICT (job) DO UPDATE SET owner = excluded.owner, held_until = excluded.held_until
  WHERE job_leases.held_until <= @now AND job_leases.due_at <= @now`
const RENEW = 'UPDATE job_leases SET held_until = @until WHERE job = @job AND owner = @owner'
const FINISH = 'UPDATE job_leases SET held_until = @now, due_at = @due WHERE job = @job AND owner = @owner'
const READ = 'SELECT owner, held_until, due_at FROM job_leases WHERE job = ?'

/** Leases of the background jobs (job_leases): one holder at a time, and only once a job is due. */
export function jobLeasesSqlRepo(sql: Sql) {
  return {
    /** true when `owner` now holds the job until `until` */
    take: async (job: string, owner: string, now: number, until: number) => (await sql.run(TAKE, { job, owner, now, until })).changes === 1,
    /** true while `owner` still holds it */
    renew: async (job: string, owner: string, until: number) => (await sql.run(RENEW, { job, owner, until })).changes === 1,
    /** lets the job go, next due at `due`; false when another had taken it meanwhile */
    finish: async (job: string, owner: string, now: number, due: number) => (await sql.run(FINISH, { job, owner, now, due })).changes === 1,
    of: (job: string) => sql.get<LeaseRow>(READ, [job]),
  }
}
