/*
 * Mounts the home carousel on a fake platform and checks when each video gets its `src`, which
 * stands for the moment its download starts. Each case mounts through `carousel()`, moves the fake
 * clock or acts as the user, then compares `sources()` with the expected list. That list has one
 * entry per video in slide order and none for pictures, so a picture followed by a waiting video
 * reads `[null]`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import HomeCarousel from './HomeCarousel.vue'
import type { CarouselItem } from './useHome'
import { SLIDE_MS, VIDEO_LEAD_MS } from './videoArming'
import { CAROUSEL_FALLBACK } from './homePictures'

const picture = (n: number): CarouselItem => ({ src: `/files/p${n}.png`, video: false, detailUrl: '' })
const video = (n: number): CarouselItem => ({ src: `/files/v${n}.mp4`, video: true, detailUrl: '' })

/**
 * `metered` scripts the platform's answer about the link: a boolean resolves, an Error rejects.
 * The flush lets that answer settle before a case reads the videos.
 */
async function carousel(items: CarouselItem[] | null, metered: boolean | Error = false) {
  const fake = createFakePlatform()
  if (metered instanceof Error) fake.scripts.metered.reject(metered)
  else fake.scripts.metered.resolve(metered)
  setPlatform(fake.platform)
  const wrapper = mount(HomeCarousel, { props: { items }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The address each video of the carousel is fetching (null: none yet). */
const sources = (w: Awaited<ReturnType<typeof carousel>>) => w.findAll('video').map((v) => v.attributes('src') ?? null)

describe("the carousel's videos", () => {
  // The fake clock has to be in place before the mount, or timers the carousel starts would run on
  // real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // `carousel()` attaches to the body, so the markup is cleared before the next case.
    document.body.innerHTML = ''
  })

  it.each([
    // rows, what is fetched at once, and a little before the second slide's turn
    ['a video first', [video(1), picture(2)], ['/files/v1.mp4'], ['/files/v1.mp4']],
    ['a video second: fetched only a little before its turn', [picture(1), video(2)], [null], ['/files/v2.mp4']],
    ['a video third: not before its own slide is next', [picture(1), picture(2), video(3)], [null], [null]],
    ['two videos, the second next', [video(1), video(2), picture(3)], ['/files/v1.mp4', null], ['/files/v1.mp4', '/files/v2.mp4']],
    ['a single video', [video(1)], ['/files/v1.mp4'], ['/files/v1.mp4']],
  ])('%s', async (_name, items, atOnce, beforeNext) => {
    const w = await carousel(items)
    expect(sources(w)).toEqual(atOnce)
    // Stops 10 ms short of the lead point, where nothing may have changed; the 20 ms step below
    // ends 10 ms past it.
    await vi.advanceTimersByTimeAsync(SLIDE_MS - VIDEO_LEAD_MS - 10)
    expect(sources(w)).toEqual(atOnce)
    await vi.advanceTimersByTimeAsync(20)
    expect(sources(w)).toEqual(beforeNext)
  })

  it('shows the poster until a video plays', async () => {
    const w = await carousel([picture(1), video(2)])
    expect(w.find('video').attributes('poster')).toBe(CAROUSEL_FALLBACK)
  })

  it('a swipe to a later slide fetches its video, and the one after it a little later', async () => {
    const w = await carousel([picture(1), picture(2), video(3), video(4)])
    // Stands in for a swipe. The index counts from 0, so 2 is the third slide, `video(3)`.
    await w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2)
    await flushPromises()
    expect(sources(w)).toEqual(['/files/v3.mp4', null])
    // The wait counts from the change; a timer due exactly at the end of the advance still fires.
    await vi.advanceTimersByTimeAsync(SLIDE_MS - VIDEO_LEAD_MS)
    expect(sources(w)).toEqual(['/files/v3.mp4', '/files/v4.mp4'])
  })

  it('on a metered link fetches nothing until the user taps the video', async () => {
    const w = await carousel([video(1), video(2)], true)
    await vi.advanceTimersByTimeAsync(SLIDE_MS * 3)
    expect(sources(w)).toEqual([null, null])
    const play = w.findAll('.home-carousel-play')
    expect(play.map((b) => b.attributes('aria-label'))).toEqual(['播放视频', '播放视频'])
    // Taps the second video's button: only that video gets a source, and only its button goes.
    await play[1]!.trigger('click')
    expect(sources(w)).toEqual([null, '/files/v2.mp4'])
    expect(w.findAll('.home-carousel-play')).toHaveLength(1)
  })

  it('off a metered link there is nothing to tap on a video', async () => {
    const w = await carousel([video(1), picture(2)])
    expect(w.findAll('.home-carousel-play')).toHaveLength(0)
  })

  it('a link that cannot be told counts as not metered', async () => {
    const w = await carousel([video(1)], new Error('no network service'))
    expect(sources(w)).toEqual(['/files/v1.mp4'])
  })

  it('rows that come after the link is known are shown from the first', async () => {
    // `null` means the rows have not arrived; the link's answer has settled by the time `setProps`
    // delivers them.
    const w = await carousel(null)
    await w.setProps({ items: [video(1), picture(2)] })
    await flushPromises()
    expect(sources(w)).toEqual(['/files/v1.mp4'])
  })
})
