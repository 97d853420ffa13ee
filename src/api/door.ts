import { APP_PATHS } from '@contract/appPaths'
import { post, textOf } from '@/shell/api'
import { objectOf } from './reply'

export const paths = {
  toOpenDoor: APP_PATHS.toOpenDoor,
} as const

/** accepted: code 0; refused: another code, with the server's reason; failed: no answer or not a code envelope */
export type DoorAnswer = { kind: 'accepted' } | { kind: 'refused'; text: string } | { kind: 'failed' }

/** Reads an answer of the door path; anything without a code is a failed request, not a refusal. */
export function readDoorAnswer(answer: unknown): DoorAnswer {
  const envelope = objectOf(answer)
  if (!envelope) return { kind: 'failed' }
  const { code, message } = envelope
  if (typeof code !== 'number' && typeof code !== 'string') return { kind: 'failed' }
  if (code === 0 || code === '0') return { kind: 'accepted' }
  return { kind: 'refused', text: textOf(message) }
}

/** Who opens which door from where; the position as texts, '' when unknown. */
type DoorRequest = { userId: string; qrCodeData: string; MacAddress: string; longitude: string; latitude: string }

/** Opens the door of a scanned code; the code's text goes to the server unread. Rejects when no answer came. */
export async function openDoor(fields: DoorRequest): Promise<DoorAnswer> {
  return readDoorAnswer(await post(paths.toOpenDoor, fields))
}
