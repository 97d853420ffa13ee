import { defineComponent, h } from 'vue'
import { toast } from '@/shell/feedback'
import { nav, routeParams } from '@/shell/navigation'
import { useAppState } from '@/shell/appState'
import {
  handBackRooms,
  NO_CONTEXT_TEXT,
  returnRouteOf,
  selectRoom1,
  SHOP_CHAIN_RETURN,
  useTreeLevel,
  validContext,
  type DirectoryNode,
  type RoomParent,
} from './addressTree'
import AddressTreeLevel from './AddressTreeLevel.vue'

// The wiring of the two chains. Each of the six screen files is one call of `treeScreen`.

export interface Chain {
  community: string
  building: string
  room: string
}
export const MAIN_CHAIN: Chain = { community: 'selectCommunity', building: 'selectBuilding', room: 'selectRoom' }
export const SHOP_CHAIN: Chain = { community: 'selectCommunity1', building: 'selectBuilding1', room: 'selectRoom1' }

type CommunityParams = { data: unknown; index: unknown }
type BuildingParams = { id: unknown; communityName: unknown; addressData: unknown }
type RoomParams = BuildingParams & { buildingName: unknown; communityId: unknown }

/** The community screen: its rows open the chain's building screen with the received context. */
export function useCommunityScreen(chain: Chain) {
  const params = routeParams<CommunityParams>()
  const state = useAppState()
  const level = useTreeLevel(0)
  const context = { data: params.data, index: params.index }
  return {
    level,
    pick: (node: DirectoryNode) => nav.open(chain.building, { id: node.id, communityName: node.name, addressData: context }),
    back() {
      const target = chain === MAIN_CHAIN ? returnRouteOf(state.getUserType) : SHOP_CHAIN_RETURN
      if (target) void nav.open(target)
    },
  }
}

/** The building screen: its rows open the chain's room screen. */
export function useBuildingScreen(chain: Chain) {
  const params = routeParams<BuildingParams>()
  const level = useTreeLevel(params.id)
  const context = (params.addressData ?? {}) as Partial<CommunityParams>
  return {
    level,
    pick: (node: DirectoryNode) =>
      nav.open(chain.room, {
        id: node.id,
        buildingName: node.name,
        communityId: params.id,
        communityName: params.communityName,
        addressData: params.addressData,
      }),
    back: () => nav.open(chain.community, { data: context.data, index: context.index }),
  }
}

/** The room screen: "提交" (main chain) or a row tap (shop chain) writes into the caller's list. */
export function useRoomScreen(chain: Chain) {
  const params = routeParams<RoomParams>()
  const state = useAppState()
  const level = useTreeLevel(params.id)
  const parent: RoomParent = {
    communityId: params.communityId,
    communityName: params.communityName,
    buildingId: params.id,
    buildingName: params.buildingName,
  }
  const context = params.addressData

  /** Without a list and an existing record at `index` nothing is written; the user is told. */
  function usableContext() {
    if (validContext(context)) return context
    toast(NO_CONTEXT_TEXT)
    return null
  }

  return {
    level,
    /** main chain: "提交" */
    submit() {
      const ctx = usableContext()
      if (!ctx) return
      handBackRooms(ctx, parent, level.taken())
      const target = returnRouteOf(state.getUserType)
      if (target) void nav.open(target, { data: ctx.data })
    },
    /** shop chain: a row tap takes the room at once */
    take(node: DirectoryNode) {
      const ctx = usableContext()
      if (!ctx) return
      selectRoom1(ctx, parent, node)
      void nav.open(SHOP_CHAIN_RETURN, { shopData: ctx.data })
    },
    back: () => nav.open(chain.building, { id: params.communityId, communityName: params.communityName, addressData: context }),
  }
}

export type LevelName = keyof Chain

const TITLES: Readonly<Record<LevelName, string>> = { community: '请选择小区', building: '请选择楼宇', room: '请选择房间' }
const EMPTY_TEXTS: Readonly<Record<LevelName, string>> = { community: '暂无小区', building: '暂无楼宇', room: '暂无房间' }

/** What the screen of one level passes to the shared layout, beyond its title and empty text. */
function levelView(chain: Chain, name: LevelName) {
  if (name === 'community') {
    const screen = useCommunityScreen(chain)
    return { level: screen.level, onPick: screen.pick, onBack: screen.back }
  }
  if (name === 'building') {
    const screen = useBuildingScreen(chain)
    return { level: screen.level, onPick: screen.pick, onBack: screen.back }
  }
  const screen = useRoomScreen(chain)
  // the main chain ticks rooms and hands them back with "提交"; the shop chain takes a tapped room
  return chain === MAIN_CHAIN
    ? { level: screen.level, submit: true, ticks: true, onPick: screen.level.toggle, onSubmit: screen.submit, onBack: screen.back }
    : { level: screen.level, onPick: screen.take, onBack: screen.back }
}

/** The screen of one level of a chain, named as its route's screen (keep-alive matches by name). */
export const treeScreen = (chain: Chain, name: LevelName) =>
  defineComponent({
    name: chain[name],
    setup() {
      const view = levelView(chain, name)
      return () => h(AddressTreeLevel, { title: TITLES[name], emptyText: EMPTY_TEXTS[name], ...view })
    },
  })
