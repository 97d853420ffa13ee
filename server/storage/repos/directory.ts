import type { Sql } from '../sql'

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

/** Escapes a text for LIKE ... ESCAPE '\'. */
export const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** An FTS5 phrase that matches the text as it stands. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

// The trigram index (room_search) answers for pieces of three characters or more.
const INDEXED = 3

const SEARCHED = `ra.room_id AS roomId, ra.room_name AS roomName, ra.building_id AS buildingId, ra.building_name AS buildingName,
  ra.community_id AS communityId, ra.community_name AS communityName, ra.full_name AS fullName`

// ASCII letters in lower case and nothing else, as SQLite's LIKE compares them
const ASCII_LOWER = (text: string) => `translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`

/** The address directory over the asynchronous door. */
export function directorySqlRepo(sql: Sql) {
  const ROOMS = `SELECT room_id AS "roomId", room_name AS "roomName", building_id AS "buildingId", building_name AS "buildingName",
    community_id AS "communityId", community_name AS "communityName", full_name AS "fullName" FROM room_addresses`
  const QUOTED = SEARCHED.replace(/AS (\w+)/g, 'AS "$1"')
  const postgres = sql.dialect === 'postgres'
  // SQLite: the FTS5 trigram table narrows the rooms down, LIKE decides (ASCII letters in either
  // case). PostgreSQL: ILIKE on the trigram index narrows (its case folding reaches beyond ASCII,
  // so it may let a few more through), LIKE over ASCII-lowered texts decides alike (backslash is
  // PostgreSQL's own LIKE escape).
  const like = postgres
    ? (words: number) => Array.from({ length: words }, () => `${ASCII_LOWER('ra.full_name')} LIKE ${ASCII_LOWER('?')}`)
    : (words: number) => Array.from({ length: words }, () => "ra.full_name LIKE ? ESCAPE '\\'")
  const searchText = (indexed: number, words: number) =>
    indexed === 0
      ? `SELECT ${QUOTED} FROM room_addresses ra WHERE ${like(words).join(' AND ')} ORDER BY ra.room_id LIMIT ?`
      : postgres
        ? `SELECT ${QUOTED} FROM room_search s JOIN room_addresses ra ON ra.room_id = s.room_id
           WHERE ${Array.from({ length: indexed }, () => 's.full_name ILIKE ?').join(' AND ')} AND ${like(words).join(' AND ')}
           ORDER BY s.room_id LIMIT ?`
        : `SELECT ${QUOTED} FROM room_search s JOIN room_addresses ra ON ra.room_id = s.rowid
           WHERE room_search MATCH ? AND ${like(words).join(' AND ')} ORDER BY s.rowid LIMIT ?`
  const exists = async (text: string, id: number) => (await sql.get(text, [id])) !== undefined

  return {
    room: async (id: number) => (await sql.get<RoomAddress>(`${ROOMS} WHERE room_id = ?`, [id])) ?? null,
    communities: () => sql.all<DirectoryNode>('SELECT id, name FROM communities ORDER BY id'),
    buildingsOf: (communityId: number) =>
      sql.all<DirectoryNode>('SELECT id, name FROM buildings WHERE community_id = ? ORDER BY id', [communityId]),
    roomsOf: (buildingId: number) => sql.all<DirectoryNode>('SELECT id, name FROM rooms WHERE building_id = ? ORDER BY id', [buildingId]),
    isCommunity: (id: number) => exists('SELECT 1 AS found FROM communities WHERE id = ?', id),
    isBuilding: (id: number) => exists('SELECT 1 AS found FROM buildings WHERE id = ?', id),
    isEmpty: async () => (await sql.get('SELECT 1 AS found FROM communities LIMIT 1')) === undefined,
    addCommunity: async (id: number, name: string) => void (await sql.run('INSERT INTO communities (id, name) VALUES (?, ?)', [id, name])),
    addBuilding: async (id: number, communityId: number, name: string) =>
      void (await sql.run('INSERT INTO buildings (id, community_id, name) VALUES (?, ?, ?)', [id, communityId, name])),
    addRoom: async (id: number, buildingId: number, name: string) =>
      void (await sql.run('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)', [id, buildingId, name])),
    /** rooms whose full address holds every word (1 to MAX_KEYWORDS of them; ASCII letters in either case), by room id */
    async search(words: readonly string[], limit: number): Promise<RoomAddress[]> {
      const list = words.slice(0, MAX_KEYWORDS)
      if (list.length === 0) return []
      const indexed = list.filter((w) => [...w].length >= INDEXED)
      const likes = list.map(likeText)
      if (indexed.length === 0) return sql.all<RoomAddress>(searchText(0, list.length), [...likes, limit])
      if (postgres) return sql.all<RoomAddress>(searchText(indexed.length, list.length), [...indexed.map(likeText), ...likes, limit])
      return sql.all<RoomAddress>(searchText(1, list.length), [indexed.map(phrase).join(' AND '), ...likes, limit])
    },
  }
}
