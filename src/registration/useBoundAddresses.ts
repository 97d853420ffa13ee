import { ref, shallowRef } from 'vue'
import type { StoredAddress } from '@/address/addressRecord'
import { storedAddresses } from '@/api/address'
import { textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'

/** The owner's own bound addresses as a dwelling to choose from: the list, the row chosen, and its submit button. */
export function useBoundAddresses() {
  const state = useAppState()
  const shown = ref(false)
  const addresses = shallowRef<StoredAddress[]>([])
  const choice = ref('')

  async function open() {
    shown.value = true
    try {
      addresses.value = await storedAddresses(state.getUserId)
    } catch {
      // the list shows what it showed before
    }
  }

  /** The chosen address, closing the list; none chosen says so and leaves it open. */
  function confirmed(): StoredAddress | null {
    const chosen = addresses.value.find((a) => textOf(a.id) === choice.value)
    if (!choice.value || !chosen) {
      toast('请选择地址')
      return null
    }
    shown.value = false
    return chosen
  }

  return { shown, addresses, choice, open, confirmed }
}

export type BoundAddresses = ReturnType<typeof useBoundAddresses>
