// The page carries a static copy of the start screen, drawn before the app's code has run
// (build/firstPaint.ts). Mounting replaces it with the live screen; what the user typed into the
// copy in the meantime, and the field they were in, go over to the live screen.

const namedFields = (container: Element) => [...container.querySelectorAll('input')].filter((input) => input.name !== '')

/** Reads the copy's fields in `container`; the function returned puts them into the live screen. */
export function keepStartInput(container: Element | null): () => void {
  if (!container) return () => undefined
  const fields = namedFields(container)
  const typed = fields.filter((input) => input.value !== '').map((input) => [input.name, input.value] as const)
  const focused = fields.find((input) => input === document.activeElement)?.name
  return () => {
    const live = (name: string) => namedFields(container).find((input) => input.name === name)
    for (const [name, value] of typed) {
      const input = live(name)
      if (!input || input.value === value) continue
      input.value = value
      // the screen's v-model follows the field's input event
      input.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (focused) live(focused)?.focus()
  }
}

/**
 * The home's first frame brings its own copy of the home's styles (build/homeFrame.ts). Once the
 * live screen is mounted its style files are in (the screen's loader waits for them), so the copy
 * goes: left in, it would outrank the style files of screens opened later.
 */
export function dropFrameStyles(): void {
  const holder = globalThis as { kaveloFrameSheet?: CSSStyleSheet }
  const sheet = holder.kaveloFrameSheet
  if (!sheet || typeof document === 'undefined') return
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet)
  delete holder.kaveloFrameSheet
}
