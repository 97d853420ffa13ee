import { ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, nearOf, type Near, type Paged } from './api'

/**
 * A server-paged list: the page shown, its size, the total and a loading flag. `load` puts `near`
 * into its request: the server then reads a nearby page on from the rows shown.
 */
export function usePaged<T>(load: (page: number, pageSize: number, near?: Near) => Promise<Paged<T>>, pageSize = 20) {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const more = ref(false)
  let shown: Paged<T> | null = null
  const page = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  const extra = shallowRef<Record<string, unknown>>({})
  let asked = 0

  async function refresh(to = page.value) {
    const mine = ++asked
    loading.value = true
    try {
      const answer = await load(to, size.value, shown?.pageSize === size.value ? nearOf(shown) : {})
      // an older answer that arrives late does not replace a newer one
      if (mine !== asked) return
      shown = answer
      items.value = answer.items
      total.value = answer.total
      more.value = answer.more === true
      page.value = answer.page
      extra.value = answer as unknown as Record<string, unknown>
    } catch (e) {
      if (mine === asked && !(e instanceof ApiError && e.status === 401)) ElMessage.error(e instanceof Error ? e.message : '加载失败')
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** The pager moved to another page. */
  function turn(to: number) {
    page.value = to
    void refresh(to)
  }
  /** Another page size: from the first page again. */
  function resize(to: number) {
    size.value = to
    void refresh(1)
  }

  // `load` reads any page with the list's current filters: an export takes them all
  return { items, total, more, page, size, loading, extra, refresh, turn, resize, load }
}

export type PagedList<T> = ReturnType<typeof usePaged<T>>
