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

  async function load() {
    loading.value = true
    try {
      value.value = await read()
      failed.value = ''
    } catch (e) {
      failed.value = e instanceof Error ? e.message : '加载失败'
    } finally {
      loading.value = false
    }
  }

  return { value, loading, failed, load }
}
