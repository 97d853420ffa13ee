/*
 * Runs the position routine against a fake platform and checks the hint, the place text and the
 * stored position. The routine's cases go through `setup`, which installs a fresh fake before
 * `useLocate` picks the platform up. Answers are queued on the fake's scripts and used one per
 * call, or the position service is replaced where a test must hold the answer back. Fake timers
 * let the hint's one second pass on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useAppState } from '@/shell/appState'
import { OFFLINE_HINT, placeText, useLocate, WIFI_HINT } from './locate'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

function setup() {
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  return { fake, locate: useLocate(), state: useAppState() }
}

/**
 * The coordinates are numbers here but are expected back from the state as the strings '120.15'
 * and '30.28'.
 */
const here = { longitude: 120.15, latitude: 30.28, addr: '浙江省杭州市西湖区', locationDescribe: '在西湖附近' }

describe('placeText', () => {
  // One missing text is enough to fall back to the coordinates. Coordinates given as strings are
  // not parsed, so '120.1500' keeps its trailing zeros.
  it.each([
    [here, '浙江省杭州市西湖区  在西湖附近'],
    [{ ...here, locationDescribe: '' }, '{120.15,30.28}'],
    [{ ...here, addr: '' }, '{120.15,30.28}'],
    [{ longitude: '120.1500', latitude: '30.2800', addr: '', locationDescribe: '' }, '{120.1500,30.2800}'],
  ])('%j → %j', (position, text) => {
    expect(placeText(position)).toBe(text)
  })
})

describe('locate', () => {
  it('starts with the Wi-Fi hint text hidden and the place "未知"', () => {
    const { locate } = setup()
    expect([locate.hintText.value, locate.hintShown.value, locate.placeText.value]).toEqual([WIFI_HINT, false, '未知'])
  })

  it.each([
    ['Wi-Fi and online', { connectionType: 'wifi', online: true }, false, WIFI_HINT],
    ['mobile data', { connectionType: 'cellular', online: true }, true, WIFI_HINT],
    ['offline', { connectionType: 'none', online: false }, true, OFFLINE_HINT],
  ])('on %s: hint shown %s for one second with its text, and the position still asked', async (_, network, shown, text) => {
    const { fake, locate, state } = setup()
    fake.scripts.network.resolve(network)
    let answer!: (p: typeof here) => void
    // The position answer is held back so that the hint can be timed while the place still says it
    // is looking.
    fake.platform.position = { current: () => new Promise((resolve) => (answer = resolve)) }
    const done = locate.locate()
    await flushPromises()
    expect(locate.hintShown.value).toBe(shown)
    expect(locate.hintText.value).toBe(text)
    expect(locate.placeText.value).toBe('获取中...')
    // `HINT_MS` is 1000: the hint must still show at 999 ms and be gone one millisecond later.
    // Offline starts the hint twice, but the second start clears the first timer, so it still
    // lasts one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(locate.hintShown.value).toBe(shown)
    await vi.advanceTimersByTimeAsync(1)
    expect(locate.hintShown.value).toBe(false)
    answer(here)
    await done
    expect(locate.placeText.value).toBe('浙江省杭州市西湖区  在西湖附近')
    expect(state.getLocation).toEqual({ longitude: '120.15', latitude: '30.28' })
    expect(localStorage.getItem('longitude')).toBe('120.15')
  })

  it("keeps the offline text for the rest of the screen's life", async () => {
    const { fake, locate } = setup()
    // The second call finds Wi-Fi, yet `locate` has no step that puts the Wi-Fi text back.
    fake.scripts.network.resolve({ connectionType: 'none', online: false }).resolve({ connectionType: 'wifi', online: true })
    fake.scripts.position.resolve(here).resolve(here)
    await locate.locate()
    await locate.locate()
    expect(locate.hintText.value).toBe(OFFLINE_HINT)
  })

  it('a failed position says "定位失败" and keeps the earlier stored position', async () => {
    const { fake, locate, state } = setup()
    // The second call fails before `setLocation` is reached, so the first position stays stored.
    fake.scripts.position.resolve(here).reject('timeout')
    await locate.locate()
    await locate.locate()
    expect(locate.placeText.value).toBe('定位失败')
    expect(state.getLocation).toEqual({ longitude: '120.15', latitude: '30.28' })
  })

  it('without a position service the place text says "定位失败" and nothing is stored', async () => {
    const { fake, locate, state } = setup()
    fake.platform.position = null
    await locate.locate()
    expect(locate.placeText.value).toBe('定位失败')
    expect(state.getLocation).toEqual({ longitude: '', latitude: '' })
  })
})
