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

/** accepted: code 0; refused: another code, with the server's reason; failed: no answer or not a code envelope */
export type DoorAnswer = { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'failed' }

/** Reads an answer of the door path; anything without a code is a failed request, not a refusal. */
export function doorAnswerOf(answer: unknown): DoorAnswer {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return { kind: 'failed' }
  const { code, message } = answer as { code?: unknown; message?: unknown }
  if (typeof code !== 'number' && typeof code !== 'string') return { kind: 'failed' }
  if (isCodeOk({ code })) return { kind: 'accepted' }
  return { kind: 'refused', message: textOf(message) }
}

/** Asks the server to open the door of the scanned code. */
export async function requestOpening(code: string): Promise<DoorAnswer> {
  const state = useAppState()
  try {
    const answer = await post(OPEN_DOOR_PATH, {
      userId: state.getUserId,
      qrCodeData: code,
      MacAddress: state.getUUID,
      longitude: state.getLocation.longitude,
      latitude: state.getLocation.latitude,
    })
    return doorAnswerOf(answer)
  } catch {
    return { kind: 'failed' }
  }
}
