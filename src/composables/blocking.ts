import { showBlocking, showSpinner, whileBlocked, type Blocker, type BlockingOptions } from '@/shell/feedback'

/**
 * What covers the screen while a request is out: the spinner, a blocking toast (with the warning
 * icon), or nothing for the few requests that run uncovered.
 */
export type Mask = { spinner: string } | ({ toast: string } & BlockingOptions) | null

const uncovered: Blocker = { close: () => undefined }

function cover(mask: Mask): Blocker {
  if (mask === null) return uncovered
  return 'spinner' in mask ? showSpinner(mask.spinner) : showBlocking(mask.toast, mask)
}

export interface MaskOptions {
  /** the mask also closes when this is aborted (the screen that asked is gone) */
  signal?: AbortSignal
}

/** Runs the work under the mask, which is closed on every path; a failure is passed on. */
export function masked<T>(mask: Mask, work: () => Promise<T>, options: MaskOptions = {}): Promise<T> {
  const blocker = cover(mask)
  const close = () => blocker.close()
  options.signal?.addEventListener('abort', close, { once: true })
  return whileBlocked(blocker, work).finally(() => options.signal?.removeEventListener('abort', close))
}

/**
 * "Spinner, request, close": resolves with the work's answer, or with undefined when the request
 * got none (the mask is closed either way, and the screen says what it wants about it).
 */
export async function blocked<T>(mask: Mask, work: () => Promise<T>, options: MaskOptions = {}): Promise<T | undefined> {
  try {
    return await masked(mask, work, options)
  } catch {
    return undefined
  }
}
