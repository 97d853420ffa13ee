import { ref, shallowRef, type Ref } from 'vue'
import { masked } from './blocking'

/** What one page request carries; `pageNo` counts from 1. */
export interface PageRequest {
  pageNo: number
  pageSize: number
}

/**
 * Which of the three loads an answer belongs to: the first load on entry (under the spinner),
 * a pull-down refresh of page 1, or a pull-up for the next page.
 */
export type PagePhase = 'first' | 'refresh' | 'more'

export interface PagedListOptions<R, A = unknown> {
  /** Asks for one page and resolves with what the api read from the answer (throws on a failed request). */
  fetchPage: (page: PageRequest) => Promise<A>
  /**
   * The raw entries of a page, or null when it carries no list. Defaults to the page itself when
   * it is a list; a page read in different fields per phase says here which one counts.
   */
  pickList?: (answer: A, phase: PagePhase) => unknown[] | null
  /** Turns one raw entry into a row; answers are untrusted, so it gets `unknown`. */
  convert?: (entry: unknown, index: number) => R
  /** 10 unless a screen says otherwise. */
  pageSize?: number
  /** Text of the spinner over the first load. */
  spinnerText?: string
}

export interface PagedList<R> {
  /** The rows shown, in order. */
  rows: Ref<R[]>
  /** The page a pull-up asks for; only answers move it. */
  nextPage: Ref<number>
  /** Bound to PullRefresh's v-model: true while a pull-down is in flight. */
  refreshing: Ref<boolean>
  /** Bound to List's v-model:loading: true while a page is in flight (first load or pull-up). */
  loading: Ref<boolean>
  /** The last pull-up found nothing more (an empty page, or an answer without a list). */
  finished: Ref<boolean>
  /** The last pull-up failed to reach the server; List offers to try again. */
  error: Ref<boolean>
  /** The first page (on entry or by a pull-down) could not be fetched; the screen offers a retry. */
  failed: Ref<boolean>
  /** Entry: page 1 under the spinner, replacing the rows. */
  loadFirst: () => Promise<void>
  /** Pull-down: page 1 again, replacing the rows when the answer has a list. */
  refresh: () => Promise<void>
  /** Pull-up: the next page, appended when the answer has a list. */
  loadMore: () => Promise<void>
  /** Puts rows in place without touching the page number (a search result, for instance). */
  replace: (rows: R[]) => void
}

const defaultPick = (page: unknown): unknown[] | null => (Array.isArray(page) ? page : null)

/**
 * The scheme every paged list of the app shares: `pageNo` from 1 and `pageSize` 10; the first
 * page loads under "加载中..." and replaces the list; a pull-down reloads page 1; a pull-up asks
 * for the next page and appends it; an answer without a list only ends the loading.
 *
 * Pull-down and pull-up may be in flight together; each answer is applied as it arrives.
 * Because List asks again by itself while the end of the list is in view, a pull-up that brings
 * an empty page or no list marks the list finished, and a failed one marks it in error (tap to
 * retry), so an exhausted or failing server is not asked in a loop; an empty or failed first page
 * marks it finished for the same reason. A pull-down clears both.
 */
export function usePagedList<R = Record<string, unknown>, A = unknown>(options: PagedListOptions<R, A>): PagedList<R> {
  const pageSize = options.pageSize ?? 10
  const pick = options.pickList ?? ((answer: A) => defaultPick(answer))
  const convert = options.convert ?? ((entry: unknown) => entry as R)

  const rows = shallowRef<R[]>([]) as Ref<R[]>
  const nextPage = ref(1)
  const refreshing = ref(false)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const failed = ref(false)

  const listOf = (answer: A, phase: PagePhase): R[] | null => {
    let raw: unknown[] | null
    try {
      raw = pick(answer, phase)
    } catch {
      raw = null
    }
    return Array.isArray(raw) ? raw.map((entry, index) => convert(entry, index)) : null
  }

  async function loadFirst() {
    loading.value = true
    try {
      const page = await masked({ spinner: options.spinnerText ?? '加载中...' }, () => options.fetchPage({ pageNo: 1, pageSize }))
      const list = listOf(page, 'first')
      if (list) {
        rows.value = list
        nextPage.value = 2
        // an empty first page has nothing after it
        finished.value = list.length === 0
      }
      failed.value = false
    } catch {
      // a failed first page leaves the rows as they were; the list offers to try again, and
      // without rows List must not ask by itself (it would send page 1 again at once)
      failed.value = true
      if (rows.value.length === 0) finished.value = true
    } finally {
      loading.value = false
    }
  }

  async function refresh() {
    try {
      const list = listOf(await options.fetchPage({ pageNo: 1, pageSize }), 'refresh')
      if (list) {
        rows.value = list
        nextPage.value = 2
        finished.value = false
        error.value = false
      }
      failed.value = false
    } catch {
      // nothing new to show; the rows stay
      failed.value = rows.value.length === 0
    } finally {
      refreshing.value = false
    }
  }

  async function loadMore() {
    loading.value = true
    try {
      const list = listOf(await options.fetchPage({ pageNo: nextPage.value, pageSize }), 'more')
      if (list) {
        rows.value = [...rows.value, ...list]
        nextPage.value += 1
        if (list.length === 0) finished.value = true
      } else {
        finished.value = true
      }
    } catch {
      error.value = true
    } finally {
      loading.value = false
    }
  }

  const replace = (next: R[]) => {
    rows.value = next
  }

  return { rows, nextPage, refreshing, loading, finished, error, failed, loadFirst, refresh, loadMore, replace }
}
