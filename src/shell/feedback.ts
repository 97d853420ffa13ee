import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import { pinToScreen } from '@/platform/pinned'

// Every toast, spinner and dialog of the app goes through here. Each blocking element is
// a handle of its own, so closing a spinner never closes the message shown after it.
allowMultipleToast()

// One toast at a time: only the newest is drawn. Older ones that are still working (a spinner
// under a message) wait hidden until it is gone; one on its way out never fades beside a new one.
// (A class rather than a style sheet of our own: the page's policy refuses inline styles.)
const FADE_MS = 400
const BEHIND = 'kv-toast-behind'
let serial = 0
const layers: { id: number; closing: boolean }[] = []

function restyle() {
  // a timer may outlive the page it was set for (a torn-down test page)
  if (typeof document === 'undefined') return
  const newest = layers.at(-1)
  for (const layer of layers)
    for (const element of document.querySelectorAll(`.kv-layer-${layer.id}`)) element.classList.toggle(BEHIND, layer !== newest)
}

/** A place in the order of toasts: its class for the toolkit, and the toolkit's close callback. */
function newLayer() {
  const layer = { id: ++serial, closing: false }
  layers.push(layer)
  restyle()
  // the toolkit draws the new toast in its next render; one opened beside it in the same tick is hidden then
  void nextTick(restyle)
  const onClose = () => {
    if (layer.closing) return
    layer.closing = true
    setTimeout(() => {
      // a hidden one stays hidden until the toolkit removes it
      layers.splice(layers.indexOf(layer), 1)
      restyle()
    }, FADE_MS)
  }
  return { className: `kv-layer-${layer.id}`, onClose }
}

export type ToastPosition = 'middle' | 'bottom' | 'top'

export interface ToastOptions {
  position?: ToastPosition
  duration?: number
  type?: 'text' | 'warning' | 'success' | 'fail'
}

let lastMessage: { close(): void } | null = null

// The toolkit draws every toast as a dialog without a name; screen readers should hear a toast
// as a status message instead.
function speakAsStatus() {
  void nextTick(() => {
    for (const element of document.querySelectorAll('.van-toast[role="dialog"]')) {
      element.setAttribute('role', 'status')
      element.setAttribute('aria-live', 'polite')
    }
  })
}

/** A message toast; a newer message takes the place of the one still showing. */
export function toast(message: unknown, options: ToastOptions = {}) {
  const text = message === null || message === undefined ? '' : String(message)
  lastMessage?.close()
  const layer = newLayer()
  lastMessage = showToast({
    message: text,
    position: options.position ?? 'middle',
    duration: options.duration ?? 2000,
    ...(options.type === 'warning'
      ? { icon: 'warning-o' }
      : options.type === 'success' || options.type === 'fail'
        ? { type: options.type }
        : { type: 'text' }),
    className: `kv-toast ${layer.className}`,
    onClose: layer.onClose,
  })
  speakAsStatus()
}

export interface Blocker {
  close(): void
}

const open = new Set<{ text: string }>()

/** Texts of the spinners and blocking toasts still up; tests check that every path closes them. */
export const openBlockers = () => [...open].map((b) => b.text)

function track(text: string, handle: { close(): void }): Blocker {
  const entry = { text }
  open.add(entry)
  return {
    close() {
      if (!open.has(entry)) return
      open.delete(entry)
      handle.close()
    },
  }
}

/** The blocking spinner (a ring of fading dots) with its text; covers the screen until closed. */
export function showSpinner(text: string): Blocker {
  const layer = newLayer()
  const handle = showLoadingToast({
    message: text,
    forbidClick: true,
    duration: 0,
    loadingType: 'spinner',
    overlay: true,
    className: `kv-spinner ${layer.className}`,
    onClose: layer.onClose,
  })
  speakAsStatus()
  return track(text, handle)
}

export interface BlockingOptions {
  warning?: boolean
  /** a button under the toast, above the mask, that closes it and calls `onCancel` */
  cancel?: { text: string; onCancel: () => void }
}

/** A toast without time limit over a mask, hidden when the answer arrives. */
export function showBlocking(text: string, options: BlockingOptions = {}): Blocker {
  const layer = newLayer()
  const common = {
    message: text,
    duration: 0,
    forbidClick: true,
    overlay: true,
    className: `kv-blocking ${layer.className}`,
    onClose: layer.onClose,
  }
  const handle = options.warning ? showToast({ ...common, icon: 'warning-o' }) : showLoadingToast(common)
  speakAsStatus()
  if (!options.cancel) return track(text, handle)
  const { onCancel } = options.cancel
  const button = cancelButton(options.cancel.text)
  const blocker = track(text, {
    close() {
      button.remove()
      handle.close()
    },
  })
  button.addEventListener('click', () => {
    blocker.close()
    onCancel()
  })
  return blocker
}

function cancelButton(text: string): HTMLButtonElement {
  // above every popup layer of the toolkit, under the toast in the middle of the screen
  const button = pinToScreen('button', 9999, {
    left: '50%',
    top: 'calc(50% + 90px)',
    transform: 'translateX(-50%)',
    padding: '8px 28px',
    fontSize: '15px',
    color: '#fff',
    background: 'rgba(0, 0, 0, 0.7)',
    border: '1px solid rgba(255, 255, 255, 0.7)',
    borderRadius: '18px',
    // the toolkit turns pointer events off for everything while a blocking toast is up
    pointerEvents: 'auto',
    cursor: 'pointer',
  })
  button.type = 'button'
  button.className = 'kv-blocking-cancel'
  button.textContent = text
  return button
}

/** Runs the work under a blocking element that is closed on every path, failure included. */
export async function whileBlocked<T>(blocker: Blocker, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } finally {
    blocker.close()
  }
}

export interface AlertOptions {
  title?: string
  message: string
  button?: string
  /** may the user close it by tapping beside it */
  closeOnOutside?: boolean
}

/** An alert with one button; resolves when it is closed. */
export async function alert(options: AlertOptions): Promise<void> {
  await showDialog({
    title: options.title ?? '提示',
    message: options.message,
    confirmButtonText: options.button ?? '确定',
    closeOnClickOverlay: options.closeOnOutside ?? false,
    messageAlign: 'center',
  }).catch(() => undefined)
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirm?: string
  cancel?: string
  closeOnOutside?: boolean
}

/** A confirmation; resolves true for the confirm button, false otherwise. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title ?? '提示',
      message: options.message,
      confirmButtonText: options.confirm ?? '确定',
      cancelButtonText: options.cancel ?? '取消',
      closeOnClickOverlay: options.closeOnOutside ?? false,
    })
    return true
  } catch {
    return false
  }
}

/** Closes every toast; used when the app is torn down in tests. */
export function closeAllToasts() {
  closeToast(true)
}
