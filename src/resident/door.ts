import { isCodeOk, post, textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'

export const OPEN_DOOR_PATH = '/OpenDoor/toOpenDoor'
/** The ring fills in 5 s: 1 % every 50 ms. */
export const RING_STEP_MS = 50
export const CLOSE_AFTER_SECONDS = 5

/** An error as the JSON text the torch alert shows (an Error alone would stringify to "{}"). */
export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message })
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

export type DoorAnswer = { accepted: true } | { accepted: false; message: string } | null

/** Asks the server to open the door of the scanned code; null when there is no answer. */
export async function requestOpening(code: string): Promise<DoorAnswer> {
  const state = useAppState()
  let answer: { code?: unknown; message?: unknown }
  try {
    answer = await post(OPEN_DOOR_PATH, {
      userId: state.getUserId,
      qrCodeData: code,
      MacAddress: state.getUUID,
      longitude: state.getLocation.longitude,
      latitude: state.getLocation.latitude,
    })
  } catch {
    return null
  }
  return isCodeOk(answer) ? { accepted: true } : { accepted: false, message: textOf(answer.message) }
}
