import { APPLICATION, IS_PASS as PASS, PERSON } from '../../contract/codes'
import { CONSOLE_API, consolePath } from '../../contract/consoleApi'

// What the states and kinds of requests are called on the console: a name for every code.

/** a name for each code of a table */
type Named<T extends Record<string, string>> = Record<T[keyof T], string>

export const REGISTRATION_STATUS: Record<string, string> = {
  [PERSON.pending]: '待审核',
  [PERSON.approved]: '已通过',
  [PERSON.rejected]: '已驳回',
  [PERSON.revoked]: '业主已撤销',
  [PERSON.cancelled]: '已注销',
} satisfies Named<typeof PERSON>

export const IS_PASS: Record<string, string> = {
  [PASS.waitOwner]: '等待业主同意',
  [PASS.waitPolice]: '等待公安审核',
  [PASS.approved]: '已通过',
  [PASS.rejected]: '已驳回',
  [PASS.withdrawn]: '已撤回',
} satisfies Named<typeof PASS>

export const APPLICATION_TYPE: Record<string, string> = {
  [APPLICATION.first]: '首次申请',
  [APPLICATION.changed]: '变更地址',
  [APPLICATION.added]: '新增地址',
  [APPLICATION.phone]: '手机变更',
} satisfies Named<typeof APPLICATION>

export const statusText = (status: string) => REGISTRATION_STATUS[status] ?? status
/** The colour of a decided-on entry's state: waiting, approved or rejected. */
export const decisionTone = (status: string) => (status === 'pending' ? 'warning' : status === 'approved' ? 'success' : 'danger')
export const isPassText = (isPass: string) => IS_PASS[isPass] ?? (isPass || '—')
export const applicationTypeText = (type: string) => APPLICATION_TYPE[type] ?? (type || '—')

export interface QueueEntry {
  kind: 'registration' | 'binding' | string
  source: string
  applicationType: string
}

/** The kind of a queue entry as the queue lists it. */
export function queueKindText(entry: QueueEntry): string {
  if (entry.kind === 'registration') return entry.source === 'owner' ? '人员登记（业主代登记）' : '人员登记（本人）'
  if (entry.kind === 'binding') return `绑定申请·${applicationTypeText(entry.applicationType)}`
  if (entry.kind === 'phone') return '手机变更'
  return entry.kind
}

export const QUEUE_KIND_OPTIONS = [
  { value: '', label: '全部' },
  { value: 'registration', label: '人员登记' },
  { value: 'binding', label: '绑定申请' },
  { value: 'phone', label: '手机变更' },
]

const ENTRY_ROUTES = { registration: CONSOLE_API.registration, binding: CONSOLE_API.binding, phone: CONSOLE_API.phoneChange }
const DECISION_ROUTES = {
  registration: CONSOLE_API.registrationDecision,
  binding: CONSOLE_API.bindingDecision,
  phone: CONSOLE_API.phoneChangeDecision,
}
const entryKind = (kind: string) => (kind === 'registration' || kind === 'phone' ? kind : 'binding')

/** Where the detail of a queue entry is: its page on the console, and its path in the API. */
export const entryPath = (entry: { kind: string; id: string }): string => consolePath(ENTRY_ROUTES[entryKind(entry.kind)], { id: entry.id })

/** Where a decision on a queue entry is sent. */
export const decisionPath = (entry: { kind: string; id: string }): string =>
  consolePath(DECISION_ROUTES[entryKind(entry.kind)], { id: entry.id })

export const PHONE_CHANGE_STATUS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }

export interface OwnerAgreement {
  name: string
  status: string
  decidedAt: string
}

/** Whether the owner who lets the room has agreed to a binding request. */
export function ownerAgreementText(owner: OwnerAgreement): string {
  switch (owner.status) {
    case 'none':
      return '该房屋无出租业主，申请直接由公安审核'
    case 'approved':
      return `业主${owner.name}已同意（${owner.decidedAt}）`
    case 'pending':
      return `等待业主${owner.name}同意`
    case 'rejected':
      return `业主${owner.name}已拒绝（${owner.decidedAt}）`
    case 'closed':
      return `业主${owner.name}未表态，已由公安处理`
    default:
      return owner.status
  }
}

export const OUTCOME: Record<string, string> = { approved: '通过', rejected: '驳回' }

/** The colour of a binding request's state: waiting (owner or police), approved, rejected, withdrawn. */
export function isPassTone(isPass: string): 'warning' | 'success' | 'danger' | 'info' {
  if (isPass === PASS.approved) return 'success'
  if (isPass === PASS.rejected) return 'danger'
  if (isPass === PASS.waitOwner || isPass === PASS.waitPolice) return 'warning'
  return 'info'
}

/** The colour of a person's registration state: a rejection reads apart from a withdrawal or a de-registration. */
export function personTone(status: string): 'warning' | 'success' | 'danger' | 'info' {
  if (status === PERSON.approved) return 'success'
  if (status === PERSON.pending) return 'warning'
  if (status === PERSON.rejected) return 'danger'
  return 'info'
}
