import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, CONSOLE_API, consolePath, get, post } from './api'
import { useLoaded } from './useLoaded'
import { scheduleDecision, waitingKeys } from './pendingDecisions'
import { queueFilterText, type QueueFilterQuery } from './logic/queue'
import { decisionPath } from './logic/status'
import type { QueueNext, QueueState } from '../contract/console'

export type Next = QueueNext

export interface DecisionOptions<T> {
  /** the entry's kind in the queue, and its id */
  kind: string
  id: string
  /** `/bindings/<id>`: the entry (its decision goes to its decision path) */
  path: string
  /** the queue's filter the officer came with: next and back keep to it */
  filter: QueueFilterQuery
  /** the answer's field that holds the entry */
  field: string
  /** what the officer is told once the entry is approved */
  approved: string
  /** what the undo bar calls the entry */
  label: (entry: T) => string
  /** the entry still waits for the police */
  waiting: (entry: T) => boolean
  /** the officer is in a dialog over the page: the server tells when it is confirmed */
  paused?: () => boolean
  /** asked before each load (the code tables a page shows the entry with) */
  before?: () => Promise<unknown>
  /** more fields for the decision (the registration's dwelling) */
  fields?: () => Record<string, unknown>
}

/** How often an open entry asks whether someone else has decided it meanwhile. */
export const WATCH_MS = 10_000

/**
 * One queue entry: loaded with where it stands in the queue; approved (sent after its undo window)
 * or rejected, and then on to the next entry of the queue as filtered; watched while it is open, so
 * another officer's decision shows without a reload.
 */
export function useDecision<T>(options: DecisionOptions<T>) {
  const next = shallowRef<Next>(null)
  const position = shallowRef<{ at: string } | null>(null)
  const busy = ref(false)
  /** someone else decided the open entry: who and how */
  const decidedElsewhere = ref('')
  const skip = () => waitingKeys().join(',')
  const entryUrl = () => `${options.path}${queueFilterText(options.filter, skip() ? { skip: skip() } : {})}`
  const key = `${options.kind}:${options.id}`

  const loaded = useLoaded(async () => {
    await options.before?.()
    const answer = await get<Record<string, unknown> & { next: Next; position?: { at: string } | null }>(entryUrl())
    next.value = answer.next
    position.value = answer.position ?? null
    return answer[options.field] as T
  })

  /** Where to go after a decision: the next entry as filtered, stepping over approvals still waiting. */
  async function whereNext(): Promise<Next> {
    if (!position.value) return next.value
    try {
      const answer = await get<{ next: Next }>(
        `${consolePath(CONSOLE_API.queueNext)}${queueFilterText(options.filter, { after: key, at: position.value.at, skip: skip() })}`,
      )
      return answer.next
    } catch {
      return next.value
    }
  }

  /** Approval waits out its undo window away from the page; the officer goes on at once. */
  async function approve(entry: T): Promise<Next> {
    scheduleDecision({
      key,
      label: options.label(entry),
      path: `${options.path}${queueFilterText(options.filter)}`,
      body: { decision: 'approve', reason: '', ...options.fields?.() },
      approved: options.approved,
    })
    return whereNext()
  }

  /** A rejection was confirmed in its dialog: it goes at once. Null when it was refused. */
  async function reject(reason: string): Promise<{ next: Next } | null> {
    busy.value = true
    try {
      const answer = await post<{ next: Next }>(
        `${decisionPath(options)}${queueFilterText(options.filter, skip() ? { skip: skip() } : {})}`,
        {
          decision: 'reject',
          reason,
          ...options.fields?.(),
        },
      )
      ElMessage.success('已驳回，驳回原因已短信通知本人')
      return { next: answer.next }
    } catch (e) {
      // someone else decided first: say who, and show the entry as it now stands
      ElMessage.error({ message: e instanceof ApiError ? e.message : '操作失败', duration: 5000 })
      await loaded.load()
      return null
    } finally {
      busy.value = false
    }
  }

  // while the entry waits, ask now and then whether another officer has decided it
  const watching = setInterval(() => void watch(), WATCH_MS)
  onBeforeUnmount(() => clearInterval(watching))
  async function watch() {
    const entry = loaded.value.value
    if (!entry || !options.waiting(entry) || decidedElsewhere.value || waitingKeys().includes(key) || busy.value || options.paused?.())
      return
    try {
      const state = await get<QueueState>(
        `${consolePath(CONSOLE_API.queueState)}${queueFilterText({}, { kind: options.kind, id: options.id })}`,
      )
      if (state.waiting) return
      const how = state.outcome === 'rejected' ? '驳回' : state.outcome === 'approved' ? '审核通过' : '处理'
      decidedElsewhere.value = `该事项已由${state.decidedBy || '他人'}${how}`
      await loaded.load()
    } catch {
      // asked again at the next turn
    }
  }

  return { loaded, next, busy, decidedElsewhere, approve, reject, watch }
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
