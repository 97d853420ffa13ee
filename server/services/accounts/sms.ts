import { isIPv4, isIPv6 } from 'node:net'
import type { Repos } from '../../storage/repos'
import type { ServerConfig } from '../../config'
import { smsCode } from './security'
import { Throttle } from './throttle'

export type SmsPurpose = 'register' | 'reset' | 'role' | 'phone'

export type SendResult = { ok: true } | { ok: false; reason: string }

/** How the police's texts are signed. */
export const SMS_SIGNATURE = '【Velmor公安】'

export const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
const HOUR = 3_600_000

/**
 * The network a client address belongs to, as one operator hands them out: an IPv4 /24 or an
 * IPv6 /64 (IPv4 written as IPv6 counts as IPv4). Anything else is its own network.
 */
export function networkPrefix(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1]
  const v4 = mapped ?? bare
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  if (!isIPv6(bare)) return bare
  const [head = '', tail = ''] = bare.split('::')
  const heads = head ? head.split(':') : []
  const tails = bare.includes('::') ? (tail ? tail.split(':') : []) : []
  // an embedded IPv4 tail stands for two groups, and lies past the first four anyway
  const groups = [...heads, ...Array(Math.max(0, 8 - heads.length - tails.length)).fill('0'), ...tails]
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

interface Ceilings {
  byAddress: Throttle
  byPrefix: Throttle
  /** every code of the hour */
  total: Throttle
  /** codes to numbers without an account: the total less the share kept for accounts */
  open: Throttle
}

// beside the number's own limit: codes per client address, per network and for the whole server, per hour
const ceilings = new WeakMap<Repos, Ceilings>()
function ceilingsOf(repos: Repos, config: ServerConfig): Ceilings {
  let found = ceilings.get(repos)
  if (!found) {
    const hourly = (scope: string, limit: number) => new Throttle(repos, scope, { limit, windowMs: HOUR, lockMs: HOUR }, config.clock)
    found = {
      byAddress: hourly('sms-address', config.smsPerAddressHour),
      byPrefix: hourly('sms-prefix', config.smsPerPrefixHour),
      total: hourly('sms-total', config.smsTotalHour),
      open: hourly('sms-total-open', Math.max(1, config.smsTotalHour - config.smsAccountReserveHour)),
    }
    ceilings.set(repos, found)
  }
  return found
}

/**
 * The client's hourly allowance of answers about numbers: codes sent, and whether a number has
 * an account. Once the address or its network spent it, every such request gets the same refusal.
 */
export function smsAllowance(repos: Repos, config: ServerConfig) {
  const { byAddress, byPrefix } = ceilingsOf(repos, config)
  return {
    spent: async (address: string) => !(await byAddress.check(address)).allowed || !(await byPrefix.check(networkPrefix(address))).allowed,
    spend: async (address: string) => {
      await byAddress.record(address)
      await byPrefix.record(networkPrefix(address))
    },
    /** spends one of the address's and its network's answers; false when either had none left (see sendCode) */
    take: async (address: string) => (await byAddress.spend(address)) && (await byPrefix.spend(networkPrefix(address))),
  }
}

/**
 * Client addresses that just passed an identity check (`validateByIdCard`): the next code one of
 * them asks for is an account moving to a new number. Kept a few minutes, one code each.
 */
export class NumberChangeProofs {
  private readonly until = new Map<string, number>()

  constructor(
    private readonly clock: () => number,
    private readonly ttlMs = 10 * 60_000,
    private readonly most = 10_000,
  ) {}

  prove(address: string) {
    const now = this.clock()
    if (this.until.size >= this.most) {
      for (const [key, until] of this.until) if (until <= now) this.until.delete(key)
      // still full: the oldest proof goes
      if (this.until.size >= this.most) this.until.delete(this.until.keys().next().value!)
    }
    this.until.delete(address)
    this.until.set(address, now + this.ttlMs)
  }

  holds(address: string): boolean {
    return (this.until.get(address) ?? 0) > this.clock()
  }

  use(address: string) {
    this.until.delete(address)
  }
}

/**
 * Puts a fresh random code in the outbox, unless the number, the client address or its network,
 * or the server as a whole asked too often. Codes to numbers without an account (`forAccount`
 * false) leave a share of the server's hour to those with one, so a flood of sign-ups cannot stop
 * password resets. The code is never logged.
 */
export async function sendCode(
  repos: Repos,
  config: ServerConfig,
  phone: string,
  purpose: SmsPurpose,
  address: string,
  forAccount: boolean,
  now = config.clock(),
): Promise<SendResult> {
  const { total, open } = ceilingsOf(repos, config)
  const allowance = smsAllowance(repos, config)
  const { sms } = repos
  // One transaction of its own (never called inside another): each ceiling is spent with its key
  // held, so rivals cannot all take the last one; a refusal undoes what was spent before it.
  // texts "sent" in the future were sent now, whatever this request's answer (see settleFuture)
  await sms.settleFuture(phone, now)
  try {
    await repos.atomically(async () => {
      if (!(await allowance.take(address)) || !(await total.spend('*'))) throw new Refused()
      if (!forAccount && !(await open.spend('*'))) throw new Refused()
      const limits = { minIntervalMs: config.smsMinIntervalMs, perWindow: config.smsPerHour, windowMs: HOUR }
      if (!(await sms.addCodeWithin(phone, purpose, smsCode(), now, now + config.smsCodeTtlMs, limits))) throw new Refused()
    })
    return { ok: true }
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: TOO_OFTEN }
    throw error
  }
}

/** A ceiling said no: the transaction is undone. */
class Refused extends Error {}

export const MAX_CODE_ATTEMPTS = 5

/** Accepts the newest unused, unexpired code of the number for the purpose, once. */
export async function useCode(repos: Repos, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): Promise<boolean> {
  if (code === '') return false
  // the check, the count of a wrong guess and the code's use are one step (rivals take it once)
  return repos.sms.take(phone, purpose, code, now, MAX_CODE_ATTEMPTS)
}

/** Puts a text for the number into the outbox; marked used, so it never passes as a code. */
export async function sendText(repos: Repos, phone: string, purpose: string, text: string, now = Date.now()) {
  if (!phone) return
  await repos.sms.addText(phone, purpose, text, now)
}
