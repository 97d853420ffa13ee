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
