/*
 * Drives the review and card endpoints over HTTP as the admin token holder, against residents
 * created through the app's own sign-up and self-registration routes. The ids put into the
 * decision paths are read from the pending list, so the tests cover the way from a resident's form
 * to the queue and on to a decision. Refusals are told apart by status: 400 for bad input, 401 for
 * a wrong token, 404 for something unknown and 409 for an item already decided.
 */
import { describe, expect, it } from 'vitest'
import { appPerTest } from '../testing/testApp'
import { pending, selfFields } from '../testing/people'

const t = appPerTest()

/**
 * One self-registration form yields two waiting items, a registration and a binding, and each is
 * decided on its own. The `!` marks check nothing at run time, so a missing item shows up as a
 * failure in the test that uses it.
 */
async function selfRegistered() {
  const userId = await t.signUp('13800138000')
  await t.post('/a/mobile/user/register/binDing', selfFields(userId))
  const work = await pending(t)
  return { userId, registration: work.registrations[0]!, binding: work.bindings[0]! }
}

describe('the police review', () => {
  it('lists pending registrations and bindings with what a reviewer needs', async () => {
    const { userId, registration, binding } = await selfRegistered()
    expect(registration).toMatchObject({
      source: 'self',
      userId,
      userName: '张三',
      idCard: '330102199001011234',
      telephone: '13800138000',
      dwelling: '文华路翠苑小区-1幢-101室',
    })
    // No owner lets the room here, so the binding starts at '4', waiting for the police; with such
    // an owner it would start at '2'.
    expect(binding).toMatchObject({ userId, userName: '张三', address: '文华路翠苑小区-1幢-101室', applicationType: '1', isPass: '4' })
  })

  it('decides each item once', async () => {
    const { registration, binding } = await selfRegistered()
    const post = (path: string, body: Record<string, unknown> = {}) => t.admin('POST', path, body)
    // A rejection needs a reason. The refused call must leave the item undecided, or the approval
    // that follows would answer 409.
    expect((await post(`/admin/review/registrations/${registration.id}/reject`, {})).statusCode).toBe(400)
    expect((await post(`/admin/review/registrations/${registration.id}/approve`)).json()).toEqual({
      ok: true,
      id: registration.id,
      status: 'approved',
    })
    // Repeating the same outcome is a conflict too, not a silent success.
    expect((await post(`/admin/review/registrations/${registration.id}/approve`)).statusCode).toBe(409)
    expect((await post(`/admin/review/bindings/${binding.id}/reject`, { reason: '房屋信息不符' })).json()).toMatchObject({
      ok: true,
      isPass: '1',
    })
    expect((await post(`/admin/review/bindings/${binding.id}/approve`)).statusCode).toBe(409)
    expect((await post('/admin/review/bindings/nope/approve')).statusCode).toBe(404)
    expect((await post("/admin/review/registrations/' OR 1=1 --/approve")).statusCode).toBe(404)
    expect(await pending(t)).toEqual({ registrations: [], bindings: [], phoneChanges: [] })
  })

  it.each([['2024-02-30'], ['2024-13-01'], ['2024-01-01 25:00:00'], ['yesterday'], ['']])(
    'refuses the card date %j',
    async (updateDate) => {
      // The account exists, so the 400 can come from the date alone and not from an unknown user.
      await t.signUp('13800138000')
      expect((await t.admin('POST', '/admin/cards', { user: '13800138000', updateDate })).statusCode).toBe(400)
    },
  )

  it('sets a card date by phone or user id', async () => {
    const userId = await t.signUp('13800138000')
    // 2024 is a leap year, so 29 February is accepted while 30 February is refused above. A date
    // without a time is stored as midnight.
    expect((await t.admin('POST', '/admin/cards', { user: '13800138000', updateDate: '2024-02-29' })).json()).toEqual({
      ok: true,
      userId,
      updateDate: '2024-02-29 00:00:00',
    })
    expect((await t.admin('POST', '/admin/cards', { user: userId, updateDate: '2024-03-05 08:07:09' })).json().updateDate).toBe(
      '2024-03-05 08:07:09',
    )
    expect((await t.post('/a/mobile/user/register/getUserCardInfo', { userId })).json().updateDate).toBe('2024-03-05 08:07:09')
    expect((await t.admin('POST', '/admin/cards', { user: '13900000000', updateDate: '2024-03-05' })).statusCode).toBe(404)
  })

  it('needs the admin token', async () => {
    for (const [method, url] of [
      ['GET', '/admin/review/pending'],
      ['POST', '/admin/cards'],
      ['POST', '/admin/review/bindings/x/approve'],
    ] as const) {
      // Binding x does not exist, so a 401 here, not a 404, shows that the token is checked before
      // the item is looked up.
      const answer = await t.app.inject({ method, url, headers: { 'x-admin-token': 'wrong' } })
      expect(answer.statusCode, url).toBe(401)
    }
  })
})
