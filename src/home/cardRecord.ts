import { cardInfo } from '@/api/userinfo'
import { useAppState } from '@/shell/appState'

export { cardRecord, type CardRecord } from '@/api/userinfo'

/** The signed-in user's card record, or null when the request fails. */
export async function fetchCardRecord() {
  const state = useAppState()
  try {
    return await cardInfo(state.getUserId)
  } catch {
    return null
  }
}
