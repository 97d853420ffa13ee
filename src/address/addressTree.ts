import { ref, shallowRef } from 'vue'
import { directoryLevel, type DirectoryNode } from '@/api/address'
import { textOf } from '@/shell/api'
import { toast } from '@/shell/feedback'
import { useLoaded } from '@/composables/useLoaded'
import { addressRecord, type AddressRecord } from './addressRecord'

export type { DirectoryNode } from '@/api/address'

/** What a caller hands to the first screen of a chain, passed on unchanged down the chain. */
export interface SelectionContext {
  /** the caller's list; the chosen rooms are written into this very list */
  data: Partial<AddressRecord>[]
  /** the position in `data` the choice fills */
  index: number
}

/** Return code (AppState `userType`) → the form the main chain returns to. */
export const RETURN_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  ownerAdress: 'rentAddress',
  staffAdress: 'applyForBinding',
  firstBinding: 'firstBinding',
  ownerAddShop: 'addShop',
  ownerAlterShop: 'alterShop',
  messageChange: 'messageChange',
})

/** The form for a return code, compared as exact text; undefined for any other value. */
export const returnRouteOf = (code: unknown): string | undefined =>
  typeof code === 'string' && Object.hasOwn(RETURN_ROUTES, code) ? RETURN_ROUTES[code] : undefined

/** The shop chain always returns to the self-registration. */
export const SHOP_CHAIN_RETURN = 'firstBinding'

/** The nodes whose name contains the text (exact, case-sensitive), in the level's order. */
export const filterNodes = <N extends { name?: unknown }>(nodes: readonly N[], text: string): N[] =>
  nodes.filter((node) => textOf(node.name).includes(text))

/** A context whose `index` names an existing record of `data`; anything else is refused. */
export function validContext(value: unknown): value is SelectionContext {
  if (!value || typeof value !== 'object') return false
  const { data, index } = value as { data?: unknown; index?: unknown }
  return Array.isArray(data) && typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < data.length
}

/** The community and building a room screen was opened for. */
export interface RoomParent {
  communityId: unknown
  communityName: unknown
  buildingId: unknown
  buildingName: unknown
}

/** The record for a room of the given building. */
export function roomRecord(parent: RoomParent, room: DirectoryNode, id: unknown): AddressRecord {
  return addressRecord({
    community: parent.communityId,
    communityName: parent.communityName,
    building: parent.buildingId,
    buildingName: parent.buildingName,
    room: room.id,
    roomName: room.name,
    id,
  })
}

/** The ticked rooms that the shown list holds, in the shown order. */
export const takenRooms = <N>(shown: readonly N[], ticked: ReadonlySet<N>): N[] => shown.filter((node) => ticked.has(node))

/**
 * "提交" of the room screen: the first room fills the record at `index` (keeping its `id` when it
 * has one), every further room is appended with an empty `id`. No room: `data` stays as it was.
 */
export function handBackRooms(context: SelectionContext, parent: RoomParent, rooms: readonly DirectoryNode[]): void {
  const { data, index } = context
  if (rooms.length === 0) return
  const keptId = textOf(data[index]?.id)
  rooms.forEach((room, i) => {
    if (i === 0) data[index] = roomRecord(parent, room, keptId)
    else data.push(roomRecord(parent, room, ''))
  })
}

/** A tap on a room of the shop chain: it replaces the record at `index`, keeping that record's `id`. */
export function selectRoom1(context: SelectionContext, parent: RoomParent, room: DirectoryNode): void {
  const { data, index } = context
  data[index] = roomRecord(parent, room, data[index]?.id)
}

/** The told-about refusal of a room screen without a usable selection context. */
export const NO_CONTEXT_TEXT = '地址选择已失效，请从表单重新选择'

/** What a level says when a search left none of its nodes. */
export const NO_MATCH = '没有找到相符的地址'

/**
 * One level of a chain: loads its nodes when the screen is created (and again on "重新加载"),
 * filters them on search. Ticks belong to the node, so they survive searches.
 */
export function useTreeLevel(addressId: unknown) {
  const request = useLoaded(() => directoryLevel(textOf(addressId)), [] as DirectoryNode[])
  const all = request.value
  const shown = shallowRef<DirectoryNode[]>([])
  const text = ref('')
  const ticked = shallowRef(new Set<DirectoryNode>())

  async function reload() {
    await request.load()
    if (request.phase.value === 'ready') shown.value = all.value
  }
  void reload()

  function search() {
    shown.value = filterNodes(all.value, text.value)
    if (shown.value.length === 0) toast('请输入正确地址', { position: 'middle', duration: 2000 })
  }

  function toggle(node: DirectoryNode) {
    const next = new Set(ticked.value)
    if (next.has(node)) next.delete(node)
    else next.add(node)
    ticked.value = next
  }

  /** the ticked rooms the shown list holds, in the shown order */
  const taken = () => takenRooms(shown.value, ticked.value)

  return { all, shown, text, ticked, phase: request.phase, reload, search, toggle, taken }
}

export type TreeLevel = ReturnType<typeof useTreeLevel>
