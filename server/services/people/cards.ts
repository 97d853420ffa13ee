import type { Repos } from '../../storage/repos'
import { localTime } from './persons'

// A residence card is valid for a year from its update date and may be renewed in its last 30 days.
export const RENEWAL_WINDOW_MS = 2_592_000_000

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/** A date text the card may carry (YYYY-MM-DD, optionally with HH:mm:ss) that names a real day. */
export function validCardDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  const timeOk = m[4] === undefined || (Number(m[4]) < 24 && Number(m[5]) < 60 && Number(m[6]) < 60)
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && timeOk
}

/** Midnight UTC of the expiry day: the update day a year later. */
export function expiryOf(updateDate: string): number | null {
  const m = DATE.exec(updateDate)
  if (!m) return null
  return Date.UTC(Number(m[1]) + 1, Number(m[2]) - 1, Number(m[3]))
}

export const renewable = (updateDate: string, now = Date.now()) => {
  const expiry = expiryOf(updateDate)
  return expiry !== null && expiry - now < RENEWAL_WINDOW_MS
}

export function cardDate(repos: Repos, userId: string): Promise<string | null> {
  return repos.cards.dateOf(userId)
}

/** Issues the card on approval; a card already issued keeps its date. */
export async function issueCard(repos: Repos, userId: string) {
  await repos.cards.issue(userId, localTime())
}

/** Sets the card's update date (issuing the card if needed) and records the change. */
export async function setCardDate(repos: Repos, userId: string, updateDate: string, byPolice: boolean) {
  const at = localTime()
  const { cards } = repos
  // the old date is read in the same transaction, so two changes at once each log what they replaced
  await repos.atomically(async () => {
    const old = (await cardDate(repos, userId)) ?? ''
    await cards.setDate(userId, updateDate, at)
    await cards.addRenewal(userId, old, updateDate, byPolice, at)
  })
}
