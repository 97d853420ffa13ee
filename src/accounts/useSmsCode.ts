import { readonly, ref, type Ref } from 'vue'
import type { Reply } from '@/api/reply'
import { toast } from '@/shell/feedback'
import { codeRequestFailure } from './accountChecks'
import { CODE_READY, COUNTDOWN_SUFFIX } from './accountTexts'

const SECONDS = 60

interface Countdown {
  left: Ref<number>
  label: Ref<string>
  counting: Ref<boolean>
  timer: ReturnType<typeof setInterval> | null
}

// One countdown per form, kept here rather than in the screen: it goes on while the form is
// left, and the form finds it still running when it is opened again.
const countdowns = new Map<string, Countdown>()

function countdownOf(form: string): Countdown {
  let countdown = countdowns.get(form)
  if (!countdown) {
    countdown = { left: ref(0), label: ref(CODE_READY), counting: ref(false), timer: null }
    countdowns.set(form, countdown)
  }
  return countdown
}

function step(countdown: Countdown) {
  if (countdown.left.value > 0) {
    countdown.left.value -= 1
    countdown.label.value = `${countdown.left.value}${COUNTDOWN_SUFFIX}`
    return
  }
  countdown.label.value = CODE_READY
  countdown.counting.value = false
  if (countdown.timer !== null) clearInterval(countdown.timer)
  countdown.timer = null
}

function start(countdown: Countdown) {
  countdown.left.value = SECONDS
  countdown.counting.value = true
  step(countdown)
  countdown.timer = setInterval(() => step(countdown), 1000)
}

export interface SmsCodeOptions {
  /** whose countdown: each form has its own */
  form: string
  sendCode(phone: string): Promise<Reply>
  /** show the answer's msg as a toast */
  showAnswer: boolean
}

/** The code button of an SMS form: its text, and the tap that asks the server for a code. */
export function useSmsCode(options: SmsCodeOptions) {
  const countdown = countdownOf(options.form)

  function requestCode(phone: string) {
    const failure = codeRequestFailure({ phone })
    if (failure !== null) {
      toast(failure)
      return
    }
    if (countdown.counting.value) return
    start(countdown)
    // a lost request shows nothing; the countdown runs on
    options.sendCode(phone).then(
      (reply) => {
        if (options.showAnswer) toast(reply.text)
      },
      () => undefined,
    )
  }

  return { label: readonly(countdown.label), counting: readonly(countdown.counting), requestCode }
}

/** Stops every countdown; for tests, which share this module. */
export function resetCountdowns() {
  for (const countdown of countdowns.values()) if (countdown.timer !== null) clearInterval(countdown.timer)
  countdowns.clear()
}
