import type { Sql } from '../sql'
import { value } from './portable'
import { inOrder, seekSql, type Seek } from './seek'

export interface DecisionRow {
  id: number
  kind: string
  target_id: string
  subject_id: string
  outcome: 'approved' | 'rejected'
  reason: string
  officer_id: string | null
  officer_name: string
  decided_at: string
  /** the registration this decision was taken together with; '' for a decision of its own */
  along_with: string
}

/** The decisions of one hand (an officer; `officer_id` null for the token API) over a time, by outcome. */
export interface DecisionTally {
  officer_id: string | null
  officer_name: string
  outcome: 'approved' | 'rejected'
  n: number
}

/** What the decision log may be narrowed to; empty fields do not narrow it. */
export interface DecisionFilter {
  /** an officer's id, or 'token' for the admin token's decisions */
  officerId?: string
  kind?: string
  outcome?: string
  /** local times, from inclusive, to exclusive */
  from?: string
  to?: string
  /** the persons or accounts the decisions concern */
  subjectIds?: string[]
}

// newest first; ids only grow
const ORDER = [{ expr: 'id', desc: true }]

function whereOf(filter: DecisionFilter): { sql: string; values: string[] } {
  const where: string[] = []
  const values: string[] = []
  const narrow = (sql: string, value: string) => {
    where.push(sql)
    values.push(value)
  }
  if (filter.officerId === 'token') where.push('officer_id IS NULL')
  else if (filter.officerId) narrow('officer_id = ?', filter.officerId)
  if (filter.kind) narrow('kind = ?', filter.kind)
  if (filter.outcome) narrow('outcome = ?', filter.outcome)
  if (filter.from) narrow('decided_at >= ?', filter.from)
  if (filter.to) narrow('decided_at < ?', filter.to)
  if (filter.subjectIds) {
    const marks = filter.subjectIds.map(() => '?').join(', ') || 'NULL'
    where.push(`(subject_id IN (${marks}) OR target_id IN (${marks}))`)
    values.push(...filter.subjectIds, ...filter.subjectIds)
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', values }
}

/** Police decisions over the asynchronous door. */
export function decisionsSqlRepo(sql: Sql) {
  const marks = (ids: readonly string[]) => ids.map(() => '?').join(', ') || 'NULL'
  return {
    add: async (d: Omit<DecisionRow, 'id' | 'along_with'> & { along_with?: string }) =>
      void (await sql.run(
        `INSERT INTO decisions (kind, target_id, subject_id, outcome, reason, officer_id, officer_name, decided_at, along_with)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [d.kind, d.target_id, d.subject_id, d.outcome, d.reason, d.officer_id, d.officer_name, d.decided_at, d.along_with ?? ''],
      )),
    /** the newest decision on one record */
    latest: async (kind: string, targetId: string) =>
      (await sql.get<DecisionRow>('SELECT * FROM decisions WHERE kind = ? AND target_id = ? ORDER BY id DESC LIMIT 1', [kind, targetId])) ??
      null,
    /** every decision on one record, oldest first */
    ofTarget: (kind: string, targetId: string) =>
      sql.all<DecisionRow>('SELECT * FROM decisions WHERE kind = ? AND target_id = ? ORDER BY id', [kind, targetId]),
    /** the newest 200 decisions about any of the ids, as subject or target */
    about: (ids: string[]) =>
      sql.all<DecisionRow>(
        `SELECT * FROM decisions WHERE subject_id IN (${marks(ids)}) OR target_id IN (${marks(ids)}) ORDER BY id DESC LIMIT 200`,
        [...ids, ...ids],
      ),
    /** decisions of their own between two times (both included), counted by hand and outcome */
    tally: (from: string, to: string) =>
      // one line per officer and outcome (an officer renamed shows under one of the names); the token's first on both engines
      sql.all<DecisionTally>(
        `SELECT officer_id, MAX(officer_name) AS officer_name, outcome, COUNT(*) AS n FROM decisions
         WHERE decided_at >= ? AND decided_at <= ? AND along_with = '' GROUP BY officer_id, outcome ORDER BY officer_id NULLS FIRST, outcome`,
        [from, to],
      ),
    /** the decision log: how many match, and one page of them, newest first */
    /** how many decisions match, counted up to `upTo` */
    logCount: async (filter: DecisionFilter, upTo: number) => {
      const { sql: where, values } = whereOf(filter)
      return (
        (await value<number>(sql, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM decisions ${where} LIMIT ?) AS counted`, [...values, upTo])) ??
        0
      )
    },
    /** a page of the matching decisions, newest first */
    logPage: async (filter: DecisionFilter, seek: Seek) => {
      const { sql: where, values } = whereOf(filter)
      const at = seekSql(ORDER, seek)
      const rows = await sql.all<DecisionRow>(
        `SELECT * FROM decisions ${where ? `${where} AND` : 'WHERE'} ${at.where} ORDER BY ${at.orderBy} LIMIT ? OFFSET ?`,
        [...values, ...at.params, seek.limit, seek.offset],
      )
      return inOrder(seek, rows)
    },
  }
}
