import { reactive } from 'vue'
import type { OfficerRole } from '../contract/console'
import { CONSOLE_API, CONSOLE_API_PREFIX, consolePath } from '../contract/consoleApi'

// the API's paths, by name, as the contract writes them
export { CONSOLE_API, CONSOLE_API_PREFIX, consolePath }

// The console's one way to the server: JSON to its API, answers with `ok` and a Chinese `message`.

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export interface OfficerInfo {
  login: string
  name: string
  mustChange: boolean
  /** a supervisor also manages officers and reads the logs */
  role: OfficerRole
}

export const isSupervisor = () => session.officer?.role === 'supervisor'

/** The signed-in officer, shared by the pages. */
export const session = reactive<{ officer: OfficerInfo | null; demoMode: boolean; checked: boolean }>({
  officer: null,
  demoMode: false,
  checked: false,
})

type Listener = (status: 401 | 403) => void
let onRefused: Listener = () => {}
/** What to do when the server says the session is over (401) or the password must be changed first (403). */
export const whenRefused = (listener: Listener) => (onRefused = listener)

export async function api<T = Record<string, unknown>>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  let response: Response
  try {
    response = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    })
  } catch {
    throw new ApiError('无法连接服务器，请检查网络后重试', 0)
  }
  let answer: Record<string, unknown> = {}
  try {
    answer = (await response.json()) as Record<string, unknown>
  } catch {
    // not JSON: the status tells
  }
  if (!response.ok || answer.ok === false) {
    const message = typeof answer.message === 'string' && answer.message ? answer.message : `服务器错误（${response.status}）`
    if (response.status === 401 && path !== CONSOLE_API.signIn.path) onRefused(401)
    if (response.status === 403 && answer.mustChange) onRefused(403)
    throw new ApiError(message, response.status, answer)
  }
  return answer as T
}

export const get = <T = Record<string, unknown>>(path: string) => api<T>('GET', path)
export const post = <T = Record<string, unknown>>(path: string, body?: unknown) => api<T>('POST', path, body)
export const put = <T = Record<string, unknown>>(path: string, body?: unknown) => api<T>('PUT', path, body)

/** A query string of the values that are set. */
export function query(values: Record<string, string | number | undefined | null>): string {
  const parts = Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null && v !== '' && v !== 0)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export interface Paged<T> {
  page: number
  pageSize: number
  /** how many in all, or, with `more`, at least */
  total: number
  more?: boolean
  items: T[]
  /** the keys of the page's first and last rows: handed back with the next request, they spare the server counting through the pages before */
  first?: string
  last?: string
}

/** Where the list stands, for the next page's request: the page shown and its first and last keys. */
export type Near = { near: number; first: string; last: string } | Record<string, never>

/** The `near` of a request after `answer`: the page it was and its first and last keys, when it had any. */
export const nearOf = (answer: Paged<unknown> | null): Near =>
  answer?.first && answer.last ? { near: answer.page, first: answer.first, last: answer.last } : {}
