/*
 * Checks declared inputs at three depths: the filter on plain values, a real route of the app over
 * HTTP, and a bare Fastify instance whose handler reads through `field`. The first group needs no
 * server and the second shares one test app between its cases. The third builds its own instance
 * per case, because the validator and the route hook must be in place before the route is
 * registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { declaredInputs, declaredTexts, textFields } from './declaredInput'
import { field } from './envelope'
import { makeTestApp } from '../testing/testApp'

// A declared input hands a route what it declares, as text, and nothing else: what the route
// would have read as "" (a missing, repeated or non-text field) stays out of it.

describe('declared text fields', () => {
  const fields = textFields(['phone', 'code'])
  it.each([
    ['declared texts', { phone: '13800138000', code: '123456' }, { phone: '13800138000', code: '123456' }],
    ['an empty text', { phone: '' }, { phone: '' }],
    ['a field not declared', { phone: '1', userId: 'u1' }, { phone: '1' }],
    ['a repeated field', { phone: ['1', '2'], code: '9' }, { code: '9' }],
    ['a number, a boolean, null, an object', { phone: 138, code: true, x: null, y: {} }, {}],
    ['a prototype key', JSON.parse('{"__proto__": {"phone": "1"}, "code": "2"}'), { code: '2' }],
    ['no body', undefined, {}],
    ['a JSON array', ['13800138000'], {}],
    ['a text body', 'phone=1', {}],
  ])('%s', (_, data, kept) => {
    // The `__proto__` case goes through `JSON.parse`, which makes an own key of that name, so
    // `data.phone` stays undefined and only `code` is kept.
    expect(declaredTexts(fields, data)).toEqual(kept)
  })
})

describe('a route with a declared input', () => {
  let t: Awaited<ReturnType<typeof makeTestApp>>
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  const ask = (payload: string, type = 'application/x-www-form-urlencoded') =>
    t.app.inject({ method: 'POST', url: '/a/user/audit/validateByIdCard', payload, headers: { 'content-type': type } })

  it.each([
    ['a repeated field', 'idCard=330102199001011234&idCard=330102199001011235&', 'application/x-www-form-urlencoded'],
    ['a JSON number', JSON.stringify({ idCard: 330102199001 }), 'application/json'],
    ['a JSON array', JSON.stringify(['330102199001011234']), 'application/json'],
  ])('answers %s as it answers a missing field, in its own envelope', async (_, payload, type) => {
    // The empty request sets the expected answer, so the wording of the refusal is not fixed here.
    const missing = await ask('')
    const answer = await ask(payload, type)
    expect(answer.statusCode).toBe(missing.statusCode)
    expect(answer.body).toBe(missing.body)
    // Without this check, two equal successes would pass as well.
    expect(missing.json()).toHaveProperty('success', false)
  })
})

describe('a route and its declaration', () => {
  it.each([
    ['reads only declared fields', 'a', 200],
    ['reads a field it does not declare', 'b', 500],
  ])('%s: HTTP %s', async (_, read, status) => {
    const app = Fastify()
    declaredInputs(app)
    await app.register(formbody)
    app.post('/probe', { schema: { body: textFields(['a']) } }, async (request) => ({ read: field(request, read) }))
    const answer = await app.inject({
      method: 'POST',
      url: '/probe',
      payload: 'a=1&b=2&',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The validator has already dropped `b`, yet `field` throws instead of returning "", and
    // Fastify turns that into a 500.
    expect(answer.statusCode).toBe(status)
    if (status === 200) expect(answer.json()).toEqual({ read: '1' })
    await app.close()
  })
})
