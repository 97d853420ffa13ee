// Controls drawn as plain elements (our role="button" rows and tiles, Vant's header corners)
// behave like buttons for a keyboard or switch user: reachable by Tab, pressed by Enter/Space.

const HEADER_CORNERS = '.van-nav-bar__left, .van-nav-bar__right'

/** Gives the header's corner controls button semantics and the back arrow a name. */
export function markHeaderCorners(root: ParentNode) {
  for (const corner of root.querySelectorAll<HTMLElement>(HEADER_CORNERS)) {
    if (corner.getAttribute('role') === 'button') continue
    // a corner holding its own control (a "新增" or "帮助") is not a second button around it
    if (corner.querySelector('[role=button], button, a[href]')) continue
    corner.setAttribute('role', 'button')
    corner.tabIndex = 0
    if (!corner.textContent?.trim()) corner.setAttribute('aria-label', corner.classList.contains('van-nav-bar__left') ? '返回' : '更多')
  }
}

const isPlainControl = (element: Element) =>
  element instanceof HTMLElement &&
  !element.matches('button, a[href], input, textarea, select') &&
  /^(button|link)$/.test(element.getAttribute('role') ?? '')

export function installControlSemantics(doc: Document) {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target
    if (!(target instanceof HTMLElement) || !isPlainControl(target)) return
    event.preventDefault()
    target.click()
  })
  markHeaderCorners(doc)
  new MutationObserver(() => markHeaderCorners(doc)).observe(doc.body, { childList: true, subtree: true })
}
