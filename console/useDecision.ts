import { ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, get, post } from './api'
import { useLoaded } from './useLoaded'

export type Next = { kind: string; id: string } | null

export interface DecisionOptions {
  /** `/bindings/<id>`: the entry, and with `/decision` its decision */
  path: string
  /** the answer's field that holds the entry */
  field: string
  /** what the officer is told once the entry is approved */
  approved: string
  /** asked before each load (the code tables a page shows the entry with) */
  before?: () => Promise<unknown>
  /** more fields for the decision (the registration's dwelling) */
  fields?: () => Record<string, unknown>
}

/** One queue entry: loaded with the next one waiting, approved or rejected, loaded again as it then stands. */
export function useDecision<T>(options: DecisionOptions) {
  const next = shallowRef<Next>(null)
  const busy = ref(false)
  const loaded = useLoaded(async () => {
    await options.before?.()
    const answer = await get<Record<string, unknown> & { next: Next }>(options.path)
    next.value = answer.next
    return answer[options.field] as T
  })

  async function decide(decision: 'approve' | 'reject', reason = '') {
    busy.value = true
    try {
      const answer = await post<{ next: Next }>(`${options.path}/decision`, { decision, reason, ...options.fields?.() })
      next.value = answer.next
      ElMessage.success(decision === 'approve' ? options.approved : '已驳回，驳回原因已短信通知本人')
    } catch (e) {
      // someone else decided first: say who, and show the entry as it now stands
      ElMessage.error({ message: e instanceof ApiError ? e.message : '操作失败', duration: 5000 })
    } finally {
      busy.value = false
      await loaded.load()
    }
  }

  return { loaded, next, busy, decide }
}

/** How a decision page heads its entry. */
export interface DecisionHead {
  title: string
  /** the title is a person's name, set larger */
  name?: boolean
  status: string
  tone: 'warning' | 'success' | 'danger'
  meta: string
  /** the reason the entry was rejected for; null while it is not */
  rejected: string | null
  /** still waiting for the police: the decision panel shows */
  waiting: boolean
}
