// Every wait in the bench has a bound: a renamed class or a screen that never arrives ends the
// run with a message that says what was awaited, instead of a run that never ends.

/** `BENCH_QUICK=1`: one short round of every part, nothing written, no figures to read. */
export const QUICK = process.env.BENCH_QUICK === '1'

/** Seconds a screen, a page load or a step in the browser may take before the bench gives up. */
export const STEP_MS = 30_000

export class BenchTimeout extends Error {
  override name = 'BenchTimeout'
}

/** `work`, or a BenchTimeout naming `what` once `ms` have passed without it. */
export async function within<T>(ms: number, what: string, work: Promise<T> | (() => Promise<T>)): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BenchTimeout(`${what}: not done within ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([typeof work === 'function' ? work() : work, bound])
  } catch (error) {
    // Playwright's own timeouts say what they waited for but not which step of the bench it was
    if (error instanceof BenchTimeout || !(error instanceof Error)) throw error
    throw new BenchTimeout(`${what}: ${error.message.split('\n')[0]}`, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}
