/*
 * Tests the scroll in two layers: `nextFrame` as plain arithmetic, then `useUpwardScroll` inside a
 * mounted component. The driver's two kinds of waiting are kept apart: pauses between rows run on
 * fake timers, while animation frames sit in a hand-run queue, so a test can tell resting from
 * moving. With rows of 10 px and a step of 1 px, one row takes ten frames. Fake timers must be
 * switched on before `host` is called, because the first pause starts during setup.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { nextFrame, useUpwardScroll, type Frames } from './upwardScroll'

describe('one frame of the upward scroll', () => {
  // In the fourth row 29.9 + 0.3 passes the boundary at 30 and is cut to 30. That equals the list
  // height of 3 × 10, so one list length is taken off and the offset becomes 0, where the second
  // copy looks the same as the first.
  it.each([
    // offset, rows, rowHeight, step → offset, rowDone
    [0, 3, 10, 0.3, 0.3, false],
    [9.8, 3, 10, 0.3, 10, true], // stops exactly on the row boundary
    [10, 3, 10, 0.3, 10.3, false],
    [29.9, 3, 10, 0.3, 0, true], // the first copy is gone: back to the top
    [0, 1, 32, 0.3, 0.3, false],
    [31.8, 1, 32, 0.3, 0, true], // one row scrolls too
    [5, 0, 10, 0.3, 0, false], // nothing to scroll
  ])('from %f over %i rows of %f by %f → %f', (offset, rows, height, step, next, done) => {
    const moved = nextFrame(offset, rows, height, step)
    // Sums of 0.3 are not exact in binary floating point, so offsets are compared to six decimals.
    expect(moved.offset).toBeCloseTo(next, 6)
    expect(moved.rowDone).toBe(done)
  })

  it('reaches each row boundary after ceil(height / step) frames', () => {
    let offset = 0
    let frames = 0
    let done = false
    while (!done) {
      ;({ offset, rowDone: done } = nextFrame(offset, 5, 32, 0.3))
      frames++
    }
    // 32 / 0.3 is about 106.7, so 107 frames. The last would reach 32.1 but is cut to the
    // boundary, which is why the offset can be compared exactly.
    expect(frames).toBe(Math.ceil(32 / 0.3))
    expect(offset).toBe(32)
  })
})

/** Frames run only when the test says so. */
function manualFrames() {
  // A Map keeps insertion order, so its first entry is the oldest request.
  const queue = new Map<number, () => void>()
  let id = 0
  const frames: Frames = {
    request: (callback) => {
      queue.set(++id, callback)
      return id
    },
    cancel: (handle) => void queue.delete(handle),
  }
  // Runs up to `n` frames and returns how many really ran. A frame requested by a callback joins
  // the queue and can run in the same call; an empty queue ends it early.
  const run = (n: number) => {
    for (let i = 0; i < n; i++) {
      const next = [...queue.entries()][0]
      if (!next) return i
      queue.delete(next[0])
      next[1]()
    }
    return n
  }
  return { frames, run, pending: () => queue.size }
}

/**
 * The composable registers an unmount hook, so it has to be called in a component's `setup`;
 * `scroll` is filled in while `mount` runs.
 */
function host(rows: number) {
  const count = ref(rows)
  const manual = manualFrames()
  let scroll!: ReturnType<typeof useUpwardScroll>
  const wrapper = mount(
    defineComponent({
      setup() {
        scroll = useUpwardScroll(count, 10, { step: 1, minRows: 1, waitMs: 3000 }, manual.frames)
        return () => h('div')
      },
    }),
  )
  return { count, manual, scroll: () => scroll, wrapper }
}

afterEach(() => vi.useRealTimers())

describe('the scroll driver', () => {
  it('shows the first row for the wait, moves a row, waits again', async () => {
    vi.useFakeTimers()
    const t = host(3)
    // Only the opening pause is running here; no frame has been requested yet.
    expect(t.manual.pending()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    // The tenth frame completes the row and starts a timer instead of requesting another frame.
    expect(t.manual.run(10)).toBe(10)
    expect(t.scroll().offset.value).toBe(10)
    // waiting now: no frame asked for until the wait is over
    expect(t.manual.pending()).toBe(0)
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.manual.pending()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    t.manual.run(1)
    expect(t.scroll().offset.value).toBe(11)
  })

  it('does not move with no rows, and starts when rows arrive', async () => {
    vi.useFakeTimers()
    const t = host(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.manual.pending()).toBe(0)
    t.count.value = 2
    // The watcher on the row count runs asynchronously. Without this tick the clock would advance
    // before the pause had been started.
    await nextTick()
    await vi.advanceTimersByTimeAsync(3000)
    t.manual.run(4)
    expect(t.scroll().offset.value).toBe(4)
  })

  it('holds still while touched and goes on from where it was', async () => {
    vi.useFakeTimers()
    const t = host(3)
    await vi.advanceTimersByTimeAsync(3000)
    t.manual.run(4)
    t.scroll().pause()
    expect(t.manual.pending()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    // Pausing cancelled both the frame and any timer, so there is nothing to run however long the
    // touch lasts.
    expect(t.manual.run(5)).toBe(0)
    expect(t.scroll().offset.value).toBe(4)
    t.scroll().resume()
    // Resuming requests a frame at once, without a new 3000 ms pause, so two frames lead from 4 to
    // 6.
    t.manual.run(2)
    expect(t.scroll().offset.value).toBe(6)
  })

  it('starts again from the top when the list changes', async () => {
    vi.useFakeTimers()
    const t = host(3)
    await vi.advanceTimersByTimeAsync(3000)
    t.manual.run(7)
    t.count.value = 5
    await nextTick()
    expect(t.scroll().offset.value).toBe(0)
    // The change cancelled the pending frame and began a fresh pause at the top.
    expect(t.manual.pending()).toBe(0)
  })

  it('stops for good when its owner goes', async () => {
    vi.useFakeTimers()
    const t = host(3)
    await vi.advanceTimersByTimeAsync(3000)
    // A frame is pending at this point, so the unmount has something to cancel; the later check
    // shows that no timer brings it back.
    expect(t.manual.pending()).toBe(1)
    t.wrapper.unmount()
    expect(t.manual.pending()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.manual.pending()).toBe(0)
  })
})
