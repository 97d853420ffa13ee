import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'

/** The keyboard height assumed until the platform first reports one. */
export const DEFAULT_KEYBOARD_HEIGHT = 271
/** How far above the keyboard the lifted field's lower edge ends. */
export const KEYBOARD_GAP = 44

/**
 * The scroll position that lifts a field above the keyboard, or null when the field already
 * lies within the visible height. `distance` is the field's offset from the top of the
 * scrolling content.
 */
export function liftScrollTop(distance: number, fieldHeight: number, screenHeight: number, keyboardHeight: number): number | null {
  const visible = screenHeight - keyboardHeight
  if (distance <= visible) return null
  // the content moves up by (distance + fieldHeight + gap − visible)
  return distance + fieldHeight + KEYBOARD_GAP - visible
}

/** The element's offset added up through its offset parents, up to the scrolling container. */
export function offsetWithin(element: HTMLElement, container: HTMLElement): number {
  // the container is positioned, so the chain of offset parents ends at it
  let distance = 0
  let node: HTMLElement | null = element
  while (node && node !== container && container.contains(node)) {
    distance += node.offsetTop
    node = node.offsetParent as HTMLElement | null
  }
  return distance
}

/**
 * Remembers the keyboard height the platform reports while the screen lives, and lifts a
 * focused field of the scrolling container above the keyboard.
 */
export function useKeyboardAvoidance(container: Ref<HTMLElement | null>) {
  const keyboardHeight = ref(DEFAULT_KEYBOARD_HEIGHT)
  const platform = usePlatform()
  let off: (() => void) | null = null
  onMounted(() => {
    off = platform.keyboard?.onWillShow((height) => (keyboardHeight.value = height)) ?? null
  })
  onBeforeUnmount(() => off?.())

  function avoid(field: HTMLElement) {
    const scroller = container.value
    if (!scroller) return
    const top = liftScrollTop(offsetWithin(field, scroller), field.offsetHeight, window.innerHeight, keyboardHeight.value)
    if (top !== null) scroller.scrollTop = top
  }

  return { keyboardHeight, avoid }
}
