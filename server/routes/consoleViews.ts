import type { Repos } from '../storage/repos'
import type { DecisionKind, DecisionRow } from '../services/review/review'

/** A stored picture as the console shows it: under /console/files/, which only officers may read. */
export function pictureUrl(stored: string): string {
  const at = stored.indexOf('/files/')
  const rest = at >= 0 ? stored.slice(at + '/files/'.length) : stored.replace(/^\/+/, '')
  if (!rest || rest.includes('..') || !/^[\w\-./]+$/.test(rest)) return ''
  return `/console/files/${rest}`
}

export const decisionView = (row: DecisionRow) => ({
  id: row.id,
  kind: row.kind,
  targetId: row.target_id,
  outcome: row.outcome,
  reason: row.reason,
  officer: row.officer_name,
  decidedAt: row.decided_at,
})

/** Every decision on one record, oldest first. */
export function decisionsOf(repos: Repos, kind: DecisionKind, targetId: string) {
  return repos.decisions.ofTarget(kind, targetId).map(decisionView)
}
