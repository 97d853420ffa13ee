import type { DB } from '../db'
import { statementCache } from './statementCache'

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
}

/** Every police decision, with who took it and why (decisions). */
export function decisionsRepo(db: DB) {
  const statement = statementCache(db)
  const ofTarget = db.prepare<[string, string], DecisionRow>('SELECT * FROM decisions WHERE kind = ? AND target_id = ? ORDER BY id')
  const insert = db.prepare<[string, string, string, string, string, string | null, string, string]>(
    'INSERT INTO decisions (kind, target_id, subject_id, outcome, reason, officer_id, officer_name, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const latest = db.prepare<[string, string], DecisionRow>(
    'SELECT * FROM decisions WHERE kind = ? AND target_id = ? ORDER BY id DESC LIMIT 1',
  )
  const decidedSince = db.prepare<[string], { outcome: string; n: number }>(
    'SELECT outcome, COUNT(*) AS n FROM decisions WHERE decided_at >= ? GROUP BY outcome',
  )
  return {
    add: (d: Omit<DecisionRow, 'id'>) =>
      void insert.run(d.kind, d.target_id, d.subject_id, d.outcome, d.reason, d.officer_id, d.officer_name, d.decided_at),
    /** the newest decision on one record */
    latest: (kind: string, targetId: string) => latest.get(kind, targetId) ?? null,
    /** every decision on one record, oldest first */
    ofTarget: (kind: string, targetId: string) => ofTarget.all(kind, targetId),
    /** the newest 200 decisions about any of the ids, as subject or target */
    about: (ids: string[]) => {
      const marks = ids.map(() => '?').join(', ')
      return statement(`SELECT * FROM decisions WHERE subject_id IN (${marks}) OR target_id IN (${marks}) ORDER BY id DESC LIMIT 200`).all(
        ...ids,
        ...ids,
      ) as DecisionRow[]
    },
    /** decisions since a time, counted by outcome */
    countSince: (at: string) => decidedSince.all(at),
  }
}
