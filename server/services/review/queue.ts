import type { DB } from '../../storage/db'
import { reposOf } from '../../storage/repos'
import type { QueueKind } from '../../storage/repos/console'

/** The queue's counts by kind, of one community or (0) of all. */
export function queueCounts(db: DB, community = 0) {
  const counts: Record<QueueKind, number> = { registration: 0, binding: 0, phone: 0 }
  for (const row of reposOf(db).console.queueCounts(community)) counts[row.kind] = row.n
  return counts
}
