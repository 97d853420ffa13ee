/**
 * The page itself never scrolls or bounces: touch moves are cancelled unless they happen
 * inside one of the screens' own scroll views (an element that can scroll on that axis).
 */
export function installTouchMoveGuard(target: Document) {
  const listener = (event: TouchEvent) => {
    if (!insideScrollView(event.target)) event.preventDefault()
  }
  // must be non-passive, or the browser ignores preventDefault
  target.addEventListener('touchmove', listener, { passive: false })
  return () => target.removeEventListener('touchmove', listener)
}

function insideScrollView(node: EventTarget | null): boolean {
  let element = node instanceof Element ? node : null
  while (element && element !== document.documentElement) {
    const style = getComputedStyle(element)
    const scrollsY = /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight
    const scrollsX = /(auto|scroll)/.test(style.overflowX) && element.scrollWidth > element.clientWidth
    if (scrollsY || scrollsX) return true
    element = element.parentElement
  }
  return false
}
