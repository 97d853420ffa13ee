// Sign-in throttling behind a small interface, so the console can take the shared one of the
// app's accounts without touching its routes.

export interface SignInThrottle {
  /** milliseconds to wait before this key may try again; 0 when it may try now */
  waitMs(key: string, now?: number): number
  failed(key: string, now?: number): void
  succeeded(key: string): void
}

export interface ThrottleRules {
  /** failures allowed within the window */
  failures: number
  windowMs: number
  /** how long a key is locked once it has used up its failures */
  lockMs: number
}

export const OFFICER_SIGN_IN: ThrottleRules = { failures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/** Failures kept in memory per key; a restart forgets them, as a lock of minutes may. */
export function memoryThrottle(rules: ThrottleRules = OFFICER_SIGN_IN, maxKeys = 10_000): SignInThrottle {
  const state = new Map<string, { times: number[]; lockedUntil: number }>()
  const entry = (key: string) => state.get(key) ?? { times: [], lockedUntil: 0 }
  return {
    waitMs(key, now = Date.now()) {
      const e = state.get(key)
      return e && e.lockedUntil > now ? e.lockedUntil - now : 0
    },
    failed(key, now = Date.now()) {
      const e = entry(key)
      e.times = [...e.times.filter((t) => now - t < rules.windowMs), now]
      if (e.times.length >= rules.failures) {
        e.lockedUntil = now + rules.lockMs
        e.times = []
      }
      if (!state.has(key) && state.size >= maxKeys) state.delete(state.keys().next().value as string)
      state.set(key, e)
    },
    succeeded(key) {
      state.delete(key)
    },
  }
}
