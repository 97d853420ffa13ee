// Every path of the console's API (under /console/api), by name, with what it reads: the one place
// a console path is written. The console's client names its calls from here, and the server's
// console routes are registered from here with a schema of their input.
//
// A GET reads text fields from its query; a change reads a JSON body whose fields are text, a
// flag (true/false) or a list of queue entries. Path parameters are written `:name`.

export type ConsoleMethod = 'GET' | 'POST' | 'PUT'
export type ConsoleField = 'text' | 'flag' | 'entries'

export interface ConsoleRoute {
  method: ConsoleMethod
  path: string
  query?: readonly string[]
  body?: Readonly<Record<string, ConsoleField>>
}

/** What the queue's list is narrowed and ordered by; the entries' pages carry it too, to go on in it. */
const QUEUE_FILTER = ['kind', 'community', 'q', 'from', 'to', 'order'] as const
/** An entry's page and its decision also step over the entries just decided. */
const QUEUE_PLACE = [...QUEUE_FILTER, 'skip'] as const
const PAGE = ['page', 'pageSize'] as const
/** A long list's page is read on from the page shown: its number and the keys of its first and last rows. */
const SEEK = [...PAGE, 'near', 'first', 'last'] as const
const DECISION = { decision: 'text', reason: 'text', withDwelling: 'flag' } as const
const NOTICE = { theme: 'text', content: 'text', creater: 'text' } as const

export const CONSOLE_API = {
  // the officer's own session
  signIn: { method: 'POST', path: '/sign-in', body: { login: 'text', password: 'text' } },
  signOut: { method: 'POST', path: '/sign-out' },
  me: { method: 'GET', path: '/me' },
  password: { method: 'POST', path: '/password', body: { oldPassword: 'text', newPassword: 'text' } },
  // the queue and the decisions on it
  queue: { method: 'GET', path: '/queue', query: [...QUEUE_FILTER, ...SEEK] },
  queueArrived: { method: 'GET', path: '/queue/arrived', query: [...QUEUE_FILTER, 'since'] },
  queueCounts: { method: 'GET', path: '/queue/counts' },
  queueState: { method: 'GET', path: '/queue/state', query: ['kind', 'id'] },
  queueNext: { method: 'GET', path: '/queue/next', query: [...QUEUE_PLACE, 'after', 'at'] },
  queueApprove: { method: 'POST', path: '/queue/approve', body: { items: 'entries' } },
  registration: { method: 'GET', path: '/registrations/:id', query: QUEUE_PLACE },
  binding: { method: 'GET', path: '/bindings/:id', query: QUEUE_PLACE },
  phoneChange: { method: 'GET', path: '/phone-changes/:id', query: QUEUE_PLACE },
  registrationDecision: { method: 'POST', path: '/registrations/:id/decision', query: QUEUE_PLACE, body: DECISION },
  bindingDecision: { method: 'POST', path: '/bindings/:id/decision', query: QUEUE_PLACE, body: DECISION },
  phoneChangeDecision: { method: 'POST', path: '/phone-changes/:id/decision', query: QUEUE_PLACE, body: DECISION },
  // people and their cards
  people: {
    method: 'GET',
    path: '/people',
    query: ['name', 'idCard', 'phone', 'community', 'building', 'room', 'purpose', ...SEEK],
  },
  person: { method: 'GET', path: '/people/:id' },
  expiringCards: { method: 'GET', path: '/cards/expiring', query: PAGE },
  setCard: { method: 'POST', path: '/cards', body: { userId: 'text', updateDate: 'text' } },
  // notices, feedback, the overview, the SMS outbox and reference data
  notices: { method: 'GET', path: '/notices', query: PAGE },
  addNotice: { method: 'POST', path: '/notices', body: NOTICE },
  updateNotice: { method: 'PUT', path: '/notices/:id', body: NOTICE },
  withdrawNotice: { method: 'POST', path: '/notices/:id/withdraw' },
  republishNotice: { method: 'POST', path: '/notices/:id/republish' },
  feedback: { method: 'GET', path: '/feedback', query: ['state', ...PAGE] },
  feedbackHandled: { method: 'POST', path: '/feedback/:id/handled' },
  overview: { method: 'GET', path: '/overview', query: ['from', 'to'] },
  sms: { method: 'GET', path: '/sms', query: ['phone', ...PAGE] },
  directory: { method: 'GET', path: '/directory', query: ['parent'] },
  dict: { method: 'GET', path: '/dict' },
  // a supervisor's: the officers and the logs
  officers: { method: 'GET', path: '/officers' },
  addOfficer: { method: 'POST', path: '/officers', body: { login: 'text', name: 'text', role: 'text' } },
  disableOfficer: { method: 'POST', path: '/officers/:login/disable' },
  enableOfficer: { method: 'POST', path: '/officers/:login/enable' },
  resetOfficerPassword: { method: 'POST', path: '/officers/:login/reset-password' },
  setOfficerRole: { method: 'POST', path: '/officers/:login/role', body: { role: 'text' } },
  decisionLog: {
    method: 'GET',
    path: '/decisions',
    query: ['person', 'officer', 'kind', 'outcome', 'from', 'to', ...SEEK],
  },
  accessLog: {
    method: 'GET',
    path: '/access-log',
    query: ['person', 'viewerKind', 'viewer', 'what', 'from', 'to', ...SEEK],
  },
} as const satisfies Record<string, ConsoleRoute>

export type ConsoleApi = typeof CONSOLE_API
export type ConsoleRouteName = keyof ConsoleApi

/** The console API's prefix: its paths above are written after it. */
export const CONSOLE_API_PREFIX = '/console/api'

/** The names of a path pattern's parameters: `/officers/:login/role` → 'login'. */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never
/** A route's path parameters as the server reads them. */
export type PathParams<P extends string> = Record<ParamNames<P>, string>

/** An entry of the queue as a list of them is sent (bulk approval): read field by field. */
export interface EntryInput {
  kind?: string
  id?: string
}

type FieldValue<F> = F extends 'flag' ? boolean : F extends 'entries' ? EntryInput[] : string

/** A route's query as the server reads it: each declared field that was sent (a repeated one reads as ""). */
export type QueryOf<R> = R extends { query: readonly (infer K extends string)[] } ? Partial<Record<K, string>> : unknown
/** A route's JSON body as the server reads it: each declared field, when it was sent. */
export type BodyOf<R> = R extends { body: infer B } ? { [K in keyof B]?: FieldValue<B[K]> } : unknown

/** A route's path with its parameters filled in (each encoded): consolePath(CONSOLE_API.person, { id }). */
export function consolePath<P extends string>(
  route: { path: P },
  ...params: ParamNames<P> extends never ? [] : [Record<ParamNames<P>, string | number>]
): string {
  const values = (params[0] ?? {}) as Record<string, string | number>
  return route.path.replace(/:(\w+)/g, (_whole, name: string) => encodeURIComponent(String(values[name] ?? '')))
}
