import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { usePlatform, type NetworkState, type Position } from '@/platform'
import { textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'

export const WIFI_HINT = '请开启WIFI以提高定位精确性，保证顺利开门'
export const OFFLINE_HINT = '请连接接网络！'
export const PLACE_UNKNOWN = '未知'
export const PLACE_LOOKING = '获取中...'
export const PLACE_FAILED = '定位失败'
export const HINT_MS = 1000

/** The place line for a position: address and description two spaces apart, else "{lng,lat}". */
export function placeText(position: Partial<Position>): string {
  const addr = textOf(position.addr)
  const describe = textOf(position.locationDescribe)
  if (addr !== '' && describe !== '') return `${addr}  ${describe}`
  return `{${textOf(position.longitude)},${textOf(position.latitude)}}`
}

/**
 * The position routine of the home screens: a short hint off Wi-Fi or offline, the place text,
 * and the stored position (set on success only; a late answer still stores it).
 */
export function useLocate() {
  const platform = usePlatform()
  const state = useAppState()
  const hintText = ref(WIFI_HINT)
  const hintShown = ref(false)
  const place = ref(PLACE_UNKNOWN)
  let timer: ReturnType<typeof setTimeout> | undefined

  function flashHint() {
    hintShown.value = true
    clearTimeout(timer)
    timer = setTimeout(() => (hintShown.value = false), HINT_MS)
  }

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))

  async function locate() {
    let network: NetworkState | null
    try {
      network = platform.network ? await platform.network.state() : null
    } catch {
      network = null
    }
    if (network) {
      if (network.connectionType !== 'wifi') flashHint()
      if (!network.online) {
        hintText.value = OFFLINE_HINT
        flashHint()
      }
    }
    place.value = PLACE_LOOKING
    let position: Position
    try {
      if (!platform.position) throw new Error('no position service')
      position = await platform.position.current()
    } catch {
      place.value = PLACE_FAILED
      return
    }
    state.setLocation({ longitude: position.longitude, latitude: position.latitude })
    place.value = placeText(position)
  }

  return { hintText, hintShown, placeText: place, locate }
}

export type Locate = ReturnType<typeof useLocate>
