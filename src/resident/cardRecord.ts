import { post, textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'

export const CARD_PATH = '/a/mobile/user/register/getUserCardInfo'
export const RENEW_PATH = '/a/mobile/user/register/extendCardValidPeriod'

/** The fields of the card record the document screens read, each as text ("" when missing). */
export interface CardRecord {
  userName: string
  sex: string
  national: string
  censusRegister: string
  updateDate: string
  papersPhoto: string
}

/** A bare record from the server as a card record; anything but an object gives empty fields. */
export function cardRecord(answer: unknown): CardRecord {
  const raw = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  return {
    userName: textOf(raw.userName),
    sex: textOf(raw.sex),
    national: textOf(raw.national),
    censusRegister: textOf(raw.censusRegister),
    updateDate: textOf(raw.updateDate),
    papersPhoto: textOf(raw.papersPhoto),
  }
}

/** The signed-in user's card record, or null when the request fails. */
export async function fetchCardRecord(): Promise<CardRecord | null> {
  const state = useAppState()
  try {
    return cardRecord(await post(CARD_PATH, { userId: state.getUserId }))
  } catch {
    return null
  }
}
