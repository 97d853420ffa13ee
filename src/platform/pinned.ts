/**
 * A new element fixed to the screen over the page (under it at a negative layer), already in the
 * page. Set through its style object, which a policy without inline styles still allows.
 */
export function pinToScreen<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  layer: number,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  Object.assign(element.style, { position: 'fixed', zIndex: String(layer) }, style)
  document.body.appendChild(element)
  return element
}
