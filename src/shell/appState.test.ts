/*
 * Checks what the shared session store holds on first start, after its setters run and after a
 * restart, and how the device record is filled into it. Local storage is the only thing that
 * carries over between two restarts in a test, so a value that survives must have been written
 * there. The device tests pass the store to recordDevice with a fake platform, once without and
 * once with a device.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from './appState'
import { recordDevice } from './device'
import { createFakePlatform, fakeDevice } from '@/platform/fake'

/** a fresh app start over whatever local storage holds */
const restart = () => {
  // A new Pinia makes useAppState build the store again and read storage afresh; under the old one
  // it would return the existing store and a restart would prove nothing.
  setActivePinia(createPinia())
  return useAppState()
}

describe('AppState', () => {
  beforeEach(() => localStorage.clear())

  it('starts empty on first start', () => {
    const s = restart()
    for (const key of [
      'getUserId',
      'getBinded',
      'getHaveAddress',
      'getUUID',
      'getUserType',
      'getStaffId',
      'getRemarks',
      'getUserType1',
    ] as const) {
      expect(s[key]).toBe('')
    }
    expect(s.getUserInfo).toEqual({})
    expect(s.getDeviceInfo).toEqual({})
    expect(s.keepAlive).toEqual([])
    expect(s.getLocation).toEqual({ longitude: '', latitude: '' })
  })

  // A missing value must end up as empty text and not as the word "undefined", which would read as
  // a set flag after a restart.
  it.each([
    [true, 'true'],
    [false, 'false'],
    ['true', 'true'],
    [undefined, ''],
  ])('setBinded(%s) stores and holds %j', (value, text) => {
    const s = restart()
    s.setBinded(value)
    expect(localStorage.getItem('binded')).toBe(text)
    expect(s.getBinded).toBe(text)
  })

  it('writes stored keys to storage and reads them back after a restart', () => {
    const s = restart()
    s.setUserId('u1')
    s.setHaveAddress(true)
    // The position is given as numbers but kept under two separate text keys, so it comes back as
    // "120.5" and "30.8".
    s.setLocation({ longitude: 120.5, latitude: 30.8 })
    s.setUserInfo({ userName: '张三', total: 2 })
    s.setUserType('firstBinding')
    s.setStaffId('p9')
    s.setRemarks('照片不清晰')
    s.setUserType1('0')
    expect(localStorage.getItem('longitude')).toBe('120.5')
    expect(localStorage.getItem('latitude')).toBe('30.8')
    const again = restart()
    expect(again.getUserId).toBe('u1')
    expect(again.getHaveAddress).toBe('true')
    expect(again.getLocation).toEqual({ longitude: '120.5', latitude: '30.8' })
    // Records travel as JSON, so total is still the number 2 here, unlike the single values, which
    // come back as text.
    expect(again.getUserInfo).toEqual({ userName: '张三', total: 2 })
    expect(again.getUserType).toBe('firstBinding')
    expect(again.getStaffId).toBe('p9')
    // memory-only keys start empty again
    expect(again.getRemarks).toBe('')
    expect(again.getUserType1).toBe('')
  })

  // The first text does not parse at all; the other three are valid JSON but not records. None of
  // them may stop the store from being built.
  it.each(['{not json', '"text"', '[1,2]', 'null'])('reads a stored record %s as an empty record', (text) => {
    localStorage.setItem('userInfo', text)
    localStorage.setItem('deviceInfo', text)
    const s = restart()
    expect(s.getUserInfo).toEqual({})
    expect(s.getDeviceInfo).toEqual({})
  })

  it('sets the keep-alive list in memory only', () => {
    const s = restart()
    s.SET_KEEP_ALIVE(['firstBinding'])
    expect(s.keepAlive).toEqual(['firstBinding'])
    expect(localStorage.getItem('keepAlive')).toBeNull()
  })
})

describe('device record', () => {
  beforeEach(() => localStorage.clear())

  it('without a device: dev-pc, position 0/0 and eight empty fields', async () => {
    const s = restart()
    await recordDevice(createFakePlatform().platform, s)
    expect(s.getUUID).toBe('dev-pc')
    expect(s.getLocation).toEqual({ longitude: '0', latitude: '0' })
    expect(Object.values(s.getDeviceInfo)).toEqual(['', '', '', '', '', '', '', ''])
    // Key order is compared as a list because toEqual on two objects ignores it. The order comes
    // from the literal in emptyDeviceRecord.
    expect(Object.keys(s.getDeviceInfo)).toEqual([
      'capacitor',
      'model',
      'platform',
      'uuid',
      'version',
      'manufacturer',
      'isVirtual',
      'serial',
    ])
  })

  it('with a device: its identifier and record, position untouched', async () => {
    const s = restart()
    await recordDevice(createFakePlatform({ device: fakeDevice }).platform, s)
    expect(s.getUUID).toBe('fake-uuid-1')
    // Object.assign overwrites all eight empty fields, and isVirtual arrives as the text "false"
    // because recordDevice passes it through String.
    expect(s.getDeviceInfo).toEqual({
      capacitor: '7.6.0',
      model: 'Pixel 8',
      platform: 'Android',
      uuid: 'fake-uuid-1',
      version: '14',
      manufacturer: 'Google',
      isVirtual: 'false',
      serial: 'SER123',
    })
    // Only the branch without a device sets a position, so here it keeps its first-start value.
    expect(s.getLocation).toEqual({ longitude: '', latitude: '' })
  })
})
