import type { KeyboardService } from '@/platform/types'

// Any form: while the soft keyboard is open, the focused field is scrolled clear of it. The
// scrolling area gets room below its content for as long as the keyboard stays, so the last
// field of a form can rise too. Screens that move their own form (the login card, the two
// registration forms) mark it with data-keyboard-own and are left alone.

const GAP = 16

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

export function installKeyboardLift(keyboard: KeyboardService, doc: Document = document) {
  let height = 0
  let padded: HTMLElement | null = null

  function clear() {
    if (padded) padded.style.paddingBottom = ''
    padded = null
  }

  function lift() {
    const field = doc.activeElement
    if (height === 0 || !(field instanceof HTMLElement) || !field.matches('input, textarea, [contenteditable=true]')) return
    if (field.closest('[data-keyboard-own]')) return
    const scroller = scrollerOf(field)
    if (!scroller) return
    if (padded !== scroller) {
      clear()
      scroller.style.paddingBottom = `${height}px`
      padded = scroller
    }
    const covered = field.getBoundingClientRect().bottom + GAP - (window.innerHeight - height)
    if (covered > 0) scroller.scrollTop += covered
  }

  const offShow = keyboard.onWillShow((reported) => {
    height = reported
    lift()
  })
  const offHide = keyboard.onWillHide(() => {
    height = 0
    clear()
  })
  const onFocus = () => lift()
  doc.addEventListener('focusin', onFocus)
  return () => {
    offShow()
    offHide()
    doc.removeEventListener('focusin', onFocus)
    clear()
  }
}
