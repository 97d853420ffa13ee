/*
 * Runs the session hook and its route options on a test app with small probe routes that answer
 * with the user the handler saw. Two accounts sign up before every test; `t` goes on sending the
 * cookie of the first, while `bob` is a client of its own. A refusal shows as the rule's own
 * answer in place of `handled`. Requests without a valid session go through `inject`, because
 * `t.post` brings its cookie along.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp } from '../testing/testApp'
import { ownId, self, signedIn } from './sessionHook'

let t: Awaited<ReturnType<typeof makeTestApp>>
let alice: string
let bob: ReturnType<typeof t.another>
let bobId: string
beforeEach(async () => {
  t = await makeTestApp()
  // routes declared like the app's, answering who the handler saw
  t.app.post('/probe/self', self(), async (request) => ({ handled: ownId(request) }))
  t.app.post('/probe/owner', self('ownerId', { code: 1 }), async (request) => ({ handled: ownId(request) }))
  t.app.post('/probe/signed-in', signedIn({ rows: [] }), async (request) => ({ handled: ownId(request) }))
  t.app.post('/probe/open', async (request) => ({ handled: request.userId }))
  t.app.post('/probe/forgot-rule', async (request) => ({ handled: ownId(request) }))
  alice = await t.signUp('13800138000')
  bob = t.another()
  bobId = await bob.signUp('13900139000')
})
afterEach(async () => t.close())

describe('the session hook', () => {
  const refused = { success: false, msg: '无权操作' }
  it.each([
    ['the own id', '/probe/self', () => ({ userId: alice }), () => ({ handled: alice })],
    ["another user's id", '/probe/self', () => ({ userId: bobId }), () => refused],
    ['no id', '/probe/self', () => ({}), () => refused],
    ['an empty id', '/probe/self', () => ({ userId: '' }), () => refused],
    ['the own id in the field the route names', '/probe/owner', () => ({ ownerId: alice }), () => ({ handled: alice })],
    ['the own id in another field', '/probe/owner', () => ({ userId: alice }), () => ({ code: 1 })],
    ['any fields, signed in', '/probe/signed-in', () => ({ userId: bobId }), () => ({ handled: alice })],
    ['no rule', '/probe/open', () => ({}), () => ({ handled: alice })],
  ])('with a session and %s', async (_, url, fields, answer) => {
    // `fields` and `answer` are functions because the table is built while the file loads, before
    // `beforeEach` has set `alice` and `bobId`.
    const reply = await t.post(url, fields())
    // A refusal is 200 too: the hook sends the rule's answer without setting a status.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(answer())
  })

  it.each([
    ['no cookie', ''],
    ['an unknown token', 'kavelo_session=forged'],
    ['an empty token', 'kavelo_session='],
  ])('refuses every rule with %s, in the route envelope, before the handler', async (_, cookie) => {
    const send = (url: string, payload: string) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload,
      })
    // The body names alice correctly, so it is the null `userId` that refuses here, not the field.
    expect((await send('/probe/self', `userId=${alice}&`)).json()).toEqual(refused)
    expect((await send('/probe/owner', `ownerId=${alice}&`)).json()).toEqual({ code: 1 })
    expect((await send('/probe/signed-in', '')).json()).toEqual({ rows: [] })
    expect((await send('/probe/open', '')).json()).toEqual({ handled: null })
  })

  it('ends with the session: a user signed out elsewhere is refused at once', async () => {
    expect((await t.post('/probe/self', { userId: alice })).json()).toEqual({ handled: alice })
    // The cookie stays as it was; the hook resolves it anew on every request, so the next one
    // finds no session.
    await t.app.kavelo.sessions.endAll(alice)
    expect((await t.post('/probe/self', { userId: alice })).json()).toEqual(refused)
  })

  it('fails loudly in a handler that reads the user without declaring a rule', async () => {
    // Alice is signed in here, yet `ownId` throws because the route's config has no session rule.
    expect((await t.post('/probe/forgot-rule')).statusCode).toBe(500)
  })
})
