import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** Where a screen's own data stands: on its way, shown, or not fetched (the screen offers a retry). */
export type LoadPhase = 'loading' | 'ready' | 'failed'

export interface Loaded<T> {
  /** the last answer taken; the initial value until one arrives */
  value: ShallowRef<T>
  phase: Ref<LoadPhase>
  /** asks again; the answer of an earlier ask that comes later is dropped */
  load: () => Promise<void>
}

/**
 * Data a screen fetches on entry and can fetch again: a failed request keeps what was shown
 * and marks the phase failed, so the screen can say so and offer "重新加载".
 */
export function useLoaded<T>(fetch: () => Promise<T>, initial: T): Loaded<T> {
  const value = shallowRef(initial) as ShallowRef<T>
  const phase = ref<LoadPhase>('loading')
  let round = 0

  async function load() {
    const mine = ++round
    phase.value = 'loading'
    try {
      const answer = await fetch()
      if (mine !== round) return
      value.value = answer
      phase.value = 'ready'
    } catch {
      if (mine === round) phase.value = 'failed'
    }
  }

  return { value, phase, load }
}
