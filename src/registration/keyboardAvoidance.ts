import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'

/** How far above the keyboard the lifted field's lower edge ends. */
export const KEYBOARD_GAP = 44

/**
 * How far to scroll down so that a field whose lower edge is at `fieldBottom` (on screen) ends
 * `KEYBOARD_GAP` px above a keyboard of `keyboardHeight` px; 0 when it already does. The gap
 * shrinks for a field too tall to keep it under the top of the scrolling area.
 */
export function liftBy(fieldTop: number, fieldBottom: number, areaTop: number, screenHeight: number, keyboardHeight: number): number {
  const visibleBottom = screenHeight - keyboardHeight
  const needed = fieldBottom + KEYBOARD_GAP - visibleBottom
  if (needed <= 0) return 0
  // never push the field's upper edge above the top of the scrolling area
  return Math.max(0, Math.min(needed, fieldTop - areaTop))
}

/**
 * Lifts a focused field of the scrolling container above the keyboard, using the height the
 * platform reports (the keyboard plugin on a phone, the visual viewport in a browser). The
 * field is usually focused before the keyboard reports itself, so the report lifts the field
 * that has the focus; while the keyboard is open the container gets room below its content,
 * so even the last field can be lifted.
 */
export function useKeyboardAvoidance(container: Ref<HTMLElement | null>) {
  /** the last reported height; null until the keyboard first shows */
  const keyboardHeight = ref<number | null>(null)
  const open = ref(false)
  const platform = usePlatform()
  const offs: (() => void)[] = []

  function avoid(field: HTMLElement) {
    const scroller = container.value
    if (!scroller || !open.value || keyboardHeight.value === null) return
    const rect = field.getBoundingClientRect()
    const by = liftBy(rect.top, rect.bottom, scroller.getBoundingClientRect().top, window.innerHeight, keyboardHeight.value)
    if (by > 0) scroller.scrollTop += by
  }

  function focusedField(): HTMLElement | null {
    const active = document.activeElement
    return active instanceof HTMLElement && container.value?.contains(active) && active.matches('input, textarea') ? active : null
  }

  onMounted(() => {
    const keyboard = platform.keyboard
    if (!keyboard) return
    offs.push(
      keyboard.onWillShow((height) => {
        keyboardHeight.value = height
        open.value = true
        if (container.value) container.value.style.paddingBottom = `${height}px`
        const field = focusedField()
        if (field) avoid(field)
      }),
      keyboard.onWillHide(() => {
        open.value = false
        if (container.value) container.value.style.paddingBottom = ''
      }),
    )
  })
  onBeforeUnmount(() => offs.forEach((off) => off()))

  return { keyboardHeight, avoid }
}
