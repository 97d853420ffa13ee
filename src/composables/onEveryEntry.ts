import { onActivated, onMounted } from 'vue'

/**
 * Runs `enter` each time the screen (or the screen holding this component) is entered: at mount,
 * and on every later activation when it is kept alive — but not twice on the first entry.
 */
export function onEveryEntry(enter: () => void) {
  let justMounted = false
  onMounted(() => {
    justMounted = true
    enter()
  })
  onActivated(() => {
    if (justMounted) {
      justMounted = false
      return
    }
    enter()
  })
}
