import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RawServerDefault,
  RawRequestDefaultExpression,
} from 'fastify'
import type { RawReplyDefaultExpression } from 'fastify'
import type { Officer } from '../services/police/officers'
import { CONSOLE_API, CONSOLE_API_PREFIX, type BodyOf, type ConsoleRoute, type PathParams, type QueryOf } from '../../contract/consoleApi'
import { consoleSchema } from '../http/consoleInput'
import type { Key } from '../storage/repos/seek'
import type { Listed, PageAt } from '../services/console/paging'

// Reading a console request and shaping its answer: shared by every console route file.

declare module 'fastify' {
  interface FastifyRequest {
    officer?: Officer
  }
}

export const refuse = (reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) =>
  reply.status(status).send({ ok: false, message, ...extra })

/** `page` from 1 and `pageSize` (20 when missing, at most 100) of a console list, and the page the console shows when it says. */
export function pageOfQuery(query: { page?: string; pageSize?: string; near?: string; first?: string; last?: string }) {
  const page = Math.min(Math.max(Number.parseInt(query.page ?? '1', 10) || 1, 1), 100_000)
  const size = Math.min(Math.max(Number.parseInt(query.pageSize ?? '20', 10) || 20, 1), 100)
  return { page, pageSize: size, limit: size, offset: (page - 1) * size, near: nearOfQuery(query) }
}

/** A page of a console list: where it is, how many there are in all, its items and its rows' keys. */
export const listPage = <T>(at: { page: number; pageSize: number }, listed: Listed<T>) => ({
  ok: true,
  page: at.page,
  pageSize: at.pageSize,
  total: listed.total,
  items: listed.items,
  ...(listed.more ? { more: true } : {}),
  ...(listed.first !== undefined ? { first: listed.first, last: listed.last } : {}),
})

/** A list key as the console hands it back: a JSON array of one or two short strings and numbers. */
function keyOf(value: string | undefined): Key | null {
  if (value === undefined || value.length > 400) return null
  try {
    const key: unknown = JSON.parse(value)
    const fine = (part: unknown) => (typeof part === 'string' && part.length <= 100) || (typeof part === 'number' && Number.isFinite(part))
    return Array.isArray(key) && key.length >= 1 && key.length <= 2 && key.every(fine) ? (key as Key) : null
  } catch {
    return null
  }
}

/** The page shown of a long list, as the console tells it (`near` and the keys of its `first` and `last` rows), or null. */
function nearOfQuery(query: { near?: string; first?: string; last?: string }): PageAt['near'] {
  const page = Number.parseInt(query.near ?? '', 10)
  const first = keyOf(query.first)
  const last = keyOf(query.last)
  return page >= 1 && page <= 100_000 && first && last ? { page, first, last } : null
}

export const officerOf = (request: FastifyRequest): Officer => request.officer!

/** For a plugin whose every path is a supervisor's: an ordinary officer is refused. */
export async function supervisorsOnly(request: FastifyRequest, reply: FastifyReply) {
  if (request.officer?.role !== 'supervisor') return refuse(reply, 403, '仅主管可以使用此功能')
}

/** What a console route's handler reads: its path parameters, query and body as the contract declares them. */
export interface ConsoleInput<R extends ConsoleRoute> {
  Params: PathParams<R['path']>
  Querystring: QueryOf<R>
  Body: BodyOf<R>
}

type ConsoleHandler<R extends ConsoleRoute> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  ConsoleInput<R>
>

/** Registers a route of the console's API as the contract names it, with the schema of its input. */
export function consoleRoute<const R extends ConsoleRoute>(app: FastifyInstance, route: R, handler: ConsoleHandler<R>) {
  app.route<ConsoleInput<R>>({ method: route.method, url: route.path, schema: consoleSchema(route), handler })
}

const DECLARED = new Set(Object.values(CONSOLE_API).map((route) => `${route.method} ${CONSOLE_API_PREFIX}${route.path}`))

/** Every path of the API is the contract's: a route registered here that it does not list stops the start. */
export function onlyDeclaredRoutes(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && !DECLARED.has(`${method} ${route.url}`)) throw new Error(`${method} ${route.url} is not in CONSOLE_API`)
    }
  })
}
