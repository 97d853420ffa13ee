import type { Transport, TransportRequest, TransportResponse } from '@/shell/api'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** the path without the base and the query */
  path: string
  /** the POST body exactly as sent */
  body: string
  /** decoded query or body fields, in order */
  fields: [string, string][]
  headers: Record<string, string>
}

/** What a scripted path answers: a JSON value (HTTP 200), a raw response, or a lost connection. */
export type Reply = { json: unknown; status?: number } | { text: string; status?: number } | { fail: true } | { hang: true }

type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>)

const decode = (text: string): [string, string][] =>
  text
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const [name = '', value = ''] = piece.split('=')
      return [decodeURIComponent(name), decodeURIComponent(value)]
    })

/** A transport that records every request exactly and answers from a script, per path. */
export function createFakeTransport() {
  const requests: RecordedRequest[] = []
  const replies = new Map<string, Responder[]>()
  const fallbacks = new Map<string, Responder>()
  let anyPath: Responder | undefined

  const transport: Transport = async (request: TransportRequest): Promise<TransportResponse> => {
    const url = new URL(request.url, 'http://app.test')
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: url.pathname,
      body: request.body ?? '',
      fields: request.method === 'POST' ? decode(request.body ?? '') : decode(url.search.slice(1)),
      headers: request.headers,
    }
    requests.push(recorded)
    const queue = replies.get(recorded.path)
    const responder = queue && queue.length > 0 ? queue.shift()! : (fallbacks.get(recorded.path) ?? anyPath)
    if (!responder) throw new TypeError(`no reply scripted for ${recorded.path}`)
    const reply = typeof responder === 'function' ? await responder(recorded) : responder
    if ('fail' in reply) throw new TypeError('Failed to fetch')
    if ('hang' in reply) {
      return new Promise((_, reject) => request.signal.addEventListener('abort', () => reject(new Error('aborted'))))
    }
    if ('json' in reply) return { status: reply.status ?? 200, text: JSON.stringify(reply.json) }
    return { status: reply.status ?? 200, text: reply.text }
  }

  return {
    transport,
    requests,
    /** answers the next request to the path (queued, in order) */
    once(path: string, reply: Responder) {
      const queue = replies.get(path) ?? []
      queue.push(reply)
      replies.set(path, queue)
      return this
    },
    /** answers every request to the path that nothing queued answers */
    always(path: string, reply: Responder) {
      fallbacks.set(path, reply)
      return this
    },
    /** answers every request that nothing scripted for its path answers */
    otherwise(reply: Responder) {
      anyPath = reply
      return this
    },
    to(path: string) {
      return requests.filter((r) => r.path === path)
    },
    last(path?: string) {
      const list = path ? requests.filter((r) => r.path === path) : requests
      return list[list.length - 1]
    },
  }
}

export type FakeTransport = ReturnType<typeof createFakeTransport>
