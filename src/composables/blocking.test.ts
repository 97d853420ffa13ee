/*
 * Checks that the mask is up exactly while the work is pending and that failures end as each
 * runner promises. Every case reads the list of open blockers, which is shared by the whole app,
 * so each one also ends by expecting it empty.
 */
import { describe, expect, it } from 'vitest'
import { openBlockers } from '@/shell/feedback'
import { ApiFailure } from '@/shell/api'
import { blocked, masked, type Mask } from './blocking'

/**
 * A promise settled from outside, so a test can look at the screen while the request is still out.
 */
const later = <T>() => {
  let settle!: { resolve(value: T): void; reject(error: unknown): void }
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('blocking runner', () => {
  it.each([
    ['the spinner', { spinner: '登录中...' }, ['登录中...']],
    ['a blocking toast', { toast: '提交中...', warning: true }, ['提交中...']],
    ['nothing', null, []],
  ] as [string, Mask, string[]][])('covers the screen with %s while the request is out', async (_, mask, shown) => {
    const answer = later<string>()
    const running = blocked(mask, () => answer.promise)
    // Read without awaiting first: the mask must be up as soon as the call returns.
    expect(openBlockers()).toEqual(shown)
    answer.resolve('ok')
    expect(await running).toBe('ok')
    expect(openBlockers()).toEqual([])
  })

  it.each([
    ['a lost connection', new ApiFailure('network')],
    ['a time-out', new ApiFailure('timeout')],
    ['an error status', new ApiFailure('status', 500)],
  ])('closes the mask after %s and resolves with no answer', async (_, failure) => {
    const running = blocked({ toast: '注销人员中...' }, () => Promise.reject(failure))
    expect(await running).toBeUndefined()
    expect(openBlockers()).toEqual([])
  })

  it('masked passes the failure on, after closing', async () => {
    await expect(masked({ toast: '上传照片中...' }, () => Promise.reject(new Error('Code = 3')))).rejects.toThrow('Code = 3')
    expect(openBlockers()).toEqual([])
  })

  it('closes the mask at once when the screen that asked is gone', async () => {
    const controller = new AbortController()
    const answer = later<string>()
    const running = blocked({ toast: '加载中...', warning: true }, () => answer.promise, { signal: controller.signal })
    controller.abort()
    // The work is still pending here, so only the abort can have closed the mask.
    expect(openBlockers()).toEqual([])
    answer.resolve('late')
    // Aborting lifts the mask but does not cancel the work; its late answer still reaches the
    // caller.
    expect(await running).toBe('late')
    expect(openBlockers()).toEqual([])
  })
})
