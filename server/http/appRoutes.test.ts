/*
 * Runs a small Fastify app whose two handlers answer with the input they were handed, so each
 * expectation sees exactly what a route would read from a form or a query. The app is built once
 * and shared, which works because the handlers keep nothing between requests. The last block
 * checks objectOf by itself, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { declaredInputs } from './declaredInput'
import { appRoutes, sent } from './appRoutes'
import { objectOf } from './envelope'

// A route of the app reads its declared fields from its input: each as text, "" when it did not
// come as text, and nothing the declaration does not name.

describe('an app route', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    declaredInputs(app)
    await app.register(formbody)
    const routes = appRoutes(app)
    // `search=` and no search at all both read as "" in the input; the `sent` result is what tells
    // the two rows apart.
    routes.post('/a/mobile/user/register/ownerPersonManagement', async (_request, input) => ({ input, search: sent(input, 'search') }))
    routes.get('/a/user/audit/getUserRegistrationByIdNo', async (_request, input) => ({ input }))
  })
  afterAll(() => app.close())

  // Takes the raw payload, so a row can repeat a field or leave it out.
  const form = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/a/mobile/user/register/ownerPersonManagement',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  const none = { userId: '', search: '', pageNo: '', pageSize: '' }

  // `search=a&search=b` does not arrive as one string, so it reads "" and counts as not sent.
  // toEqual compares whole inputs, so an `ownerId` that slipped through would fail its row.
  it.each([
    ['every declared field', 'userId=u1&search=张&pageNo=2&pageSize=5', { userId: 'u1', search: '张', pageNo: '2', pageSize: '5' }, true],
    ['an empty search, sent', 'userId=u1&search=', { ...none, userId: 'u1' }, true],
    ['no search at all', 'userId=u1', { ...none, userId: 'u1' }, false],
    ['a repeated field, as not sent', 'search=a&search=b', none, false],
    ['a field not declared', 'userId=u1&ownerId=o1', { ...none, userId: 'u1' }, false],
    ['nothing', '', none, false],
  ])('%s', async (_, payload, input, searched) => {
    expect((await form(payload)).json()).toEqual({ input, search: searched })
  })

  it('reads a query as a GET route declares it', async () => {
    const answer = await app.inject({ method: 'GET', url: '/a/user/audit/getUserRegistrationByIdNo?idNo=X&other=1' })
    expect(answer.json()).toEqual({ input: { idNo: 'X' } })
  })

  it('refuses a path the contract does not list', () => {
    // The throw comes while the route is being registered, before any request.
    const routes = appRoutes(Fastify())
    // @ts-expect-error not a path of the app
    expect(() => routes.post('/a/nowhere', async () => ({}))).toThrow(/not a path of the app/)
  })
})

describe('a field of JSON text', () => {
  it.each([
    ['an object', '{"userId":"u1"}', { userId: 'u1' }],
    ['an array', '["u1"]', null],
    ['a number', '5', null],
    ['no JSON', '{userId', null],
    ['nothing', '', null],
  ])('%s', (_, text, value) => {
    expect(objectOf(text)).toEqual(value)
  })
})
