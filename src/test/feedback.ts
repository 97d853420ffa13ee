import { afterEach, beforeEach, vi } from 'vitest'
import type * as Feedback from '@/shell/feedback'
import type { AlertOptions, ConfirmOptions, ToastOptions } from '@/shell/feedback'

// One recorder of the app's messages for every component test. A test file installs it with
//   vi.mock('@/shell/feedback', async (real) => (await import('@/test/feedback')).recordingFeedback(await real()))
// and reads `feedback`; the setup empties it before each test.

export interface ShownToast {
  text: string
  position?: string
  duration?: number
  type?: string
}

export const feedback = {
  /** every toast's text, in order */
  toasts: [] as string[],
  /** every toast with the options it was shown with */
  shown: [] as ShownToast[],
  alerts: [] as AlertOptions[],
  confirms: [] as ConfirmOptions[],
  /** what the next confirmations answer, in order; true once they run out */
  answers: [] as boolean[],
}

export function resetFeedback() {
  feedback.toasts.length = 0
  feedback.shown.length = 0
  feedback.alerts.length = 0
  feedback.confirms.length = 0
  feedback.answers.length = 0
}

/** The feedback module with every message recorded: toasts still show, dialogs are answered at once. */
export function recordingFeedback(real: typeof Feedback): typeof Feedback {
  return {
    ...real,
    toast: (message: unknown, options: ToastOptions = {}) => {
      const text = String(message)
      feedback.toasts.push(text)
      feedback.shown.push({ text, position: options.position, duration: options.duration, type: options.type })
      real.toast(message, options)
    },
    alert: async (options: AlertOptions) => void feedback.alerts.push(options),
    confirm: async (options: ConfirmOptions) => {
      feedback.confirms.push(options)
      return feedback.answers.shift() ?? true
    },
  }
}

/** For screen tests: the recorder starts empty, and the "no screen for … yet" warnings stay quiet. */
export function quietScreens() {
  let warn: ReturnType<typeof vi.spyOn> | undefined
  beforeEach(() => {
    resetFeedback()
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => warn?.mockRestore())
}
