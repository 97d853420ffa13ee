/*
 * Checks the console's client against a stubbed global fetch, and the paged list against promises
 * resolved by hand. The client cases follow an answer through api to its result, its ApiError or
 * the refusal listener. The stub and the listener outlive a single test, so both are reset after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, query, whenRefused } from './api'
import { usePaged } from './usePaged'

/**
 * A string body goes out unquoted, which lets a case send something response.json() cannot parse.
 */
const answer = (status: number, body: unknown) =>
  Promise.resolve(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  )

afterEach(() => {
  vi.unstubAllGlobals()
  whenRefused(() => {})
})

describe('the console client', () => {
  // An answer without a message, whether unparsable or just lacking the field, falls back to the
  // text that carries the status number.
  it.each([
    [409, { ok: false, message: '已由王警官处理', decidedBy: '王警官' }, '已由王警官处理'],
    [400, { ok: false, message: '请填写驳回原因' }, '请填写驳回原因'],
    [500, 'not json', '服务器错误（500）'],
    [502, { error: 'bad gateway' }, '服务器错误（502）'],
  ])('turns HTTP %i into its message', async (status, body, message) => {
    vi.stubGlobal('fetch', () => answer(status, body))
    // The rejection becomes a value so its class and fields can be checked together; a call that
    // resolved would fail the ApiError check.
    const failure = await api('POST', '/registrations/x/decision', {}).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    expect([(failure as ApiError).message, (failure as ApiError).status]).toEqual([message, status])
  })

  it('says the network is gone when nothing answers', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(api('GET', '/queue')).rejects.toMatchObject({ message: '无法连接服务器，请检查网络后重试', status: 0 })
  })

  // A 401 is reported unless it answers /sign-in, and a 403 only with mustChange set.
  it.each([
    [401, {}, '/queue', [401]],
    [401, {}, '/sign-in', []],
    [403, { mustChange: true }, '/queue', [403]],
    [403, {}, '/queue', []],
  ])('reports HTTP %i %j on %s to the page', async (status, extra, path, reported) => {
    const seen: number[] = []
    whenRefused((s) => seen.push(s))
    vi.stubGlobal('fetch', () => answer(status, { ok: false, message: 'x', ...extra }))
    // api calls the listener before it throws, so swallowing the error here loses nothing that
    // seen records.
    await api('GET', path).catch(() => {})
    expect(seen).toEqual(reported)
  })

  it('sends JSON for changes and nothing for reads', async () => {
    const calls: RequestInit[] = []
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      calls.push(init)
      return answer(200, { ok: true })
    })
    await api('GET', '/queue')
    await api('POST', '/notices', { theme: 'a' })
    expect(calls[0]).toMatchObject({ method: 'GET', body: undefined })
    expect(calls[1]).toMatchObject({ method: 'POST', body: '{"theme":"a"}', headers: { 'content-type': 'application/json' } })
  })

  // Empty strings and zeros are dropped with their names, so room: 0 vanishes while page: 2 stays.
  it.each([
    [{ kind: '', community: '1001', page: 2 }, '?community=1001&page=2'],
    [{ name: '张 三', room: 0 }, '?name=%E5%BC%A0%20%E4%B8%89'],
    [{}, ''],
  ])('builds the query of %j', (values, text) => {
    expect(query(values)).toBe(text)
  })
})

describe('a paged list', () => {
  it('keeps the answer of the newest request when an older one arrives late', async () => {
    const pending: ((value: { page: number; pageSize: number; total: number; items: string[] }) => void)[] = []
    const list = usePaged<string>(() => new Promise((resolve) => pending.push(resolve)))
    // Both requests are open at once and answered in reverse, so the late page 1 must not replace
    // page 2.
    const first = list.refresh(1)
    const second = list.refresh(2)
    pending[1]!({ page: 2, pageSize: 20, total: 21, items: ['newer'] })
    await second
    pending[0]!({ page: 1, pageSize: 20, total: 21, items: ['older'] })
    await first
    expect([list.items.value, list.page.value, list.loading.value]).toEqual([['newer'], 2, false])
  })
})
