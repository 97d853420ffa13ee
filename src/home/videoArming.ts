import { onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue'
import type { CarouselItem } from './useHome'

/** The carousel's time on each slide. */
export const SLIDE_MS = 4000
/** How long before its turn a video is fetched: the time it takes on a fair mobile link. */
export const VIDEO_LEAD_MS = 1500

/**
 * Which of the carousel's videos may be fetched. A video is a large file: it is fetched when its
 * slide is shown or is next, a little before its turn (its poster is shown until it plays); on a
 * metered link only once the user has tapped it. Until the link is known nothing is fetched.
 * A video once fetched stays, so the loop does not fetch it again.
 */
export function useVideoArming(items: Ref<CarouselItem[] | null>, metered: () => Promise<boolean>) {
  const armed = reactive(new Set<number>())
  /** null until the link is known */
  const onMetered = ref<boolean | null>(null)
  let shown = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  const arm = (index: number) => {
    if (items.value?.[index]?.video) armed.add(index)
  }

  /** The slide at `index` is on screen now. */
  function show(index: number) {
    shown = index
    clearTimeout(timer)
    const list = items.value
    if (gone || onMetered.value !== false || !list || list.length === 0) return
    arm(index)
    if (list.length > 1) timer = setTimeout(() => arm((index + 1) % list.length), SLIDE_MS - VIDEO_LEAD_MS)
  }

  /** The user asks for the video at `index`. */
  function ask(index: number) {
    arm(index)
  }

  metered()
    .catch(() => false)
    .then((value) => {
      onMetered.value = value
      show(shown)
    })
  // the rows may come after the link is known: the first slide is shown then
  watch(items, () => show(0))
  onBeforeUnmount(() => {
    gone = true
    clearTimeout(timer)
  })

  return { armed, onMetered, show, ask }
}
