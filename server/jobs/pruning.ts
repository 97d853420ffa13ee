import type { FastifyInstance } from 'fastify'
import { pruneThrottles } from '../services/accounts/throttle'
import { isBusy } from '../storage/busy'
import { scheduleLeased } from './lease'

const PRUNE_BATCH = 5000
const PRUNE_EVERY_MS = 5 * 60_000

/**
 * Expired sessions and stale counts go at start and then every few minutes, a bounded batch at a
 * time, by one process at a time across those sharing the database; returns the stop.
 */
export function schedulePruning(app: FastifyInstance): () => Promise<void> {
  const { repos, sessions, config, jobOwner } = app.kavelo
  let first = true
  const prune = async () => {
    // a first run may catch up on much; later ones take one batch each
    const batches = first ? 100 : 1
    first = false
    try {
      for (let i = 0; i < batches; i++) {
        if ((await sessions.prune(PRUNE_BATCH)) + (await pruneThrottles(repos, config.clock(), PRUNE_BATCH)) === 0) break
      }
    } catch (error) {
      // another process holds the lock: the next round prunes
      if (!isBusy(error)) throw error
    }
  }
  // the first attempt runs at once: what it prunes is gone before the server answers anyone
  return scheduleLeased(
    app,
    {
      job: 'prune',
      owner: jobOwner,
      holdMs: 60_000,
      now: config.clock,
      nextInMs: () => PRUNE_EVERY_MS,
      retryInMs: PRUNE_EVERY_MS,
      checkMs: PRUNE_EVERY_MS,
    },
    prune,
    (error) => app.log.error({ err: error }, 'pruning of sessions and counts failed'),
  )
}
