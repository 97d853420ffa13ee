import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentTypeOf, isStoreKey, type ByteRange, type PictureStore } from '../../storage/pictureStore'

// Sends a stored object once the access rules in front of it have let the request through: the
// type by its extension, a validator for the browser's cache, and byte ranges (the home screen's
// video seeks with them).

/** The one range a Range header asks for within `size` bytes; 'whole' without one (or with several), null when it cannot be met. */
export function rangeOf(header: string | undefined, size: number): ByteRange | 'whole' | null {
  if (!header) return 'whole'
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match) return 'whole'
  const [, from, to] = match
  if (from === '' && to === '') return 'whole'
  if (from === '') {
    const last = Number(to)
    if (last === 0 || size === 0) return null
    return { start: Math.max(0, size - last), end: size - 1 }
  }
  const start = Number(from)
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  if (start >= size || end < start) return null
  return { start, end }
}

/** The store key a request under `prefix` names; '' when the path does not decode. */
export function storeKeyOf(url: string, prefix: string): string {
  try {
    const pathname = decodeURIComponent(url.split('?')[0]!)
    return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : ''
  } catch {
    return ''
  }
}

const etagOf = (size: number, modifiedMs: number) => `W/"${size.toString(16)}-${Math.floor(modifiedMs).toString(16)}"`

/** Answers with the object behind `key`, or 404 when the store has none. */
export async function sendStored(request: FastifyRequest, reply: FastifyReply, store: PictureStore, key: string) {
  const info = isStoreKey(key) ? await store.stat(key) : null
  if (!info) return reply.callNotFound()
  const etag = etagOf(info.size, info.modifiedMs)
  const modified = new Date(Math.floor(info.modifiedMs / 1000) * 1000)
  void reply.header('content-type', contentTypeOf(key)).header('accept-ranges', 'bytes').header('etag', etag)
  if (info.modifiedMs > 0) void reply.header('last-modified', modified.toUTCString())
  const ifNoneMatch = request.headers['if-none-match']
  const ifModifiedSince = Date.parse(request.headers['if-modified-since'] ?? '')
  if (ifNoneMatch !== undefined ? ifNoneMatch.split(/\s*,\s*/).includes(etag) : ifModifiedSince >= modified.getTime()) {
    return reply.status(304).send()
  }
  const range = rangeOf(request.headers.range, info.size)
  if (range === null) return reply.status(416).header('content-range', `bytes */${info.size}`).send()
  const part = range === 'whole' ? undefined : range
  if (part) void reply.status(206).header('content-range', `bytes ${part.start}-${part.end}/${info.size}`)
  void reply.header('content-length', part ? part.end - part.start + 1 : info.size)
  // a HEAD gets the headers alone (fastify keeps the length given for it)
  if (request.method === 'HEAD') return reply.send('')
  const object = await store.get(key, part)
  // removed between the look and the read
  if (!object) {
    reply.removeHeader('content-range').removeHeader('content-length')
    return reply.status(200).callNotFound()
  }
  return reply.send(object.body)
}
