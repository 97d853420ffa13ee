/*
 * Pins how field values become request text and which failure kind each bad answer turns into.
 * Table rows feed the two encoders directly, while the request tests run post and get over a fake
 * transport installed before each test, so they need no network. The cookie test goes round that
 * setup and calls the real fetch transport with the global fetch stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, configureApi, encodeBody, encodeQuery, fetchTransport, get, post } from './api'
import { createFakeTransport, type FakeTransport } from '@/test/fakeTransport'

describe('body encoding', () => {
  // Each pair carries its own closing ampersand, the last one too, so an empty name gives "name=&"
  // and no fields give an empty body.
  it.each([
    [{ phone: 138, code: 12 }, 'phone=138&code=12&'],
    [{ phone: '1 3', msgCode: '12&3' }, 'phone=1%203&msgCode=12%263&'],
    [{ name: '' }, 'name=&'],
    [{}, ''],
    [{ name: '你好' }, 'name=%E4%BD%A0%E5%A5%BD&'],
    [{ keep: "-_.!~*'()", plus: 'a+b=c' }, "keep=-_.!~*'()&plus=a%2Bb%3Dc&"],
    [{ flag: true, off: false, n: 1.5 }, 'flag=true&off=false&n=1.5&'],
    [{ 'a b': 'x/y?' }, 'a%20b=x%2Fy%3F&'],
    [{ missing: undefined, none: null }, 'missing=&none=&'],
  ])('%j gives %s', (fields, body) => {
    expect(encodeBody(fields)).toBe(body)
  })

  it('keeps the order of the fields', () => {
    expect(encodeBody({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3&')
  })
})

describe('query encoding', () => {
  // Pairs are joined here rather than closed, so there is no trailing ampersand, and the question
  // mark appears only when there is at least one pair.
  it.each([
    [{ idNo: '33010219900101123X' }, '?idNo=33010219900101123X'],
    [{ idNo: '1&admin=1' }, '?idNo=1%26admin%3D1'],
    [{ userId: 'u1', flag: 1, tripPicture: '/files/a.jpg' }, '?userId=u1&flag=1&tripPicture=%2Ffiles%2Fa.jpg'],
    [{}, ''],
  ])('%j gives %s', (query, text) => {
    expect(encodeQuery(query)).toBe(text)
  })
})

describe('requests', () => {
  let server: FakeTransport
  beforeEach(() => {
    server = createFakeTransport()
    // These settings live in the module and outlast a test, so each test installs its own server
    // and states the timeout again.
    configureApi({ transport: server.transport, timeoutMs: 20_000 })
  })
  // Runs even when the timeout test fails, so later tests don't wait on a clock that stands still.
  afterEach(() => vi.useRealTimers())

  it('posts the form body with the form content type, also without fields', async () => {
    server.always('/p', { json: { success: true } })
    await post('/p')
    expect(server.last()).toMatchObject({ method: 'POST', body: '', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
  })

  it('gets with the encoded query and no body', async () => {
    server.always('/g', { json: { ok: 1 } })
    expect(await get('/g', { idNo: 'a b' })).toEqual({ ok: 1 })
    expect(server.last()!.url).toMatch(/\/g\?idNo=a%20b$/)
    expect(server.last()!.body).toBe('')
  })

  // The status is checked before the body is parsed: "{}" is valid JSON, yet with 500 it fails as
  // "status". Only a 2xx answer can fail as "parse".
  it.each([
    ['HTTP 500', { text: '{}', status: 500 }, 'status'],
    ['HTTP 302', { text: '{}', status: 302 }, 'status'],
    ['a body that is not JSON', { text: '<html></html>' }, 'parse'],
    ['JSON that is not an object', { text: 'null' }, 'parse'],
    ['a JSON text', { text: '"ok"' }, 'parse'],
    ['a JSON array', { text: '[{"success":true}]' }, 'parse'],
    ['an empty JSON array', { text: '[]' }, 'parse'],
    ['no answer', { fail: true as const }, 'network'],
  ])('fails on %s', async (_, reply, kind) => {
    server.always('/x', reply)
    await expect(post('/x')).rejects.toMatchObject({ name: 'ApiFailure', kind })
  })

  it('fails like a lost connection when no answer comes within 20 s', async () => {
    vi.useFakeTimers()
    server.always('/slow', { hang: true })
    // The catch is attached at once because the rejection comes while the clock is being advanced,
    // before pending is awaited; without it the rejection would count as unhandled.
    const pending = post('/slow').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(server.requests).toHaveLength(1)
    // This last millisecond completes the 20,000 and fires the timer, which sets its flag before
    // aborting. That order makes the kind "timeout" and not "network".
    await vi.advanceTimersByTimeAsync(1)
    const failure = (await pending) as ApiFailure
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure.kind).toBe('timeout')
  })

  it('sends cookies with every request', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    await fetchTransport({ method: 'POST', url: 'http://x/p', headers: {}, body: '', signal: new AbortController().signal })
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ credentials: 'include' })
    vi.unstubAllGlobals()
  })
})
