import type { AddressRecord } from '../../../contract/address'
import type { Repos } from '../../storage/repos'
import { MAX_KEYWORDS, type RoomAddress } from '../../storage/repos/directory'
export type { RoomAddress }

export type { AddressRecord }

/** A room's id as a number; null when the id (number or text) is none. */
function roomIdOf(id: unknown): number | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

/** The room an id names, or null; the id may come as number or text. */
export async function roomById(repos: Repos, id: unknown): Promise<RoomAddress | null> {
  const roomId = roomIdOf(id)
  return roomId === null ? null : repos.directory.room(roomId)
}

/** A room as one hit of the address search. */
export function hitOf(room: RoomAddress) {
  return {
    communityId: String(room.communityId),
    communityName: room.communityName,
    buildingId: String(room.buildingId),
    buildingName: room.buildingName,
    roomId: String(room.roomId),
    roomName: room.roomName,
  }
}

/** The address record of a room; `id` is the binding's id, or "" for a room not bound yet. */
export function recordOf(room: RoomAddress, id = ''): AddressRecord {
  return {
    community: String(room.communityId),
    communityName: room.communityName,
    building: String(room.buildingId),
    buildingName: room.buildingName,
    room: String(room.roomId),
    roomName: room.roomName,
    id,
  }
}

export type ParsedAddresses = { ok: true; rooms: { room: RoomAddress; id: string }[] } | { ok: false; reason: string }

/**
 * Reads a JSON list of address records. Records without a room are blanks and are skipped;
 * a record whose room is unknown, or whose community or building does not hold that room, is refused.
 * Names always come from the directory, never from the client.
 */
export async function parseAddresses(repos: Repos, text: string, max = 50): Promise<ParsedAddresses> {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return { ok: false, reason: '地址信息有误' }
  }
  if (!Array.isArray(list)) return { ok: false, reason: '地址信息有误' }
  if (list.length > max) return { ok: false, reason: '地址数量过多' }
  const rooms: { room: RoomAddress; id: string }[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') return { ok: false, reason: '地址信息有误' }
    const record = item as Record<string, unknown>
    const roomField = record.room
    if (roomField === undefined || roomField === null || roomField === '') continue
    const room = await roomById(repos, roomField)
    if (!room) return { ok: false, reason: '地址不存在' }
    const matches = (value: unknown, expected: number) =>
      value === undefined || value === null || value === '' || String(value).trim() === String(expected)
    if (!matches(record.community, room.communityId) || !matches(record.building, room.buildingId)) {
      return { ok: false, reason: '地址信息有误' }
    }
    rooms.push({ room, id: typeof record.id === 'string' ? record.id : '' })
  }
  return { ok: true, rooms }
}

/** Directory nodes of one level: 0 gives the communities, a community its buildings, a building its rooms. */
export async function directoryLevel(repos: Repos, addressId: string): Promise<{ id: string; name: string }[]> {
  const text = addressId.trim()
  if (!/^\d{1,12}$/.test(text)) return []
  const id = Number(text)
  const { directory } = repos
  const nodes =
    id === 0
      ? await directory.communities()
      : (await directory.isCommunity(id))
        ? await directory.buildingsOf(id)
        : (await directory.isBuilding(id))
          ? await directory.roomsOf(id)
          : []
  return nodes.map((n) => ({ id: String(n.id), name: n.name }))
}

/**
 * Rooms whose address holds every keyword. Keywords are separated by spaces or commas (either width),
 * as the search field's tip asks; "-" joins the parts of an address, as the app shows it.
 */
export async function searchRooms(repos: Repos, keywords: string, limit = 50): Promise<RoomAddress[]> {
  const words = keywords
    .split(/[\s,，、]+/u)
    .map((w) => w.trim())
    .filter((w) => w !== '')
    .slice(0, MAX_KEYWORDS)
  if (words.length === 0) return []
  return repos.directory.search(words, limit)
}
