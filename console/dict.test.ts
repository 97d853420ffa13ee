/*
 * Tests the shared loading of the code dictionary by counting calls to a stubbed `fetch`. The
 * module is imported inside a test, after the stub is in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllGlobals()
  // The dictionary and its running request live in module variables; without this reset the next
  // import would find them already loaded.
  vi.resetModules()
})

const answer = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))

describe('the code dictionary', () => {
  it('is asked for once however many pages want it', async () => {
    const fetch = vi.fn(() => answer(200, { ok: true, dict: { sex: [{ value: '1', label: '男' }] } }))
    vi.stubGlobal('fetch', fetch)
    const { dict, loadDict } = await import('./dict')
    // Three calls share the one pending promise, and the later fourth gets the same promise, by
    // then settled.
    await Promise.all([loadDict(), loadDict(), loadDict()])
    await loadDict()
    expect(fetch).toHaveBeenCalledOnce()
    expect(dict.value).toEqual({ sex: [{ value: '1', label: '男' }] })
  })

  it('is asked for again by the next page after a failure, the codes shown meanwhile', async () => {
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => Promise.reject(new TypeError('offline')))
      .mockImplementationOnce(() => answer(200, { ok: true, dict: { sex: [{ value: '2', label: '女' }] } }))
    vi.stubGlobal('fetch', fetch)
    const { dict, loadDict } = await import('./dict')
    // Does not throw: `loadDict` catches the failure and clears its promise, which is what lets
    // the next call ask again.
    await loadDict()
    expect(dict.value).toEqual({})
    await loadDict()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(dict.value).toEqual({ sex: [{ value: '2', label: '女' }] })
  })
})
