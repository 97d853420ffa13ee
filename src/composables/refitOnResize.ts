import { onActivated, onBeforeUnmount, onMounted } from 'vue'

/** A growing text field: it sets its height from its text's lines. */
export interface GrowingField {
  adjustTextareaSize(): void
}

/**
 * Growing text fields measure their height only when their text changes; a new width (the phone
 * turned, the window resized) wraps the same text into more or fewer lines, so they measure again
 * then, and on coming back to a kept screen whose width may have changed while it was away.
 */
export function useRefitOnResize(fields: () => (GrowingField | null | undefined)[]) {
  let frame = 0
  const refit = () => {
    cancelAnimationFrame(frame)
    // once per frame however many resize events a rotation fires
    frame = requestAnimationFrame(() => {
      for (const field of fields()) field?.adjustTextareaSize()
    })
  }
  onMounted(() => window.addEventListener('resize', refit))
  onActivated(refit)
  onBeforeUnmount(() => {
    window.removeEventListener('resize', refit)
    cancelAnimationFrame(frame)
  })
  return refit
}

/**
 * An empty growing text area is as high as its text, one line, while its hint may need more: it
 * takes the height of the hint instead, so that a long hint wraps rather than being cut off.
 */
export function fitHint(area: HTMLTextAreaElement | null | undefined) {
  if (!area || area.value !== '' || !area.placeholder) return
  area.value = area.placeholder
  area.style.height = 'auto'
  const height = area.scrollHeight
  area.value = ''
  area.style.height = `${height}px`
}
