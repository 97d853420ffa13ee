import { config } from './config'

/** A field value as screens hand it over; structured values are turned into JSON text by the screen. */
export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

/** The text a value travels as: a text unchanged, a number in its shortest form, a boolean as "true"/"false". */
export const fieldText = (value: FieldValue) => (value === null || value === undefined ? '' : String(value))

/** name=value& for every field, in the order given, both percent-encoded as URI components. */
export function encodeBody(fields: Fields = {}): string {
  let body = ''
  for (const [name, value] of Object.entries(fields)) {
    body += `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}&`
  }
  return body
}

/** A query string; values are percent-encoded so that "&" or "=" in a value cannot add fields. */
export function encodeQuery(query: Fields = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

export type FailureKind = 'network' | 'timeout' | 'status' | 'parse'

/** No answer, an answer outside 200–299, or a body that is not a JSON object (an array is not one). */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
  ) {
    super(kind === 'status' ? `HTTP ${status}` : kind)
    this.name = 'ApiFailure'
  }
}

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  signal: AbortSignal
}
export interface TransportResponse {
  status: number
  text: string
}
export type Transport = (request: TransportRequest) => Promise<TransportResponse>

/** The browser's fetch; cookies travel so that a server session can. */
export const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    credentials: 'include',
  })
  return { status: response.status, text: await response.text() }
}

const defaults = {
  transport: fetchTransport,
  // A request unanswered this long fails like a lost connection, so no spinner stays up for good.
  timeoutMs: 20_000,
}

export function configureApi(options: Partial<typeof defaults>) {
  Object.assign(defaults, options)
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

export interface Answer<T> {
  status: number
  body: T
}

export async function request<T = unknown>(method: 'GET' | 'POST', url: string, fields?: Fields): Promise<Answer<T>> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, defaults.timeoutMs)
  let response: TransportResponse
  try {
    response =
      method === 'POST'
        ? await defaults.transport({
            method,
            url,
            headers: { 'Content-Type': FORM_CONTENT_TYPE },
            body: encodeBody(fields),
            signal: controller.signal,
          })
        : await defaults.transport({ method, url: url + encodeQuery(fields), headers: {}, signal: controller.signal })
  } catch {
    throw new ApiFailure(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
  if (response.status < 200 || response.status > 299) throw new ApiFailure('status', response.status)
  let body: unknown
  try {
    body = JSON.parse(response.text)
  } catch {
    throw new ApiFailure('parse', response.status)
  }
  // every envelope is an object; an array is as malformed as null
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiFailure('parse', response.status)
  return { status: response.status, body: body as T }
}

/** POST to apiBase + path; resolves with the JSON body. */
export async function post<T = unknown>(path: string, fields: Fields = {}): Promise<T> {
  return (await request<T>('POST', config.apiBase + path, fields)).body
}

/** GET apiBase + path with an encoded query. */
export async function get<T = unknown>(path: string, query?: Fields): Promise<T> {
  return (await request<T>('GET', config.apiBase + path, query)).body
}

/** A value as text: '' for null or undefined. */
export const textOf = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))
