import { applyForBinding } from '@/api/binding'
import { blocked } from '@/composables/blocking'
import { confirm, toast } from '@/shell/feedback'
import type { ScreenNav } from '@/composables/screenScope'
import { addressListJson, type AddressRecord, type StoredAddress } from '@/address/addressRecord'
import { RENT_CONFIRM, RENT_SENDING } from './ownerInfoTexts'

/** The address tree's return code while the rented addresses are shown. */
export const RENT_RETURN_CODE = 'ownerAdress'

/** The records that go to the server: those with a `room` text, in list order, as they are. */
export const submittedList = (records: readonly StoredAddress[]) =>
  records.filter((r) => r !== null && typeof r === 'object' && typeof r.room === 'string' && r.room !== '')

/**
 * "完成" in the panel: a row under revision (any position but -1) makes way, and the chosen room
 * goes to the end of the list as a new record.
 */
export function takeChoice(records: StoredAddress[], revising: number | null, record: AddressRecord) {
  if (revising !== null && revising !== -1 && revising >= 0 && revising < records.length) records.splice(revising, 1)
  records.push({ ...record, id: '' })
}

export type RentOutcome = 'cancelled' | 'accepted' | 'rejected' | 'failed'

/** "提交": confirmation, then the whole list as a binding application. */
export async function submitRentList(userId: string, records: readonly StoredAddress[], nav: ScreenNav): Promise<RentOutcome> {
  const list = submittedList(records)
  if (!(await confirm({ title: '提示', message: RENT_CONFIRM }))) return 'cancelled'
  const reply = await blocked({ toast: RENT_SENDING }, () => applyForBinding({ userId, addressData: addressListJson(list) }))
  if (!reply) return 'failed'
  toast(reply.text)
  if (!reply.ok) return 'rejected'
  // going back from the information screen must not come here again
  void nav.replace('personInformation')
  return 'accepted'
}
