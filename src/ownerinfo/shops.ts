import { ownerShops, type ShopRecord } from '@/api/content-shops'
import { onMounted } from 'vue'
import { useLoaded } from '@/composables/useLoaded'
import { textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import type { AddressHit } from '@/address/addressRecord'
import { SHOP_NO_ADDRESS, SHOP_NO_NAME, SHOP_NO_PHOTO } from './ownerInfoTexts'

export type { ShopRecord } from '@/api/content-shops'
export { shopQrAddress as qrAddress } from '@/api/qrcode'

export const ADD_SHOP_RETURN_CODE = 'ownerAddShop'
export const ALTER_SHOP_RETURN_CODE = 'ownerAlterShop'

/** The signed-in owner's shops in the order received, fetched on entry and again on "重新加载". */
export function useOwnerShops() {
  const state = useAppState()
  const shops = useLoaded(() => ownerShops(state.getUserId), [] as ShopRecord[])
  onMounted(() => void shops.load())
  return shops
}

const pad = (n: number) => String(n).padStart(2, '0')
const LOCAL_TEXT = /^(\d{1,6})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** `createDate` as a date: milliseconds of Unix time (number or digits) or a date text; null when unreadable. */
export function readDate(value: unknown): Date | null {
  let date: Date
  if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) date = new Date(Number(value.trim()))
  else if (typeof value === 'string') {
    const local = LOCAL_TEXT.exec(value.trim())
    // "YYYY-MM-DD HH:mm:ss" is a local time; other texts as the platform reads them
    date = local
      ? new Date(
          Number(local[1]),
          Number(local[2]) - 1,
          Number(local[3]),
          Number(local[4] ?? 0),
          Number(local[5] ?? 0),
          Number(local[6] ?? 0),
        )
      : new Date(value)
  } else return null
  return Number.isNaN(date.getTime()) ? null : date
}

/** YYYY-MM-DD HH:mm:ss in the local calendar; '' for a value that is not a date. */
export function dateText(value: unknown): string {
  const date = readDate(value)
  if (!date) return ''
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export interface ShopDraft {
  userId: string
  /** the shop's id when an existing shop is changed; '' for a new one */
  id: string
  /** the hit chosen in the panel during this visit */
  hit: AddressHit | null
  name: string
  shopsPic: string
  businessLicensePic: string
}

/** The `params` text of a save; the address keys only when a hit was chosen. */
export function shopParams(draft: ShopDraft, withId: boolean): string {
  const record: Record<string, string> = { userId: draft.userId }
  if (withId) record.id = draft.id
  if (draft.hit) {
    record.community = textOf(draft.hit.communityId)
    record.building = textOf(draft.hit.buildingId)
    record.room = textOf(draft.hit.roomId)
  }
  record.name = draft.name
  record.businessScope = ''
  record.shopsPic = draft.shopsPic
  record.businessLicensePic = draft.businessLicensePic
  return JSON.stringify(record)
}

/** The first failing check of a save, in the fixed order; the address only on a new shop. */
export function shopFault(draft: ShopDraft, needsAddress: boolean): string | null {
  if (draft.name.trim() === '') return SHOP_NO_NAME
  if (draft.shopsPic === '') return SHOP_NO_PHOTO
  if (needsAddress && !draft.hit) return SHOP_NO_ADDRESS
  return null
}

/** Keep-alive of the shop forms: entered back from the room screen keeps the form alive. */
export { backFromRoomChoice as keepsForm, shopFormDropped as dropsForm } from '@/composables/keepAlive'
/** Left for these, the form is discarded so that the next visit starts empty. */
