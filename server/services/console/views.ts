import type { Repos } from '../../storage/repos'
import type { DecisionKind, DecisionRow } from '../review/review'
import type { RejectedRecordView } from '../../../contract/console'
import { recordOfRow, type PersonRecord, type PersonRow } from '../people/persons'
import { roomById } from '../address/directory'
import { workUnitName } from '../address/workUnits'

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

/** A room's full name, or '' when there is no such room. */
export const roomNameOf = async (repos: Repos, id: unknown) => (await roomById(repos, id))?.fullName ?? ''

/**
 * The record as the police last rejected it, beside a resubmission of it: its facts and dwelling
 * as words, and whether each photo was replaced (the replaced photos themselves are not kept).
 */
export async function rejectedView(repos: Repos, row: PersonRow, now: PersonRecord): Promise<RejectedRecordView | null> {
  if (!row.rejected_record) return null
  const before = recordOfRow({ record: row.rejected_record })
  const last = (await repos.decisions.ofTarget('registration', row.id)).filter((d) => d.outcome === 'rejected').at(-1)
  return {
    record: { ...before, shops: undefined, dwelling: undefined },
    dwelling: await roomNameOf(repos, before.dwelling),
    workUnitName: await workUnitName(repos, before.workUnit),
    shops: await Promise.all(before.shops.map(async (shop) => `${shop.name}（${await roomNameOf(repos, shop.room)}）`)),
    papersPhotoChanged: before.papersPhoto !== now.papersPhoto,
    hochFormatChanged: before.hochFormat !== now.hochFormat,
    reason: last?.reason ?? '',
    rejectedAt: last?.decided_at ?? '',
  }
}
