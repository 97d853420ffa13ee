/*
 * Keeps the session values that screens share in one Pinia store, some mirrored in local storage
 * and some in memory only. Small factories each return a ref with its setter, and the store is
 * assembled from these pairs. Stored refs are read from storage once, when the store is built;
 * after that the setters keep both sides equal. Readers use the computed get views, which follow
 * the refs.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { readStored, readStoredRecord, toText, writeStored } from './storage'

/** The device record sent at sign-in; its first field names the platform layer (Capacitor). */
export interface DeviceRecord {
  capacitor: string
  model: string
  platform: string
  uuid: string
  version: string
  manufacturer: string
  isVirtual: string
  serial: string
}

/**
 * Returns a new object on each call because recordDevice fills it in place; a shared constant
 * would carry one device's values into the next record.
 */
export function emptyDeviceRecord(): DeviceRecord {
  return { capacitor: '', model: '', platform: '', uuid: '', version: '', manufacturer: '', isVirtual: '', serial: '' }
}

export interface Location {
  longitude: string
  latitude: string
}

/** The user record the home screens fetch; only the fields the app reads are typed. */
export type UserInfo = Record<string, unknown> & { userName?: string }

/**
 * A key that was never written reads as '', so readers need no null check.
 */
function storedText(key: string) {
  const value = ref(readStored(key) ?? '')
  const set = (next: unknown) => {
    // Converted once, so memory and storage hold the same text: 120.5 becomes "120.5" in both, and
    // a restart changes nothing.
    const text = toText(next)
    writeStored(key, text)
    value.value = text
  }
  return [value, set] as const
}

function storedRecord<T extends object>(key: string) {
  // The cast is needed because Vue's ref type unwraps nested refs, which TypeScript cannot work
  // out for a generic T.
  const value = ref(readStoredRecord<T>(key)) as { value: Partial<T> }
  const set = (next: Partial<T>) => {
    // The new record replaces the old one whole: fields left out of next are gone, and null or
    // undefined clears it to {}.
    const record = next ?? {}
    writeStored(key, JSON.stringify(record))
    // The ref wraps the caller's own object, not a copy, so changing that object later alters
    // memory but not storage.
    value.value = record
  }
  return [value, set] as const
}

function memoryText() {
  const value = ref('')
  const set = (next: unknown) => {
    value.value = toText(next)
  }
  return [value, set] as const
}

/** The session state every screen shares; stored keys are written to local storage first. */
export const useAppState = defineStore('appState', () => {
  const [userId, setUserId] = storedText('userId')
  const [binded, setBinded] = storedText('binded')
  const [haveAddress, setHaveAddress] = storedText('haveAddress')
  const [longitude, setLongitude] = storedText('longitude')
  const [latitude, setLatitude] = storedText('latitude')
  const [uuid, setUUID] = storedText('uuid')
  const [userInfo, setUserInfo] = storedRecord<UserInfo>('userInfo')
  const [userType, setUserType] = storedText('userType')
  const [deviceInfo, setDeviceInfo] = storedRecord<DeviceRecord>('deviceInfo')
  const [staffId, setStaffId] = storedText('staffId')
  const [remarks, setRemarks] = memoryText()
  const [userType1, setUserType1] = memoryText()
  const keepAlive = ref<string[]>([])

  // Without a location both parts are set from undefined, which clears them to ''.
  function setLocation(location: { longitude: unknown; latitude: unknown }) {
    setLongitude(location?.longitude)
    setLatitude(location?.latitude)
  }

  function SET_KEEP_ALIVE(names: string[]) {
    // Copied so that a later push on the caller's array does not change the list; null gives an
    // empty one.
    keepAlive.value = [...(names ?? [])]
  }

  // The bare refs are returned because Pinia treats only returned refs as state. Assigning to one
  // directly skips storage and the value is lost on restart, so changes belong in the setters.
  return {
    userId,
    binded,
    haveAddress,
    longitude,
    latitude,
    uuid,
    userInfo,
    userType,
    deviceInfo,
    staffId,
    remarks,
    userType1,
    keepAlive,
    getUserId: computed(() => userId.value),
    getBinded: computed(() => binded.value),
    getHaveAddress: computed(() => haveAddress.value),
    getLocation: computed<Location>(() => ({ longitude: longitude.value, latitude: latitude.value })),
    getUUID: computed(() => uuid.value),
    getUserInfo: computed(() => userInfo.value),
    getUserType: computed(() => userType.value),
    getDeviceInfo: computed(() => deviceInfo.value),
    getStaffId: computed(() => staffId.value),
    getRemarks: computed(() => remarks.value),
    getUserType1: computed(() => userType1.value),
    setUserId,
    setBinded,
    setHaveAddress,
    setLocation,
    setUUID,
    setUserInfo,
    setUserType,
    SET_KEEP_ALIVE,
    setDeviceInfo,
    setStaffId,
    setRemarks,
    setUserType1,
  }
})

export type AppState = ReturnType<typeof useAppState>

/** Flags are held as text; only "true" counts as true. */
export const isTrue = (flag: unknown) => flag === 'true' || flag === true
