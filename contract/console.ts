/** The kinds of work waiting for the police. */
export type QueueKind = 'registration' | 'binding' | 'phone'

/** One line of the console's queue, as GET /console/api/queue lists it. */
export interface QueueItem {
  kind: QueueKind
  id: string
  name: string
  idCard: string
  phone: string
  source: string
  ownerName: string
  community: string
  address: string
  applicationType: string
  submittedAt: string
}

/** A page of the queue: what the filter keeps, counted by kind, read as of a time. */
export interface QueuePage {
  page: number
  pageSize: number
  total: number
  counts: Record<QueueKind, number>
  /** the server's local time when the list was read */
  asOf: string
  /** how many of those listed stand at the second of `asOf` or later, for telling new work from seen */
  seenAtAsOf: number
  items: QueueItem[]
  /** the keys of the first and last entries listed, for the next page's request */
  first?: string
  last?: string
}

/** An entry of the queue to go on to; null when nothing else waits. */
export type QueueNext = { kind: QueueKind; id: string } | null

/** Whether an entry still waits, and otherwise who decided it last. */
export type QueueState = { waiting: true } | { waiting: false; decidedBy: string; outcome: 'approved' | 'rejected' | ''; decidedAt: string }

/** The answer to approving several entries at once: each went through or was refused, and why. */
export interface BulkApproval {
  approved: { kind: QueueKind; id: string }[]
  refused: { kind: QueueKind; id: string; message: string; decidedBy: string }[]
}

/** The overview over a range of days: what waits, and the decisions taken, one per piece of work. */
export interface Overview {
  today: string
  from: string
  to: string
  waiting: Record<QueueKind, number>
  /** the officers' decisions */
  decided: { approved: number; rejected: number }
  perOfficer: { officer: string; approved: number; rejected: number }[]
  /** decisions through the token API, counted apart */
  byApi: { approved: number; rejected: number }
  registrationsPerDay: { day: string; n: number }[]
  peoplePerCommunity: { id: number; name: string; count: number }[]
}

/** An ordinary officer reviews; a supervisor also manages officers and reads the logs. */
export type OfficerRole = 'officer' | 'supervisor'

/** One officer of GET /console/api/officers. */
export interface OfficerEntry {
  id: string
  login: string
  name: string
  mustChange: boolean
  role: OfficerRole
  disabled: boolean
  createdAt: string
  disabledAt: string
}

/** One line of the decision log, GET /console/api/decisions: who decided what about whom, when and why. */
export interface DecisionLogEntry {
  id: number
  kind: string
  targetId: string
  outcome: string
  reason: string
  officer: string
  officerLogin: string
  decidedAt: string
  name: string
  idCard: string
}

/** One line of the access log, GET /console/api/access-log: who looked at whose record, and how. */
export interface AccessLogEntry {
  id: number
  at: string
  viewerKind: string
  viewerId: string
  viewer: string
  personId: string
  name: string
  idCard: string
  what: string
  detail: string
}

/** A registration's record as the police last rejected it, beside its resubmission. */
export interface RejectedRecordView {
  record: Record<string, unknown>
  dwelling: string
  workUnitName: string
  shops: string[]
  papersPhotoChanged: boolean
  hochFormatChanged: boolean
  reason: string
  rejectedAt: string
}
