/*
 * Prepares the SQL of the address directory when the repository is made and hands out small
 * functions that bind values to it. Reads of whole addresses share one SELECT, whose aliases
 * produce the field names of RoomAddress; the levels below a community are listed by parent id. A
 * search picks the statement built for its number of patterns, so three patterns run searches[2],
 * with the patterns bound first and the limit last. No patterns, or more than MAX_KEYWORDS, find
 * no statement and throw, so callers must check the number first.
 */
import type { DB } from '../db'

/** One room with its whole address, as the directory holds it. */
export interface RoomAddress {
  roomId: number
  roomName: string
  buildingId: number
  buildingName: string
  communityId: number
  communityName: string
  fullName: string
}

export interface DirectoryNode {
  id: number
  name: string
}

/** Most keywords a search takes. */
export const MAX_KEYWORDS = 6

/** The town's address directory: communities, their buildings and the buildings' rooms. */
export function directoryRepo(db: DB) {
  // Every alias must equal a RoomAddress field: the type on prepare is only asserted, and a
  // misspelt alias would give undefined at run time.
  const ROOMS = `SELECT room_id AS roomId, room_name AS roomName, building_id AS buildingId, building_name AS buildingName,
    community_id AS communityId, community_name AS communityName, full_name AS fullName FROM room_addresses`
  const room = db.prepare<[number], RoomAddress>(`${ROOMS} WHERE room_id = ?`)
  const communities = db.prepare<[], DirectoryNode>('SELECT id, name FROM communities ORDER BY id')
  const buildingsOf = db.prepare<[number], DirectoryNode>('SELECT id, name FROM buildings WHERE community_id = ? ORDER BY id')
  const roomsOf = db.prepare<[number], DirectoryNode>('SELECT id, name FROM rooms WHERE building_id = ? ORDER BY id')
  const isCommunity = db.prepare<[number], 1>('SELECT 1 FROM communities WHERE id = ?')
  const isBuilding = db.prepare<[number], 1>('SELECT 1 FROM buildings WHERE id = ?')
  const communityCount = db.prepare<[], number>('SELECT COUNT(*) FROM communities').pluck()
  const addCommunity = db.prepare<[number, string]>('INSERT INTO communities (id, name) VALUES (?, ?)')
  const addBuilding = db.prepare<[number, number, string]>('INSERT INTO buildings (id, community_id, name) VALUES (?, ?, ?)')
  const addRoom = db.prepare<[number, number, string]>('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)')
  // one statement per number of keywords, each holding every keyword
  const searches = Array.from({ length: MAX_KEYWORDS }, (_, i) =>
    db.prepare<unknown[], RoomAddress>(
      `${ROOMS} WHERE ${Array.from({ length: i + 1 }, () => "full_name LIKE ? ESCAPE '\\'").join(' AND ')} ORDER BY room_id LIMIT ?`,
    ),
  )

  return {
    room: (id: number) => room.get(id) ?? null,
    communities: () => communities.all(),
    buildingsOf: (communityId: number) => buildingsOf.all(communityId),
    roomsOf: (buildingId: number) => roomsOf.all(buildingId),
    // Tells an unknown id from a community without buildings, as buildingsOf answers both with an
    // empty list. Only the presence of a row counts, not its value.
    isCommunity: (id: number) => isCommunity.get(id) !== undefined,
    isBuilding: (id: number) => isBuilding.get(id) !== undefined,
    // Looks at communities alone, whatever the other two tables hold.
    isEmpty: () => (communityCount.get() ?? 0) === 0,
    addCommunity: (id: number, name: string) => void addCommunity.run(id, name),
    addBuilding: (id: number, communityId: number, name: string) => void addBuilding.run(id, communityId, name),
    addRoom: (id: number, buildingId: number, name: string) => void addRoom.run(id, buildingId, name),
    /** rooms whose full address matches every LIKE pattern (1 to MAX_KEYWORDS of them) */
    search: (patterns: string[], limit: number) => searches[patterns.length - 1]!.all(...patterns, limit),
  }
}
