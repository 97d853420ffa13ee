import { defineComponent, h } from 'vue'
import SmsForm from './SmsForm.vue'
import type { SmsFormKind } from './smsForms'

/** A screen that is the bare form of its kind, named (for keep-alive) by the kind's screen. */
export const smsScreen = (kind: SmsFormKind) => defineComponent({ name: kind.screen, setup: () => () => h(SmsForm, { kind }) })
