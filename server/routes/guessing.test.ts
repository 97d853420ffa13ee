import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, database } from '../testing/testApp'
import type { ServerConfig } from '../config'
import { lockedText, tooManyText } from './accounts'
import { networkPrefix } from '../services/accounts/sms'
import { CLASH_CHECKS_SPENT } from './registration'
import { selfFields } from '../testing/people'
import { OFFICER_PASSWORD, signedInOfficer, type ConsoleClient } from '../testing/console'

const { scrypt } = vi.hoisted(() => ({ scrypt: vi.fn() }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  scrypt.mockImplementation(crypto.scrypt)
  return { ...crypto, scrypt }
})

// Guessing attacks as a reviewer replays them: passwords, old passwords, identity numbers and
// SMS codes. Each row is one attack and the refusal it must meet. The clock is the test's.

const MINUTE = 60_000
const phone = '13800138000'
const password = 'Passw0rd1'
const wrong = 'Wrong0pass'
const login = (pwd: string, number = phone) => ({ phone: number, password: pwd, phoneMacAddress: '', deviceInfo: '{}' })
const LOGIN = '/a/mobile/user/register/appUserLogin'
const TOO_OFTEN = { success: false, msg: '验证码发送过于频繁，请稍后再试' }
const SENT = { success: true, msg: '验证码已发送' }

let now = Date.now()
let t: Awaited<ReturnType<typeof makeTestApp>>
async function start(overrides: Partial<ServerConfig> = {}) {
  now = Date.now()
  t = await makeTestApp({ clock: () => now, ...overrides })
  return t
}
afterEach(async () => t.close())

type Client = ReturnType<Awaited<ReturnType<typeof makeTestApp>>['another']>
const signIn = async (client: Client, pwd: string, number = phone) =>
  (await client.post(LOGIN, login(pwd, number))).json() as { success: boolean; msg: string }

describe('password guessing against one account', { timeout: 30_000 }, () => {
  const attacks: [string, (c: Client) => Promise<{ success: boolean; msg: string }>, { success: boolean; msg: string }][] = [
    [
      'five wrong passwords, then the right one',
      async (c) => {
        for (let i = 0; i < 5; i++) await signIn(c, wrong)
        return signIn(c, password)
      },
      { success: false, msg: lockedText(15 * MINUTE) },
    ],
    [
      'five wrong passwords from five client addresses, then the right one from a sixth',
      async (c) => {
        for (let i = 0; i < 5; i++) await signIn(c.another(`10.0.0.${i + 1}`), wrong)
        return signIn(c.another('10.0.0.9'), password)
      },
      { success: false, msg: lockedText(15 * MINUTE) },
    ],
    [
      'fifty wrong passwords sent at once, then the right one',
      async (c) => {
        await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(c.another(`10.0.1.${i}`), wrong)))
        return signIn(c, password)
      },
      { success: false, msg: lockedText(15 * MINUTE) },
    ],
    [
      'the right one 14 minutes into the lock',
      async (c) => {
        for (let i = 0; i < 5; i++) await signIn(c, wrong)
        now += 14 * MINUTE
        return signIn(c, password)
      },
      { success: false, msg: lockedText(MINUTE) },
    ],
    [
      'a second round of five after the first lock ended: the lock doubles',
      async (c) => {
        for (let i = 0; i < 5; i++) await signIn(c, wrong)
        now += 16 * MINUTE
        for (let i = 0; i < 5; i++) await signIn(c, wrong)
        return signIn(c, password)
      },
      { success: false, msg: lockedText(30 * MINUTE) },
    ],
    [
      'four wrong, the right one, four wrong again: the success reset the count',
      async (c) => {
        for (let i = 0; i < 4; i++) await signIn(c, wrong)
        await signIn(c, password)
        for (let i = 0; i < 4; i++) await signIn(c, wrong)
        return signIn(c, password)
      },
      { success: true, msg: '登录成功' },
    ],
    [
      'five wrong passwords spread over more than the window',
      async (c) => {
        for (let i = 0; i < 5; i++) {
          await signIn(c, wrong)
          now += 4 * MINUTE
        }
        return signIn(c, password)
      },
      { success: true, msg: '登录成功' },
    ],
    [
      'the right one after the lock ended',
      async (c) => {
        for (let i = 0; i < 5; i++) await signIn(c, wrong)
        now += 15 * MINUTE
        return signIn(c, password)
      },
      { success: true, msg: '登录成功' },
    ],
  ]

  it.each(attacks)('%s', async (_, attack, expected) => {
    await start()
    await t.signUp(phone, password)
    expect(await attack(t.another())).toMatchObject(expected)
  })

  it('tells the fifth wrong password that the account is now locked, and locks an unknown number alike', async () => {
    await start()
    await t.signUp(phone, password)
    for (const number of [phone, '13700137000']) {
      const answers = []
      for (let i = 0; i < 6; i++) answers.push((await signIn(t.another(), wrong, number)).msg)
      expect(answers).toEqual([...Array(4).fill('账号或密码错误'), lockedText(15 * MINUTE), lockedText(15 * MINUTE)])
    }
  })

  it('counts a burst of parallel guesses one by one: only four are answered as wrong', async () => {
    await start()
    await t.signUp(phone, password)
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(t.another(`10.0.2.${i}`), wrong)))
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(4)
  })

  it('grows the lock up to the longest one', async () => {
    await start({ passwordMaxLockMs: 40 * MINUTE })
    await t.signUp(phone, password)
    const locks = []
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 4; i++) await signIn(t, wrong)
      locks.push((await signIn(t, wrong)).msg)
      now += 41 * MINUTE - 1
    }
    expect(locks).toEqual([lockedText(15 * MINUTE), lockedText(30 * MINUTE), lockedText(40 * MINUTE), lockedText(40 * MINUTE)])
  })
})

describe('password guessing across accounts from one client address', { timeout: 30_000 }, () => {
  it('refuses a client address after its ceiling of wrong passwords per minute, for any account', async () => {
    await start({ passwordFailuresPerAddressMinute: 10 })
    await t.signUp(phone, password)
    const attacker = t.another('203.0.113.7')
    for (let i = 0; i < 10; i++) await signIn(attacker, wrong, `1370013${String(7000 + i)}`)
    expect(await signIn(attacker, password)).toEqual({ success: false, msg: tooManyText(MINUTE) })
    // other addresses are not held up, and the minute passes
    expect((await signIn(t.another('198.51.100.2'), password)).success).toBe(true)
    now += MINUTE
    expect((await signIn(attacker, password)).success).toBe(true)
  })
})

describe('many people behind one client address', { timeout: 30_000 }, () => {
  // a carrier's NAT or an office: everybody signs in from the same address
  const people = (n: number) => Array.from({ length: n }, (_, i) => `1380000${String(1000 + i)}`)
  const outcomes = (answers: { success: boolean; msg: string }[]) =>
    answers.reduce<Record<string, number>>((tally, a) => ({ ...tally, [a.msg]: (tally[a.msg] ?? 0) + 1 }), {})

  const attacks: [
    string,
    number,
    (c: Client, numbers: string[]) => Promise<{ success: boolean; msg: string }[]>,
    Record<string, number>,
  ][] = [
    [
      'forty right passwords of forty accounts at once',
      40,
      (c, numbers) => Promise.all(numbers.map((n) => signIn(c.another(), password, n))),
      { 登录成功: 40 },
    ],
    [
      'forty right passwords of one account at once',
      1,
      (c, [n]) => Promise.all(Array.from({ length: 40 }, () => signIn(c.another(), password, n))),
      { 登录成功: 40 },
    ],
    [
      'right passwords while nine wrong ones of other accounts are in flight',
      20,
      async (c, numbers) => {
        const answers = await Promise.all(numbers.map((n, i) => signIn(c.another(), i < 9 ? wrong : password, n)))
        return answers.slice(9)
      },
      { 登录成功: 11 },
    ],
    [
      'a burst of wrong passwords across accounts: the address ceiling holds, one guess at a time',
      30,
      (c, numbers) => Promise.all(numbers.map((n) => signIn(c.another(), wrong, n))),
      { 账号或密码错误: 10, [tooManyText(MINUTE)]: 20 },
    ],
    [
      'the right password once the address spent its wrong ones',
      11,
      async (c, numbers) => {
        for (const n of numbers.slice(1)) await signIn(c, wrong, n)
        return [await signIn(c, password, numbers[0])]
      },
      { [tooManyText(MINUTE)]: 1 },
    ],
  ]

  it.each(attacks)('%s', async (_, accounts, attack, expected) => {
    await start({ passwordFailuresPerAddressMinute: 10 })
    const numbers = people(accounts)
    for (const n of numbers) await t.another(`198.51.100.${numbers.indexOf(n)}`).signUp(n, password)
    expect(outcomes(await attack(t.another('203.0.113.80'), numbers))).toEqual(expected)
  })
})

describe("old password of the console's password change", { timeout: 30_000 }, () => {
  const change = (officer: ConsoleClient, oldPassword: string) =>
    officer.post('/console/api/password', { oldPassword, newPassword: 'Changed#2026x' }).then((a) => [a.statusCode, a.json()])
  const WRONG_OLD = [400, { ok: false, message: '原密码错误' }]
  const LOCKED = (ms: number) => [429, { ok: false, message: lockedText(ms) }]

  const attacks: [string, (o: ConsoleClient) => Promise<unknown>, unknown][] = [
    [
      'twelve wrong old passwords, then the right one',
      async (o) => {
        const answers = []
        for (let i = 0; i < 12; i++) answers.push(await change(o, `Wrong#${i}pass`))
        expect(answers.slice(0, 4)).toEqual(Array(4).fill(WRONG_OLD))
        return change(o, OFFICER_PASSWORD)
      },
      LOCKED(15 * MINUTE),
    ],
    [
      'twenty wrong old passwords sent at once: four are answered, then the lock',
      async (o) => {
        const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => change(o, `Wrong#${i}pass`)))
        return answers.filter((a) => JSON.stringify(a) === JSON.stringify(WRONG_OLD)).length
      },
      4,
    ],
    [
      'the right one after the lock ended',
      async (o) => {
        for (let i = 0; i < 5; i++) await change(o, `Wrong#${i}pass`)
        now += 15 * MINUTE
        return change(o, OFFICER_PASSWORD)
      },
      [200, { ok: true }],
    ],
    [
      'four wrong, then the right one: the count does not lock the next change',
      async (o) => {
        for (let i = 0; i < 4; i++) await change(o, `Wrong#${i}pass`)
        return change(o, OFFICER_PASSWORD)
      },
      [200, { ok: true }],
    ],
  ]

  it.each(attacks)('%s', async (_, attack, expected) => {
    await start()
    const officer = await signedInOfficer(t)
    expect(await attack(officer)).toEqual(expected)
  })

  it('keeps the lock of the password change apart from signing in', async () => {
    await start()
    const officer = await signedInOfficer(t)
    for (let i = 0; i < 5; i++) await change(officer, `Wrong#${i}pass`)
    expect((await officer.signIn('wang', OFFICER_PASSWORD)).statusCode).toBe(200)
  })
})

describe('work of an unknown number', { timeout: 30_000 }, () => {
  // Counted, not timed: a sign-in costs what its key derivations cost, so an unknown number must
  // derive as many keys of the same size as a wrong password of a real account does.
  const derivations = async (client: Client, number: string) => {
    scrypt.mockClear()
    await signIn(client, wrong, number)
    return scrypt.mock.calls.map(([pwd, salt, keylen]) => ({ pwd: String(pwd), salt: (salt as Buffer).length, keylen }))
  }

  it.each([
    ['an unknown number', '13700137001'],
    ['a number that is no mobile number', '123'],
  ])('%s costs the key derivation of a wrong password of a real account', async (_, number) => {
    await start()
    await t.signUp(phone, password)
    await signIn(t.another('10.1.0.99'), wrong, number) // the dummy hash is made once
    const known = await derivations(t.another('10.1.0.1'), phone)
    const unknown = await derivations(t.another('10.1.0.2'), number)
    expect(known).toEqual([{ pwd: wrong, salt: 16, keylen: 32 }])
    expect(unknown).toEqual(known)
  })
})

describe('old password of the password change', { timeout: 30_000 }, () => {
  const change = (userId: string, oldPwd: string) => ({ userId, oldPwd, newPwd: 'Newpass1x' })

  it('refuses the sixth try in a row, even with the right old password', async () => {
    await start()
    const userId = await t.signUp(phone, password)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await t.post('/OpenDoor/updatePwd', change(userId, wrong))).json())
    expect(answers.slice(0, 4)).toEqual(Array(4).fill({ code: 1, message: '原密码错误' }))
    expect(answers[4]).toEqual({ code: 1, message: lockedText(15 * MINUTE) })
    expect((await t.post('/OpenDoor/updatePwd', change(userId, password))).json()).toEqual({ code: 1, message: lockedText(15 * MINUTE) })
    now += 15 * MINUTE
    expect((await t.post('/OpenDoor/updatePwd', change(userId, password))).json()).toEqual({ code: 0, message: '修改成功' })
  })
})

describe('identity-number checks', { timeout: 30_000 }, () => {
  const idNo = '11010519491231002X'
  const addAccountWithCard = async () => {
    const userId = await t.signUp(phone, password)
    database(t.app.kavelo.db).run(
      "INSERT INTO persons (id, user_id, id_no, name, record, status, source, created_at, updated_at) VALUES ('p1', ?, ?, '张三', '{}', 'pending', 'self', '', '')",
      userId,
      idNo,
    )
  }
  const check = async (client: Client, idCard: string) => (await client.post('/a/user/audit/validateByIdCard', { idCard })).json()
  const REFUSED = { success: false, msg: '身份证号不存在' }

  const attacks: [string, (c: Client) => Promise<unknown>, unknown][] = [
    [
      'five guesses from one address, then the real number',
      async (c) => {
        for (let i = 0; i < 5; i++) await check(c, `11010519491231${String(1000 + i)}`)
        return check(c, idNo)
      },
      REFUSED,
    ],
    [
      'the real number tried five times from five addresses, then from a sixth',
      async (c) => {
        for (let i = 0; i < 5; i++) await check(c.another(`10.2.0.${i}`), idNo)
        return check(c.another('10.2.0.9'), idNo)
      },
      REFUSED,
    ],
    [
      'the number change path as a side door after the checks ran out',
      async (c) => {
        for (let i = 0; i < 5; i++) await check(c, `11010519491231${String(1000 + i)}`)
        await c.post('/a/mobile/user/register/sendMsgPhone', { phone: '13900139000' })
        const code = await c.lastCode('13900139000')
        return (await c.post('/a/user/audit/updatePhone', { phone: '13900139000', code, idCard: idNo })).json()
      },
      REFUSED,
    ],
    [
      'the real number after the cooling time',
      async (c) => {
        for (let i = 0; i < 5; i++) await check(c, `11010519491231${String(1000 + i)}`)
        now += 60 * MINUTE
        return check(c, idNo)
      },
      { success: true, msg: '验证成功' },
    ],
  ]

  it.each(attacks)('%s', async (_, attack, expected) => {
    await start({ idCardTries: 5 })
    await addAccountWithCard()
    expect(await attack(t.another('192.0.2.1'))).toEqual(expected)
  })
})

describe('identity numbers probed through registrations', { timeout: 60_000 }, () => {
  // three numbers other accounts have registered; the prober's own number is its own
  const HELD = ['11010519491231002X', '110105194912310037', '110105194912310045']
  const guess = (i: number) => `33010219900101${String(1000 + i)}`
  const TAKEN = { success: false, msg: '该身份证号已登记', repeat: true }
  const SPENT = { success: false, msg: CLASH_CHECKS_SPENT }
  const RESUBMITTED = { success: true, msg: '重新提交成功，请重新登录' }

  async function registered(client: Client, number: string, idCard: string) {
    const userId = await client.signUp(number, password)
    const answer = (await client.post('/a/mobile/user/register/binDing', selfFields(userId, { phone: number, idCard }))).json()
    return { userId, answer }
  }
  const resubmit = async (c: Client, userId: string, number: string, idCard: string) =>
    (await c.post('/a/user/audit/againFirstBinding', selfFields(userId, { phone: number, idCard }))).json()
  const tally = (answers: { msg: string }[]) =>
    answers.reduce<Record<string, number>>((all, a) => ({ ...all, [a.msg]: (all[a.msg] ?? 0) + 1 }), {})

  const attacks: [string, (c: Client) => Promise<unknown>, unknown][] = [
    [
      'a pending registration resubmitted with 40 guesses, then the 3 registered numbers',
      async (c) => {
        const { userId } = await registered(c, '13900139000', guess(999))
        const answers = []
        for (let i = 0; i < 40; i++) answers.push(await resubmit(c, userId, '13900139000', guess(i)))
        for (const held of HELD) answers.push(await resubmit(c, userId, '13900139000', held))
        return tally(answers)
      },
      { [RESUBMITTED.msg]: 4, [SPENT.msg]: 39 },
    ],
    [
      'the registered numbers first: four answered, the rest alike',
      async (c) => {
        const { userId } = await registered(c, '13900139000', guess(999))
        const answers = []
        for (const held of [...HELD, ...HELD]) answers.push(await resubmit(c, userId, '13900139000', held))
        answers.push(await resubmit(c, userId, '13900139000', guess(1)))
        return answers
      },
      [TAKEN, TAKEN, TAKEN, TAKEN, SPENT, SPENT, SPENT],
    ],
    [
      'fresh accounts from one address, one first registration each on a registered number',
      async (c) => {
        const answers = []
        for (let i = 0; i < 8; i++) answers.push((await registered(c.another(), `1390013${String(9000 + i)}`, HELD[i % 3]!)).answer)
        return answers
      },
      [TAKEN, TAKEN, TAKEN, TAKEN, TAKEN, SPENT, SPENT, SPENT],
    ],
    [
      'one registered number tried by fresh accounts from six addresses',
      async (c) => {
        const answers = []
        for (let i = 0; i < 6; i++)
          answers.push((await registered(c.another(`10.8.${i}.1`), `1390013${String(9000 + i)}`, HELD[0]!)).answer)
        return answers
      },
      // the holder's own registration was the number's first check
      [TAKEN, TAKEN, TAKEN, TAKEN, SPENT, SPENT],
    ],
    [
      'the prober after the cooling time',
      async (c) => {
        const { userId } = await registered(c, '13900139000', guess(999))
        for (let i = 0; i < 6; i++) await resubmit(c, userId, '13900139000', guess(i))
        now += 60 * MINUTE
        return resubmit(c, userId, '13900139000', HELD[0]!)
      },
      TAKEN,
    ],
    [
      "a person's own resubmissions of the own number, any number of times",
      async (c) => {
        const { userId } = await registered(c, '13900139000', guess(999))
        const answers = []
        for (let i = 0; i < 8; i++) answers.push(await resubmit(c, userId, '13900139000', guess(999)))
        return tally(answers)
      },
      { [RESUBMITTED.msg]: 8 },
    ],
  ]

  it.each(attacks)('%s', async (_, attack, expected) => {
    await start({ idCardTries: 5 })
    for (const [i, idCard] of HELD.entries()) await registered(t.another(`198.51.100.${i + 1}`), `1370013${String(7000 + i)}`, idCard)
    expect(await attack(t.another('192.0.2.70'))).toEqual(expected)
  })
})

describe('SMS codes', { timeout: 30_000 }, () => {
  const send = async (client: Client, number: string) =>
    (await client.post('/a/mobile/user/register/sendMsgPhone', { phone: number })).json()
  const number = (i: number) => `1390000${String(1000 + i)}`

  const attacks: [string, Partial<ServerConfig>, (c: Client) => Promise<unknown>, unknown][] = [
    [
      'codes to many numbers from one address',
      { smsPerAddressHour: 5 },
      async (c) => {
        for (let i = 0; i < 5; i++) await send(c, number(i))
        return send(c, number(9))
      },
      TOO_OFTEN,
    ],
    [
      'codes to many numbers from many addresses',
      { smsTotalHour: 8 },
      async (c) => {
        for (let i = 0; i < 8; i++) await send(c.another(`10.3.0.${i}`), number(i))
        return send(c.another('10.3.1.1'), number(9))
      },
      TOO_OFTEN,
    ],
    [
      'the same address an hour later',
      { smsPerAddressHour: 5 },
      async (c) => {
        for (let i = 0; i < 5; i++) await send(c, number(i))
        now += 60 * MINUTE
        return send(c, number(9))
      },
      SENT,
    ],
    [
      'codes from fifty addresses of one IPv4 network',
      { smsPerPrefixHour: 10 },
      async (c) => {
        for (let i = 0; i < 50; i++) await send(c.another(`10.4.0.${i + 1}`), number(i))
        return send(c.another('10.4.0.200'), number(99))
      },
      TOO_OFTEN,
    ],
    [
      'a neighbouring network while one is spent',
      { smsPerPrefixHour: 10 },
      async (c) => {
        for (let i = 0; i < 10; i++) await send(c.another(`10.4.0.${i + 1}`), number(i))
        return send(c.another('10.4.1.1'), number(99))
      },
      SENT,
    ],
    [
      'codes from many addresses of one IPv6 /64',
      { smsPerPrefixHour: 10 },
      async (c) => {
        for (let i = 0; i < 20; i++) await send(c.another(`2001:db8:1:2:${(i + 1).toString(16)}::9`), number(i))
        return send(c.another('2001:db8:1:2:ffff:ffff:ffff:ffff'), number(99))
      },
      TOO_OFTEN,
    ],
    [
      'IPv4 addresses written as IPv6 count with their network',
      { smsPerPrefixHour: 10 },
      async (c) => {
        for (let i = 0; i < 10; i++) await send(c.another(`10.4.0.${i + 1}`), number(i))
        return send(c.another('::ffff:10.4.0.77'), number(99))
      },
      TOO_OFTEN,
    ],
  ]

  it.each(attacks)('%s', async (_, config, attack, expected) => {
    await start(config)
    expect(await attack(t.another('192.0.2.50'))).toEqual(expected)
  })

  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:0:12::1', '2001:db8:0:12::/64'],
    ['2001:0db8:0000:0012:abcd::', '2001:db8:0:12::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s in the network %s', (address, prefix) => {
    expect(networkPrefix(address)).toBe(prefix)
  })
})

describe("the hour's codes spent by sign-ups", { timeout: 30_000 }, () => {
  // 10 codes an hour, 3 of them kept for numbers with an account; the account took one sign-up code
  const idNo = '11010519491231002X'
  const number = (i: number) => `1390000${String(1000 + i)}`
  const flood = async () => {
    for (let i = 0; i < 6; i++) await t.another(`10.5.${i}.1`).post('/a/mobile/user/register/sendMsgPhone', { phone: number(i) })
  }
  const from = (n: number) => t.another(`172.16.${n}.1`)
  const reset = async (c: Client) => (await c.post('/a/mobile/user/register/sendMsg', { phone })).json()
  const signUpCode = async (c: Client) => (await c.post('/a/mobile/user/register/sendMsgPhone', { phone: number(50) })).json()
  const numberChange = async (c: Client) => {
    expect((await c.post('/a/user/audit/validateByIdCard', { idCard: idNo })).json().success).toBe(true)
    return (await c.post('/a/mobile/user/register/sendMsgPhone', { phone: number(60) })).json()
  }

  const attacks: [string, () => Promise<unknown>, unknown][] = [
    ['a further sign-up code', () => signUpCode(from(1)), TOO_OFTEN],
    ['a password reset', () => reset(from(1)), SENT],
    ['a role change', async () => (await from(1).post('/a/mobile/user/register/updateUserTypeSendMsg', { phone })).json(), SENT],
    ['a number change after the identity check', () => numberChange(from(1)), SENT],
    ['a second sign-up code after one identity check', async () => (await numberChange(from(1)), signUpCode(from(1))), TOO_OFTEN],
    [
      'a reset once the kept share is spent too',
      async () => {
        for (let i = 0; i < 3; i++) await t.post('/a/mobile/user/register/sendMsg', { phone }).then(() => (now += 61_000))
        return reset(from(2))
      },
      TOO_OFTEN,
    ],
  ]

  it.each(attacks)('%s', async (_, attack, expected) => {
    await start({ smsTotalHour: 10, smsAccountReserveHour: 3, smsMinIntervalMs: 60_000 })
    const userId = await t.signUp(phone, password)
    database(t.app.kavelo.db).run(
      "INSERT INTO persons (id, user_id, id_no, name, record, status, source, created_at, updated_at) VALUES ('p1', ?, ?, '张三', '{}', 'approved', 'self', '', '')",
      userId,
      idNo,
    )
    await flood()
    now += 61_000
    expect(await attack()).toEqual(expected)
  })
})

describe('whether a number has an account', { timeout: 30_000 }, () => {
  const TAKEN = { success: false, msg: '该手机号已注册' }
  const UNKNOWN = { success: false, msg: '该手机号未注册' }
  const stranger = (i: number) => `1370000${String(1000 + i)}`
  const probeNew = async (c: Client, number: string) => (await c.post('/a/mobile/user/register/sendMsgPhone', { phone: number })).json()
  const probeOld = async (c: Client, number: string) => (await c.post('/a/mobile/user/register/sendMsg', { phone: number })).json()

  const attacks: [string, Partial<ServerConfig>, (c: Client) => Promise<unknown>, unknown][] = [
    [
      'asked after the address spent its codes',
      { smsPerAddressHour: 5 },
      async (c) => {
        for (let i = 0; i < 5; i++) await probeNew(c, stranger(i))
        return [await probeNew(c, phone), await probeOld(c, phone), await probeOld(c, stranger(99))]
      },
      [TOO_OFTEN, TOO_OFTEN, TOO_OFTEN],
    ],
    [
      'asked over and over: each answer counts like a code',
      { smsPerAddressHour: 5 },
      async (c) => {
        const answers = []
        for (let i = 0; i < 4; i++) answers.push(await probeOld(c, stranger(i)))
        answers.push(await probeNew(c, phone))
        answers.push(await probeNew(c, phone), await probeOld(c, stranger(9)))
        return answers
      },
      [UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN, TAKEN, TOO_OFTEN, TOO_OFTEN],
    ],
    [
      'asked from many addresses of one network',
      { smsPerPrefixHour: 5 },
      async (c) => {
        for (let i = 0; i < 5; i++) await probeOld(c.another(`10.6.0.${i + 1}`), stranger(i))
        return probeNew(c.another('10.6.0.99'), phone)
      },
      TOO_OFTEN,
    ],
    [
      '600 questions over 300 numbers at once',
      { smsPerAddressHour: 20 },
      async (c) => {
        const numbers = Array.from({ length: 300 }, (_, i) => (i === 150 ? phone : stranger(i)))
        const answers = await Promise.all(numbers.flatMap((n) => [probeNew(c, n), probeOld(c, n)]))
        const told = answers.filter((a) => a.msg === TAKEN.msg || a.msg === UNKNOWN.msg || a.success).length
        return { told, refused: answers.filter((a) => a.msg === TOO_OFTEN.msg).length }
      },
      { told: 20, refused: 580 },
    ],
    [
      "a registration sent with another number's code",
      {},
      async (c) => {
        await probeNew(c, stranger(1))
        const msgCode = await c.lastCode(stranger(1))
        const fields = { msgCode, password: 'Abcdefg1', repeatPassword: 'Abcdefg1', phoneMacAddress: '' }
        return [
          await c.post('/a/mobile/user/register/registration', { ...fields, phone }),
          await c.post('/a/mobile/user/register/registration', { ...fields, phone: stranger(2) }),
        ].map((a) => a.json())
      },
      [
        { success: false, msg: '验证码错误或已过期' },
        { success: false, msg: '验证码错误或已过期' },
      ],
    ],
  ]

  it.each(attacks)('%s', async (_, config, attack, expected) => {
    await start(config)
    await t.another('198.51.100.250').signUp(phone, password)
    expect(await attack(t.another('192.0.2.60'))).toEqual(expected)
  })
})
