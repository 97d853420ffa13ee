import type { FastifyInstance } from 'fastify'
import { pruneThrottles } from '../services/accounts/throttle'
import { isBusy } from '../storage/busy'

const PRUNE_BATCH = 5000
const PRUNE_EVERY_MS = 5 * 60_000

/**
 * Expired sessions and stale counts go at start and then every few minutes, a bounded batch at a
 * time; returns the stop.
 */
export function schedulePruning(app: FastifyInstance): () => void {
  const { repos, sessions, config } = app.kavelo
  const prune = (batches: number) => {
    try {
      for (let i = 0; i < batches; i++) {
        if (sessions.prune(PRUNE_BATCH) + pruneThrottles(repos, config.clock(), PRUNE_BATCH) === 0) break
      }
    } catch (error) {
      // another process holds the lock: the next round prunes
      if (!isBusy(error)) throw error
    }
  }
  prune(100)
  const pruning = setInterval(() => prune(1), PRUNE_EVERY_MS)
  pruning.unref()
  return () => clearInterval(pruning)
}
