import { onMounted } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { ownRequestsPage } from '@/api/binding'
import { useAppState } from '@/shell/appState'
import { resultRow, type ResultListKind, type ResultRow } from './review'

/** The signed-in user's own requests, page by page, read as the list of `kind` shows them. */
export function useResultList(kind: ResultListKind) {
  const state = useAppState()
  const list = usePagedList<ResultRow>({
    fetchPage: ({ pageNo, pageSize }) => ownRequestsPage(state.getUserId, pageSize, pageNo),
    convert: (entry) => resultRow(entry, kind),
  })
  onMounted(() => void list.loadFirst())
  return list
}
