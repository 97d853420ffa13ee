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
import type { BodyOf, ConsoleRoute, PathParams, QueryOf } from '../../contract/consoleApi'
import { consoleSchema } from '../http/consoleInput'

// Reading a console request and shaping its answer: shared by every console route file.

declare module 'fastify' {
  interface FastifyRequest {
    officer?: Officer
  }
}

export const body = (request: FastifyRequest) =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {}
export const text = (value: unknown, max = 200) => (typeof value === 'string' ? value.trim().slice(0, max) : '')
export const refuse = (reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) =>
  reply.status(status).send({ ok: false, message, ...extra })

/** `page` from 1 and `pageSize` (20 when missing, at most 100) of a console list. */
export function pageOfQuery(request: FastifyRequest) {
  const query = request.query as Record<string, unknown>
  const page = Math.min(Math.max(Number.parseInt(String(query.page ?? '1'), 10) || 1, 1), 100_000)
  const size = Math.min(Math.max(Number.parseInt(String(query.pageSize ?? '20'), 10) || 20, 1), 100)
  return { page, pageSize: size, limit: size, offset: (page - 1) * size }
}

/** The page a request asks for of a console list: `total` counts the whole list, `items` reads one page. */
export async function pagedList<T>(request: FastifyRequest, total: number, items: (limit: number, offset: number) => Promise<T[]>) {
  const at = pageOfQuery(request)
  return listPage(at, total, await items(at.limit, at.offset))
}

/** A page of a console list: where it is, how many there are in all, and its items. */
export const listPage = <T>(at: { page: number; pageSize: number }, total: number, items: T[]) => ({
  ok: true,
  page: at.page,
  pageSize: at.pageSize,
  total,
  items,
})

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
