import { approveRequest } from '@/api/audit'
import { blocked } from '@/composables/blocking'
import { textOf } from '@/shell/api'
import { toast } from '@/shell/feedback'
import type { ScreenNav } from '@/composables/screenScope'
import {
  APPROVAL_FAILED,
  APPROVED_TOAST,
  CHOOSE_WORK_UNIT,
  KIND_ADDED,
  KIND_CHANGE,
  KIND_FIRST,
  KIND_PHONE,
  LOADING,
  STATUS_APPROVED,
  STATUS_REJECTED,
  STATUS_WAITING,
} from './auditTexts'

// ---- result lists: the user's own requests -------------------------------------------------

export type Stamp = 'waiting' | 'rejected' | 'approved'

/**
 * Which result list shows a status: the resident's own list (reached from the resident home)
 * counts "3" as approved; the lists of the two personal centres count only "0".
 */
export type ResultListKind = 'resident' | 'centre'

export interface ReviewStatus {
  text: string
  stamp: Stamp
}

const WAITING: ReviewStatus = { text: STATUS_WAITING, stamp: 'waiting' }
const REJECTED: ReviewStatus = { text: STATUS_REJECTED, stamp: 'rejected' }
const APPROVED: ReviewStatus = { text: STATUS_APPROVED, stamp: 'approved' }

/** The status of a request's `isPass`, or null for a code that has none (no stamp). */
export function reviewStatus(isPass: unknown, list: ResultListKind): ReviewStatus | null {
  const code = textOf(isPass)
  if (code === '2' || code === '4') return WAITING
  if (code === '1') return REJECTED
  if (code === '0' || (code === '3' && list === 'resident')) return APPROVED
  return null
}

export type RowPicture = 'address' | 'phone'

/** Picture and title of a request by its `applicationType`: a phone change has a title of its own. */
export function requestKind(applicationType: unknown, addressName: unknown): { picture: RowPicture; title: string } {
  const kind = textOf(applicationType)
  if (kind === '4') return { picture: 'phone', title: KIND_PHONE }
  return { picture: kind === '' ? 'phone' : 'address', title: textOf(addressName) }
}

export interface ResultRow {
  picture: RowPicture
  title: string
  applyTime: string
  status: ReviewStatus | null
}

/** One row of the user's own requests as a result list shows it. */
export function resultRow(raw: unknown, list: ResultListKind): ResultRow {
  const row = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    ...requestKind(row.applicationType, row.addressName),
    applyTime: textOf(row.applyTime),
    status: reviewStatus(row.isPass, list),
  }
}

// ---- the owner's review list ---------------------------------------------------------------

const KIND_TEXTS: Record<string, string> = { '1': KIND_FIRST, '2': KIND_CHANGE, '3': KIND_ADDED, '4': KIND_PHONE }

/** The text of a kind code on the review list; an unknown code is shown as sent. */
export const kindText = (code: unknown) => KIND_TEXTS[textOf(code)] ?? textOf(code)

/** A request addressed to the owner, as the review list and the detail show it. */
export interface AuditRow {
  id: string
  userName: string
  applyTime: string
  phone: string
  /** the kind's text, no longer the code */
  applicationType: string
  content: string
  reviewContent: string
}

function rowOf(row: Record<string, unknown>, kind: string): AuditRow {
  return {
    id: textOf(row.id),
    userName: textOf(row.userName),
    applyTime: textOf(row.applyTime),
    phone: textOf(row.phone),
    applicationType: kind,
    content: textOf(row.content),
    reviewContent: textOf(row.reviewContent),
  }
}

/** A row of the review list with its kind code replaced by the kind's text. */
export function auditRow(raw: unknown): AuditRow {
  const row = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return rowOf(row, kindText(row.applicationType))
}

/** The row handed over as `personMessage` (its kind already a text), or null without one. */
export function handedRow(value: unknown): AuditRow | null {
  if (!value || typeof value !== 'object') return null
  const row = value as Record<string, unknown>
  return rowOf(row, textOf(row.applicationType))
}

// ---- the detail and its approval -----------------------------------------------------------

/** Only a first application names the tenant's work unit. */
export const asksWorkUnit = (kind: string) => kind === KIND_FIRST

/** The toast that stops an approval before anything is sent, or null. */
export function approvalRefusal(kind: string, address: string): string | null {
  return asksWorkUnit(kind) && address === CHOOSE_WORK_UNIT ? CHOOSE_WORK_UNIT : null
}

/** The fields of an approval, in the order the server reads them. */
export const approvalFields = (ownerId: string, id: string, workUnit: string) => ({ ownerId, isPass: '0' as const, id, workUnit })

export type ApprovalOutcome = 'refused' | 'approved' | 'failed'

const SHORT = { position: 'middle', duration: 1000 } as const

/**
 * Approves a request: the work-unit check, then the request under a blocking toast. On success
 * the review list is opened a second after the toast.
 */
export async function approve(
  request: { kind: string; address: string; ownerId: string; id: string; workUnit: string },
  nav: ScreenNav,
): Promise<ApprovalOutcome> {
  const refusal = approvalRefusal(request.kind, request.address)
  if (refusal !== null) {
    toast(refusal, SHORT)
    return 'refused'
  }
  const reply = await blocked({ toast: LOADING }, () => approveRequest(approvalFields(request.ownerId, request.id, request.workUnit)))
  if (!reply?.ok) {
    toast(APPROVAL_FAILED, SHORT)
    return 'failed'
  }
  toast(APPROVED_TOAST, SHORT)
  setTimeout(() => void nav.open('ownerAudit'), 1000)
  return 'approved'
}
