// Element Plus's date pickers open their panel as a dialog without a name, which a screen reader
// announces as a bare "dialog": every such panel is named when it is added to the page.

const PICKER = '.el-picker__popper[role="dialog"]'

export function namePopup(element: Element) {
  if (!element.hasAttribute('aria-label') && !element.hasAttribute('aria-labelledby')) element.setAttribute('aria-label', '选择日期')
}

export function nameDatePickerPopups(root: HTMLElement = document.body) {
  root.querySelectorAll(PICKER).forEach(namePopup)
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue
        if (node.matches(PICKER)) namePopup(node)
        node.querySelectorAll(PICKER).forEach(namePopup)
      }
  }).observe(root, { childList: true, subtree: true })
}
