import { APP_PATHS } from '@contract/appPaths'
import { post, textOf } from '@/shell/api'
import { dataRecords, messageReply, objectOf, rowRecords, type Reply } from './reply'

// The owner's shops, and the shop search that the work-unit panels use.

export const paths = {
  getShopsByUserId: APP_PATHS.getShopsByUserId,
  search: APP_PATHS.search,
  updateShop: APP_PATHS.updateShop,
  deleteShopById: APP_PATHS.deleteShopById,
  getShopById: APP_PATHS.getShopById,
} as const

/** A shop as the list answers it; only the fields the app reads are typed. */
export type ShopRecord = Record<string, unknown> & {
  id?: unknown
  name?: unknown
  shopsAddress?: unknown
  shopsAddressName?: unknown
  shopsPic?: unknown
  businessLicensePic?: unknown
  createDate?: unknown
}

/** A shop as a choice of work unit. */
export interface ShopChoice {
  id: string
  name: string
}

export const shopChoice = (shop: ShopRecord): ShopChoice => ({ id: textOf(shop.id), name: textOf(shop.name) })

/** The user's shops in the order received. */
export async function ownerShops(userId: string): Promise<ShopRecord[]> {
  return dataRecords(await post(paths.getShopsByUserId, { userId })) as ShopRecord[]
}

/** Shops whose names hold `name`; `success` is not read. */
export async function searchShops(name: string, tag: number): Promise<ShopChoice[]> {
  return rowRecords(await post(paths.search, { name, tag })).map(shopChoice)
}

/** Saves a new or changed shop; `params` is the shop as JSON text. */
export async function saveShop(params: string): Promise<Reply> {
  return messageReply(await post(paths.updateShop, { params }))
}

/** Deletes a shop; the answer is not read. */
export async function deleteShop(id: string): Promise<void> {
  await post(paths.deleteShopById, { id })
}

/** The shop a scanned shop code names, as a work unit; refused with the server's text. */
export async function shopById(id: string): Promise<Reply<ShopChoice>> {
  return messageReply(await post(paths.getShopById, { id }), (envelope) => {
    const shop = objectOf(envelope.data)
    return shop && textOf(shop.id) !== '' ? shopChoice(shop) : undefined
  })
}
