import { ref } from 'vue'
import { renewCard } from '@/api/userinfo'
import { useSubmit } from '@/composables/useSubmit'
import { useAppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'
import { fetchCardRecord } from './cardRecord'
import { expiryDate, isRenewable } from './expiry'
import { RENEWED_TOAST, RENEW_FAILED_TOAST } from './homeTexts'

/**
 * The card line and the one-tap renewal of the personal centre. The button is drawn blue until
 * the first card record says otherwise; once renewal was allowed it stays allowed for the life
 * of the screen, so a tap after a renewal still asks the server.
 */
export function useRenewal(now: () => number = Date.now) {
  const state = useAppState()
  const expiry = ref('')
  const allowed = ref(false)
  const blue = ref(true)

  async function loadCard() {
    const record = await fetchCardRecord()
    if (!record) return
    expiry.value = expiryDate(record.updateDate)
    if (isRenewable(expiry.value, now())) {
      allowed.value = true
      blue.value = true
    } else {
      blue.value = false
    }
  }

  // one renewal at a time: a second tap while the first is out sends nothing
  const renew = useSubmit(async () => {
    if (!allowed.value) return
    const reply = await renewCard(state.getUserId).catch(() => null)
    if (!reply) return
    if (reply.ok) {
      void loadCard()
      blue.value = false
      toast(RENEWED_TOAST)
    } else {
      toast(RENEW_FAILED_TOAST)
    }
  })

  return { expiry, allowed, blue, loadCard, renew }
}
