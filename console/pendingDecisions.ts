import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, CONSOLE_API_PREFIX, post } from './api'
import { decisionPath as decisionPathOf } from './logic/status'

// An approval waits a few seconds before it is sent, so the officer can take it back before it
// takes effect and before the person's SMS goes. It outlives the page it was made on: the officer
// moves on at once. Who decides first is still settled by the server when it is sent.

export const UNDO_MS = 5000

export interface PendingDecision {
  /** `kind:id` of the entry */
  key: string
  /** what the undo bar names it by */
  label: string
  /** `/bindings/<id>` (and the queue's filter): the entry's page */
  path: string
  body: Record<string, unknown>
  /** what the officer is told once it went through */
  approved: string
  /** when it is sent, in ms of Date.now() */
  due: number
}

export const pendingDecisions = reactive<PendingDecision[]>([])
const timers = new Map<string, ReturnType<typeof setTimeout>>()

function take(key: string): PendingDecision | null {
  const at = pendingDecisions.findIndex((d) => d.key === key)
  if (at < 0) return null
  const [decision] = pendingDecisions.splice(at, 1)
  clearTimeout(timers.get(key))
  timers.delete(key)
  return decision ?? null
}

/** Where the decision goes: its entry's decision path, with the queue's filter the page had. */
const decisionPath = (d: PendingDecision) => {
  const query = d.path.split('?')[1]
  const at = d.key.indexOf(':')
  return `${decisionPathOf({ kind: d.key.slice(0, at), id: d.key.slice(at + 1) })}${query ? `?${query}` : ''}`
}

async function send(key: string): Promise<void> {
  const decision = take(key)
  if (!decision) return
  try {
    await post(decisionPath(decision), decision.body)
    ElMessage.success(`${decision.label}：${decision.approved}`)
  } catch (e) {
    // most often someone else decided first: say who
    ElMessage.error({ message: `${decision.label}：${e instanceof ApiError ? e.message : '操作失败'}`, duration: 6000 })
  }
}

/** Sends the approval once its undo window has passed. */
export function scheduleDecision(decision: Omit<PendingDecision, 'due'>, delay = UNDO_MS) {
  take(decision.key)
  pendingDecisions.push({ ...decision, due: Date.now() + delay })
  timers.set(
    decision.key,
    setTimeout(() => void send(decision.key), delay),
  )
}

/** Takes an approval back while it waits; what it was, or null when it went already. */
export const undoDecision = (key: string) => take(key)

/** Sends every waiting approval now (before signing out). */
export const flushDecisions = () => Promise.all(pendingDecisions.map((d) => d.key).map(send)).then(() => undefined)

/** The entries whose approval waits, to step over when going on. */
export const waitingKeys = () => pendingDecisions.map((d) => d.key)

// the page is closing: the approvals still go, as the officer expects them to
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    for (const key of waitingKeys()) {
      const decision = take(key)
      if (!decision) continue
      void fetch(`${CONSOLE_API_PREFIX}${decisionPath(decision)}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(decision.body),
        keepalive: true,
      }).catch(() => {})
    }
  })
}
