import type { Repos, SyncRepos } from '../storage/repos'
import type { DecisionKind, DecisionRow } from '../services/review/review'
import type { RejectedRecordView } from '../../contract/console'
import { recordOfRow, type PersonRecord, type PersonRow } from '../services/people/persons'
import { roomByIdSync } from '../services/address/directory'
import { workUnitNameSync } from '../services/address/workUnits'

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
export async function decisionsOf(repos: Repos, kind: DecisionKind, targetId: string) {
  return (await repos.decisions.ofTarget(kind, targetId)).map(decisionView)
}

/**
 * The record as the police last rejected it, beside a resubmission of it: its facts and dwelling
 * as words, and whether each photo was replaced (the replaced photos themselves are not kept).
 */
export async function rejectedView(repos: Repos, sync: SyncRepos, row: PersonRow, now: PersonRecord): Promise<RejectedRecordView | null> {
  if (!row.rejected_record) return null
  const before = recordOfRow({ record: row.rejected_record })
  const last = (await repos.decisions.ofTarget('registration', row.id)).filter((d) => d.outcome === 'rejected').at(-1)
  return {
    record: { ...before, shops: undefined, dwelling: undefined },
    dwelling: roomByIdSync(sync, before.dwelling)?.fullName ?? '',
    workUnitName: workUnitNameSync(sync, before.workUnit),
    shops: before.shops.map((shop) => `${shop.name}（${roomByIdSync(sync, shop.room)?.fullName ?? ''}）`),
    papersPhotoChanged: before.papersPhoto !== now.papersPhoto,
    hochFormatChanged: before.hochFormat !== now.hochFormat,
    reason: last?.reason ?? '',
    rejectedAt: last?.decided_at ?? '',
  }
}
