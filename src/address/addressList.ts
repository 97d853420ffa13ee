import { ref, type Ref } from 'vue'
import { onEveryEntry } from '@/composables/onEveryEntry'
import type { LoadPhase } from '@/composables/useLoaded'
import { deleteStoredAddress, storedAddresses } from '@/api/address'
import { useAppState } from '@/shell/appState'
import { confirm, toast } from '@/shell/feedback'
import { routeParams } from '@/shell/navigation'
import type { StoredAddress } from './addressRecord'

/** 50 on the owner's rented addresses (`data` set), 3 on the binding application. */
export const addressLimit = (many: boolean) => (many ? 50 : 3)

/** Addresses the server counts but the list does not show yet; null without a numeric `total`. */
export function pendingCount(userInfo: unknown, initialSize: number): number | null {
  const total = (userInfo as { total?: unknown } | null | undefined)?.total
  const value = typeof total === 'number' ? total : typeof total === 'string' && total.trim() !== '' ? Number(total) : NaN
  return Number.isFinite(value) ? value - initialSize : null
}

/** The refusal text when one more address would pass the limit, else null. */
export function limitRefusal(records: number, limit: number, pending: number | null): string | null {
  if (pending === null) return null
  return records >= limit - pending ? `每人最多只能提交绑定${limit}个地址！(包含正在审核的)` : null
}

export interface AddressListOptions {
  /** the list's `data` flag: the owner's rented addresses, up to 50 */
  data?: boolean
  /** the host reads handed-back lists itself (default: the route parameter `data` on entry and on return) */
  manualHandBack?: boolean
}

/**
 * The state of an `AddressList`. Call it in the host screen's setup and hand it to the component;
 * the host reads `records` and `revising`, sets `revising` to -1 before adding, and calls
 * `checkLimit()` before it opens the search panel for a new address.
 */
export function useAddressList(options: AddressListOptions = {}) {
  const state = useAppState()
  const records = ref<StoredAddress[]>([]) as Ref<StoredAddress[]>
  const initialSize = ref(0)
  /** the row whose edit icon was tapped last, -1 while the host adds a new address, null before either */
  const revising = ref<number | null>(null)
  const phase = ref<LoadPhase>('loading')
  let handedBack = false
  let loading: Promise<void> | null = null
  const limit = addressLimit(options.data === true)

  /** Answers whether one more address may be added; shows the refusal itself. */
  function checkLimit(): boolean {
    const refusal = limitRefusal(records.value.length, limit, pendingCount(state.getUserInfo, initialSize.value))
    if (refusal) {
      toast(refusal, { position: 'bottom', duration: 3000 })
      return false
    }
    return true
  }

  let checked = false
  /** An empty list runs the limit check once: too many pending addresses are refused at once. */
  function checkOnceWhenEmpty() {
    if (checked || records.value.length > 0) return
    checked = true
    checkLimit()
  }

  /** The stored-address request, sent when the list is created; after a failure, again on "重新加载". */
  function load(): Promise<void> {
    loading ??= (async () => {
      phase.value = 'loading'
      let list: StoredAddress[]
      try {
        list = await storedAddresses(state.getUserId)
      } catch {
        // the list stays as it is, and says so; "重新加载" asks again
        phase.value = 'failed'
        loading = null
        checkOnceWhenEmpty()
        return
      }
      initialSize.value = list.length
      // A list handed back by the address tree before this answer came keeps its place.
      if (!handedBack) records.value = list
      phase.value = 'ready'
      checkOnceWhenEmpty()
    })()
    return loading
  }

  /** Shows a handed-back list; later edits change that same list. */
  function take(list: unknown) {
    if (!Array.isArray(list)) return
    handedBack = true
    records.value = list as StoredAddress[]
  }

  /** The edit icon: records the row; the component raises `success`. */
  function edit(index: number) {
    revising.value = index
  }

  /** The delete icon of a row. */
  async function remove(record: StoredAddress) {
    const id = record?.id
    const stored = id !== undefined && id !== null && String(id) !== ''
    if (stored && !(await confirm({ title: '提示', message: '确认要删除此地址' }))) return
    const at = records.value.indexOf(record)
    if (at >= 0) records.value.splice(at, 1)
    if (!stored) return
    try {
      toast((await deleteStoredAddress(String(id))).ok ? '删除成功' : '删除失败')
    } catch {
      // a failed request shows nothing; the row stays removed
    }
  }

  if (!options.manualHandBack) {
    const readParams = () => take(routeParams<{ data: unknown }>().data)
    onEveryEntry(readParams)
  }

  return { records, initialSize, revising, phase, limit, checkLimit, load, take, edit, remove }
}

export type AddressListState = ReturnType<typeof useAddressList>
