import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface Loaded<T> {
  value: ShallowRef<T | null>
  loading: Ref<boolean>
  failed: Ref<string>
  load: () => Promise<void>
}

/** What a page reads from the server: loading while it asks, the failure said, read again on demand. */
export function useLoaded<T>(read: () => Promise<T>): Loaded<T> {
  const value: ShallowRef<T | null> = shallowRef(null)
  const loading = ref(true)
  const failed = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    try {
      const answer = await read()
      // an older answer that arrives late (a filter changed meanwhile) does not replace a newer one
      if (mine !== asked) return
      value.value = answer
      failed.value = ''
    } catch (e) {
      if (mine === asked) failed.value = e instanceof Error ? e.message : '加载失败'
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  return { value, loading, failed, load }
}
