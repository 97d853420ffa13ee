import type { Repos } from '../../storage/repos'
import type { QueueFilter, QueueKind, QueueOrder, QueueRow } from '../../storage/repos/console'

export const NO_FILTER: QueueFilter = { kind: '', community: 0, term: '', from: '', to: '' }

/** The queue's counts by kind of what the filter keeps (its kind aside). */
export async function queueCounts(repos: Repos, filter: QueueFilter = NO_FILTER) {
  const counts: Record<QueueKind, number> = { registration: 0, binding: 0, phone: 0 }
  for (const row of await repos.console.queueCounts(filter)) counts[row.kind] = row.n
  return counts
}

export type Position = Pick<QueueRow, 'kind' | 'id' | 'at'>
/** How many just-decided entries a step to the next may have to pass over. */
export const SKIP_MAX = 20
export const keyOf = (r: { kind: string; id: string }) => `${r.kind}:${r.id}`

/**
 * The entry to go on to after one, in the queue as filtered and ordered: the first after it that is
 * not to be skipped, else from the start again; null when nothing else waits.
 */
export async function nextInQueue(
  repos: Repos,
  filter: QueueFilter,
  order: QueueOrder,
  after: Position | null,
  skip: Set<string> = new Set(),
) {
  const { console } = repos
  const wanted = (r: QueueRow) => !skip.has(keyOf(r)) && !(after && r.kind === after.kind && r.id === after.id)
  const take = SKIP_MAX + 2
  const later = after ? await console.queueAfter(filter, after.at, after.id, take, order) : []
  const found = later.find(wanted) ?? (await console.queuePage(filter, take, 0, order)).find(wanted)
  return found ? { kind: found.kind, id: found.id } : null
}
