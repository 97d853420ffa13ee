import { lengthFault } from '../../../contract/limits'
import { ROLE } from '../../../contract/codes'
import type { Repos } from '../../storage/repos'
import type { ShopRow } from '../../storage/repos/shops'
import { roomById } from '../address/directory'
import { storedPicturePath } from '../pictures/storedFiles'
import { personalPicture } from '../pictures/pictureAccess'
import { ownedPicture } from '../pictures/ownedPictures'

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
    // the account held, so two submissions at once cannot both find a shop missing
    await repos.users.lock(userId)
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

/** A text value of a client object, trimmed; null when it is neither text nor number. */
function textValue(value: unknown): string | null {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Escapes a text for LIKE ... ESCAPE '\'. */
const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The owner's shops as the list shows them. */
export async function shopViewsOf(repos: Repos, userId: string) {
  const views = []
  for (const row of await shopsOf(repos, userId)) views.push(await shopView(repos, row))
  return views
}

/** Shops whose name holds the keyword, for the work-unit search (at most 50 signs of it count). */
export async function searchShops(repos: Repos, keyword: string): Promise<{ id: string; name: string }[]> {
  const text = keyword.trim().slice(0, 50)
  if (text === '') return []
  return (await repos.shops.matching(likeText(text))).map((r) => ({ id: String(r.id), name: r.name }))
}

/** The shop a shop's QR code names, found by others only as the search would find it. */
export async function shopByCode(repos: Repos, code: string, viewerId: string | null): Promise<ShopRow | 'badCode' | 'unknown'> {
  const id = shopIdOf(code)
  if (id === null) return 'badCode'
  const row = await repos.shops.byId(id)
  if (!row || (row.user_id !== viewerId && !(await repos.shops.approvedOwner(row.user_id)))) return 'unknown'
  return row
}

export type ShopFault =
  | 'badParams'
  | 'notYours'
  | 'ownersOnly'
  | 'notApproved'
  | 'noName'
  | 'longName'
  | 'noPicture'
  | 'badLicence'
  | 'longScope'
  | 'noAddress'
  | 'badAddress'
  | 'unknown'

/**
 * Saves a shop the owner sent (new, or changed when it names its id); its id, or the fault. Shops
 * are the owners' own and their pictures anyone may see: never one of a person's.
 */
export async function saveShop(
  repos: Repos,
  userId: string | null,
  params: Record<string, unknown> | null,
): Promise<{ ok: true; id: number } | { ok: false; fault: ShopFault }> {
  const refused = (fault: ShopFault) => ({ ok: false, fault }) as const
  const { shops } = repos
  if (!params) return refused('badParams')
  const own = userId
  if (!own || params.userId !== own) return refused('notYours')
  return repos.atomically(async () => {
    // a resident's "shop" would be found by everybody's search
    if (((await repos.users.userType(own)) ?? '') !== ROLE.owner) return refused('ownersOnly')
    // the role is the account's own choice; the police must have approved the owner too
    if (!(await shops.approvedOwner(own))) return refused('notApproved')
    const changed = given(params.id) ? shopIdOf(params.id) : null
    const current = changed === null ? null : await shops.byId(changed)
    if (current && current.user_id !== own) return refused('notYours')
    const kept = current ? [current.shops_pic, current.business_license_pic] : []

    const name = textValue(params.name)
    if (!name) return refused('noName')
    if (lengthFault('shopName', name)) return refused('longName')
    const shopPicture = async (value: unknown) => {
      const path = await ownedPicture(repos, storedPicturePath(value), own, kept)
      return path && !(await personalPicture(repos, path)) ? path : ''
    }
    const shopsPic = await shopPicture(params.shopsPic)
    if (!shopsPic) return refused('noPicture')
    const licence = await shopPicture(params.businessLicensePic)
    if (given(params.businessLicensePic) && !licence) return refused('badLicence')
    const businessScope = textValue(params.businessScope) ?? ''
    if (lengthFault('businessScope', businessScope)) return refused('longScope')

    // the address keys are left out when a changed shop keeps its room
    let roomId: number | null = null
    if (given(params.room)) {
      const room = await roomById(repos, params.room)
      if (!room) return refused('noAddress')
      const matches = (value: unknown, expected: number) => !given(value) || textValue(value) === String(expected)
      if (!matches(params.community, room.communityId) || !matches(params.building, room.buildingId)) return refused('badAddress')
      roomId = room.roomId
    }

    if (given(params.id)) {
      const id = shopIdOf(params.id)
      const row = id === null ? null : await shops.byId(id)
      if (!row) return refused('unknown')
      if (row.user_id !== own) return refused('notYours')
      await shops.update(row.id, { name, roomId: roomId ?? row.room_id, shopsPic, businessLicensePic: licence, businessScope }, Date.now())
      return { ok: true, id: row.id } as const
    }

    if (roomId === null) return refused('noAddress')
    const id = await insertShop(repos, own, { name, roomId, shopsPic, businessLicensePic: licence, businessScope })
    return { ok: true, id } as const
  })
}

/** Removes one of the owner's shops; what stood in the way otherwise. */
export async function removeShop(repos: Repos, userId: string, code: string): Promise<'removed' | 'unknown' | 'notYours'> {
  return repos.atomically(async () => {
    const id = shopIdOf(code)
    const row = id === null ? null : await repos.shops.byId(id)
    if (!row) return 'unknown'
    if (row.user_id !== userId) return 'notYours'
    await repos.shops.remove(row.id)
    return 'removed'
  })
}
