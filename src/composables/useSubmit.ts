import { readonly, ref, type Ref } from 'vue'

/** A submit handler that ignores calls while its previous call is still running. */
export type Submit<A extends unknown[]> = ((...args: A) => Promise<void>) & { busy: Readonly<Ref<boolean>> }

/**
 * Wraps what a submit control does (checks, request, what the answer does): a second tap while
 * the first one's request is out does nothing, so no form sends twice. `busy` tells the template.
 */
export function useSubmit<A extends unknown[]>(handler: (...args: A) => Promise<unknown> | unknown): Submit<A> {
  const busy = ref(false)
  const submit = async (...args: A) => {
    if (busy.value) return
    busy.value = true
    try {
      await handler(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(submit, { busy: readonly(busy) })
}
