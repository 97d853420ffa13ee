import type { Platform } from '@/platform'
import { emptyDeviceRecord, type AppState } from './appState'

/** Fills the device record from the device service; without one the browser stand-ins are used. */
export async function recordDevice(platform: Platform, state: AppState): Promise<void> {
  const record = emptyDeviceRecord()
  if (platform.device) {
    try {
      const info = await platform.device.info()
      state.setUUID(info.uuid)
      Object.assign(record, {
        capacitor: info.platformLayerVersion,
        model: info.model,
        platform: info.platform,
        uuid: info.uuid,
        version: info.osVersion,
        manufacturer: info.manufacturer,
        isVirtual: String(info.isVirtual),
        serial: info.serial,
      })
    } catch {
      // a device service that cannot answer leaves the record empty
    }
  } else {
    state.setUUID('dev-pc')
    state.setLocation({ longitude: 0, latitude: 0 })
  }
  state.setDeviceInfo(record)
}
