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

// The wiring of the two chains; each screen file names its route and calls one of these.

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
