// The keys of a decision page. A key typed into a field, with a modifier held, or while a dialog
// or the enlarged photo is open is the field's, the browser's or the dialog's, never a decision.

export type Shortcut = 'approve' | 'reject' | 'next' | 'enlarge' | 'undo' | 'help'

export const SHORTCUTS: { key: string; action: Shortcut; text: string }[] = [
  { key: 'A', action: 'approve', text: '审核通过（5 秒内可撤销）' },
  { key: 'R', action: 'reject', text: '驳回（选择或填写原因）' },
  { key: 'N', action: 'next', text: '下一条（按当前筛选）' },
  { key: 'E', action: 'enlarge', text: '放大照片（←/→ 切换，Esc 关闭）' },
  { key: 'U', action: 'undo', text: '撤销刚才的通过' },
  { key: '?', action: 'help', text: '显示本帮助' },
]

export interface KeyPress {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  /** the key went to a text field, a select or something editable */
  inField: boolean
  /** a dialog, a drop-down or the photo viewer is open */
  overlay: boolean
}

export function shortcutOf(press: KeyPress): Shortcut | null {
  if (press.ctrlKey || press.metaKey || press.altKey || press.inField || press.overlay) return null
  if (press.key === '?') return 'help'
  return SHORTCUTS.find((s) => s.key === press.key.toUpperCase() && s.key !== '?')?.action ?? null
}

/** Whether a key went to something that takes typing. */
export function isField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)
}

/** Whether a dialog, a drop-down or the photo viewer is shown over the page. */
export function overlayShown(doc: Document): boolean {
  const layers = doc.querySelectorAll<HTMLElement>('.el-overlay, .el-image-viewer__wrapper, .el-select__popper, .el-picker__popper')
  return [...layers].some((el) => {
    const style = getComputedStyle(el)
    return style.display !== 'none' && style.visibility !== 'hidden'
  })
}
