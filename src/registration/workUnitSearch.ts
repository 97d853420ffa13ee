import { computed, ref, shallowRef } from 'vue'
import { searchShops } from '@/api/content-shops'
import { keywordStep } from '@/address/keywordRule'

/** The work-unit search sends only remembered texts of two characters or more. */
export const WORK_MIN_LENGTH = 2
/** The work unit "none" of the owner's screen: an empty id under this name. */
export const NO_WORK_UNIT = '暂无工作单位'

export interface WorkUnit {
  id: string
  name: string
}

/**
 * The work-unit search panel of both registration screens. Its state lives as long as the
 * screen: the remembered text `keywordsWork`, the last rows and the unit last tapped.
 */
export function useWorkUnitSearch(options: { noneLine?: boolean } = {}) {
  const shown = ref(false)
  /** the search box */
  const text = ref('')
  /** the remembered search text of the keyword rule */
  const keywordsWork = ref('')
  const rows = shallowRef<WorkUnit[]>([])
  /** shown once a search returned rows, hidden after one that returned none */
  const listShown = ref(false)
  /** the unit last tapped; null while none was */
  const tapped = shallowRef<WorkUnit | null>(null)

  const noneShown = computed(() => options.noneLine === true && !listShown.value)

  async function search(name: string) {
    // answers are taken as they arrive
    const list = await searchShops(name, Date.now()).catch(() => null)
    if (!list) return
    rows.value = list
    listShown.value = list.length > 0
  }

  /** An edit of the search box by the user. */
  function edit(next: string) {
    text.value = next
    const step = keywordStep(keywordsWork.value, next, WORK_MIN_LENGTH)
    keywordsWork.value = step.keywords
    if (step.search) void search(step.keywords)
  }

  function tap(row: WorkUnit) {
    text.value = row.name
    tapped.value = row
  }

  function tapNone() {
    text.value = NO_WORK_UNIT
    tapped.value = { id: '', name: NO_WORK_UNIT }
  }

  const open = () => void (shown.value = true)
  const close = () => void (shown.value = false)

  /** "完成": closes and gives the box's text, tapped or not. */
  function done(): string {
    shown.value = false
    return text.value
  }

  return { shown, text, keywordsWork, rows, listShown, noneShown, tapped, edit, tap, tapNone, open, close, done }
}

export type WorkUnitSearch = ReturnType<typeof useWorkUnitSearch>
