import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// Every toast, spinner and dialog of the app goes through here. Each blocking element is
// a handle of its own, so closing a spinner never closes the message shown after it.
allowMultipleToast()

export type ToastPosition = 'middle' | 'bottom' | 'top'

export interface ToastOptions {
  position?: ToastPosition
  duration?: number
  type?: 'text' | 'warning' | 'success' | 'fail'
}

let lastMessage: { close(): void } | null = null

/** A message toast; a newer message takes the place of the one still showing. */
export function toast(message: unknown, options: ToastOptions = {}) {
  const text = message === null || message === undefined ? '' : String(message)
  lastMessage?.close()
  lastMessage = showToast({
    message: text,
    position: options.position ?? 'middle',
    duration: options.duration ?? 2000,
    ...(options.type === 'warning' ? { icon: 'warning-o' } : options.type === 'success' || options.type === 'fail' ? { type: options.type } : { type: 'text' }),
    className: 'kv-toast',
  })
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
  return track(text, showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner', overlay: true, className: 'kv-spinner' }))
}

/** A toast without time limit over a mask, hidden when the answer arrives. */
export function showBlocking(text: string, options: { warning?: boolean } = {}): Blocker {
  const handle = options.warning
    ? showToast({ message: text, icon: 'warning-o', duration: 0, forbidClick: true, overlay: true, className: 'kv-blocking' })
    : showLoadingToast({ message: text, duration: 0, forbidClick: true, overlay: true, className: 'kv-blocking' })
  return track(text, handle)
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
