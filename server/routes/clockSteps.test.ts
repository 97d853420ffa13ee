import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp } from '../testing/testApp'
import { lockedText } from './accounts'
import { steadyClock } from '../steadyClock'

// The machine's clock set back while the server runs (a time-server correction, a restored
// virtual machine): no lock, interval or code lifetime may last longer than it was set for.

const MINUTE = 60_000
const phone = '13800138000'
const password = 'Passw0rd1'
const LOGIN = '/a/mobile/user/register/appUserLogin'
const SEND = '/a/mobile/user/register/sendMsgPhone'

// the wall clock, which steps, and the monotonic one, which only runs
let wall = Date.now()
let monotonic = 0
let t: Awaited<ReturnType<typeof makeTestApp>>
afterEach(async () => t.close())

/**
 * A server on the steady clock (a step while it runs), or straight on the wall clock (a step
 * while it was stopped: what it wrote before reads as lying in the future).
 */
async function start(kind: 'running' | 'restarted') {
  wall = Date.now()
  monotonic = 0
  const clock =
    kind === 'running'
      ? steadyClock(
          () => wall,
          () => monotonic,
        )
      : () => wall
  t = await makeTestApp({ clock, smsMinIntervalMs: MINUTE })
}
const setBack = (ms: number) => (wall -= ms)
const pass = (ms: number) => {
  wall += ms
  monotonic += ms
}
const signIn = async (pwd: string) => (await t.post(LOGIN, { phone, password: pwd, phoneMacAddress: '', deviceInfo: '{}' })).json()

const STEPS: [string, number][] = [
  ['one minute', MINUTE],
  ['one hour', 60 * MINUTE],
  ['a day', 24 * 60 * MINUTE],
  ['a month', 30 * 24 * 60 * MINUTE],
]

describe.each(STEPS)('a clock set back by %s', (_, step) => {
  it.each(['running', 'restarted'] as const)('keeps a 15-minute password lock at 15 minutes at most (server %s)', async (kind) => {
    await start(kind)
    await t.signUp(phone, password)
    for (let i = 0; i < 5; i++) await signIn('Wrong0pass')
    setBack(step)
    expect(await signIn(password)).toMatchObject({ success: false, msg: lockedText(15 * MINUTE) })
    pass(15 * MINUTE)
    expect(await signIn(password)).toMatchObject({ success: true })
  })

  it.each(['running', 'restarted'] as const)('keeps the wait between two SMS codes at its interval (server %s)', async (kind) => {
    await start(kind)
    expect((await t.post(SEND, { phone })).json()).toMatchObject({ success: true })
    setBack(step)
    expect((await t.post(SEND, { phone })).json()).toMatchObject({ success: false })
    pass(MINUTE)
    expect((await t.post(SEND, { phone })).json()).toMatchObject({ success: true })
  })

  it('ends a code at its own lifetime', async () => {
    await start('running')
    await t.post(SEND, { phone })
    const msgCode = await t.lastCode(phone)
    setBack(step)
    pass(5 * MINUTE + 1000)
    const answer = await t.post('/a/mobile/user/register/registration', {
      phone,
      msgCode,
      password,
      repeatPassword: password,
      phoneMacAddress: '',
    })
    expect(answer.json()).toEqual({ success: false, msg: '验证码错误或已过期' })
  })

  it('ends a picture link at its own lifetime', async () => {
    await start('running')
    const { signer, config } = t.app.kavelo
    const link = signer.sign('/files/uploads/202001/a.png', { kind: 'user', id: 'u1' })
    const signature = link.split('?sig=')[1]!
    setBack(step)
    expect(signer.verify('/files/uploads/202001/a.png', signature)).toMatchObject({ ok: true })
    pass((config.pictureLinkTtlSeconds + 301) * 1000)
    expect(signer.verify('/files/uploads/202001/a.png', signature)).toEqual({ ok: false, reason: 'expired' })
  })
})
