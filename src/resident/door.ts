import { openDoor, type DoorAnswer } from '@/api/door'
import { useAppState } from '@/shell/appState'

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

export type { DoorAnswer } from '@/api/door'

/** Asks the server to open the door of the scanned code. */
export async function requestOpening(code: string): Promise<DoorAnswer> {
  const state = useAppState()
  try {
    return await openDoor({
      userId: state.getUserId,
      qrCodeData: code,
      MacAddress: state.getUUID,
      longitude: state.getLocation.longitude,
      latitude: state.getLocation.latitude,
    })
  } catch {
    return { kind: 'failed' }
  }
}
