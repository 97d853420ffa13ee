import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface ScrollSettings {
  /** pixels moved per animation frame */
  step: number
  /** scrolling starts with at least this many rows */
  minRows: number
  /** pause after each row has moved fully into view, ms */
  waitMs: number
}

export const STRIP_SCROLL: ScrollSettings = { step: 0.3, minRows: 1, waitMs: 3000 }

export interface ScrollPosition {
  /** how far the doubled list has moved up, px */
  offset: number
  /** the move just completed a row: wait before the next frame */
  rowDone: boolean
}

/**
 * One frame of the upward scroll over a list drawn twice (rows of rowHeight): it moves by step,
 * stops exactly on a row boundary, and jumps back by one list length once the first copy is gone.
 */
export function nextFrame(offset: number, rows: number, rowHeight: number, step: number): ScrollPosition {
  const listHeight = rows * rowHeight
  if (rows <= 0 || rowHeight <= 0 || step <= 0) return { offset: 0, rowDone: false }
  const target = (Math.floor(offset / rowHeight + 1e-9) + 1) * rowHeight
  let next = offset + step
  let rowDone = false
  if (next >= target - 1e-9) {
    next = target
    rowDone = true
  }
  if (next >= listHeight - 1e-9) next -= listHeight
  return { offset: Math.max(0, next), rowDone }
}

export interface Frames {
  request(callback: () => void): number
  cancel(handle: number): void
}

const browserFrames: Frames = {
  request: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (setTimeout(callback, 16) as unknown as number),
  cancel: (handle) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle)),
}

/**
 * Drives the upward scroll of `rows` rows: pauses while `paused` is true, restarts from the top
 * whenever the number of rows changes, and stops for good when the owner is unmounted.
 */
export function useUpwardScroll(
  rows: Ref<number>,
  rowHeight: number,
  settings: ScrollSettings = STRIP_SCROLL,
  frames: Frames = browserFrames,
) {
  const offset = ref(0)
  const paused = ref(false)
  let frame: number | null = null
  let wait: ReturnType<typeof setTimeout> | null = null

  function stop() {
    if (frame !== null) frames.cancel(frame)
    if (wait !== null) clearTimeout(wait)
    frame = null
    wait = null
  }

  function schedule() {
    if (frame !== null || wait !== null) return
    if (paused.value || rows.value < settings.minRows) return
    frame = frames.request(tick)
  }

  function tick() {
    frame = null
    if (paused.value || rows.value < settings.minRows) return
    const moved = nextFrame(offset.value, rows.value, rowHeight, settings.step)
    offset.value = moved.offset
    if (moved.rowDone) {
      wait = setTimeout(() => {
        wait = null
        schedule()
      }, settings.waitMs)
    } else schedule()
  }

  function restart() {
    stop()
    offset.value = 0
    // the first row is shown for a full wait before it moves
    if (rows.value >= settings.minRows) {
      wait = setTimeout(() => {
        wait = null
        schedule()
      }, settings.waitMs)
    }
  }

  function pause() {
    paused.value = true
    stop()
  }

  function resume() {
    if (!paused.value) return
    paused.value = false
    schedule()
  }

  watch(rows, restart, { immediate: true })
  onBeforeUnmount(stop)

  return { offset, paused, pause, resume, restart, stop }
}
