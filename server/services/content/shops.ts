import type { Repos } from '../../storage/repos'
import type { ShopRow } from '../../storage/repos/shops'
import { roomById } from '../address/directory'
import { storedPicturePath } from '../pictures/storedFiles'
import { personalPicture } from '../pictures/pictureAccess'

export type { ShopRow }

/** A shop as the list paths answer it. */
export async function shopView(repos: Repos, row: ShopRow) {
  const room = await roomById(repos, row.room_id)
  return {
    id: String(row.id),
    name: row.name,
    shopsAddress: String(row.room_id),
    shopsAddressName: room ? room.fullName : '',
    community: room ? String(room.communityId) : '',
    building: room ? String(room.buildingId) : '',
    room: String(row.room_id),
    shopsPic: row.shops_pic,
    businessLicensePic: row.business_license_pic,
    businessScope: row.business_scope,
    createDate: row.created_at,
    updateDate: row.updated_at,
  }
}

export const shopsOf = (repos: Repos, userId: string) => repos.shops.ofUser(userId)

/** A shop's id as the app sends it (text of digits); null for anything else. */
export function shopIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

export interface NewShop {
  name: string
  roomId: number
  shopsPic: string
  businessLicensePic: string
  businessScope?: string
}

export const insertShop = (repos: Repos, userId: string, shop: NewShop, at = Date.now()): Promise<number> =>
  repos.shops.add(userId, { ...shop, businessScope: shop.businessScope ?? '' }, at)

/**
 * Shops an owner names in the self-registration become the owner's shops, unless the owner
 * already has a shop of that name in that room (a resubmission sends them again).
 */
export async function addRegisteredShops(
  repos: Repos,
  userId: string,
  entries: { room: string | number; name: string; shopsPic?: string; businessLicensePic?: string }[],
): Promise<void> {
  const { shops } = repos
  // a picture of a person (the registration's own card photo, say) is no shop's to show
  const shopPicture = async (value: unknown) => {
    const path = storedPicturePath(value)
    return path && !(await personalPicture(repos, path)) ? path : ''
  }
  await repos.atomically(async () => {
    for (const entry of entries) {
      const room = await roomById(repos, entry.room)
      const name = typeof entry.name === 'string' ? entry.name.trim() : ''
      if (!room || !name || (await shops.exists(userId, room.roomId, name))) continue
      await insertShop(repos, userId, {
        name,
        roomId: room.roomId,
        shopsPic: await shopPicture(entry.shopsPic),
        businessLicensePic: await shopPicture(entry.businessLicensePic),
      })
    }
  })
}
