import type { Repos } from '../../storage/repos'
import type { AccessEntry, AccessWhat } from '../../storage/repos/accessLog'
import { localDateTime } from '../pictures/storedFiles'
import type { Viewer } from './viewers'

// The account of who looked at whose record or pictures. The person's own reads are not
// recorded: only owners (who registered or review the person) and the police.

export type { AccessEntry, AccessWhat }

/** Records a look by `viewer` at the persons named; nothing for the person's own account. */
export async function noteAccess(
  repos: Repos,
  viewer: Viewer,
  personIds: Iterable<string>,
  what: AccessWhat,
  detail = '',
  at = new Date(),
): Promise<void> {
  const log = repos.accessLog
  const when = localDateTime(at)
  const viewerKind = viewer.kind === 'police' ? 'police' : 'owner'
  const entries = []
  for (const personId of new Set(personIds)) {
    if (viewer.kind === 'user' && (await log.accountOf(personId)) === viewer.id) continue
    entries.push({ at: when, viewerKind, viewerId: viewer.id, personId, what, detail: detail.slice(0, 200) } as const)
  }
  if (entries.length > 0) await log.add(entries)
}

/** Entries, newest first; filtered by the persons looked at and/or the viewer. */
export async function listAccess(
  repos: Repos,
  filter: { personIds?: string[]; viewerId?: string; limit?: number } = {},
): Promise<AccessEntry[]> {
  if (filter.personIds && filter.personIds.length === 0) return []
  const limit = Math.min(Math.max(Math.trunc(filter.limit ?? 200), 1), 5000)
  return repos.accessLog.entries({ ...filter, limit })
}
