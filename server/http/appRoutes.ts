import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { AppFields, AppPath } from '../../contract/appRequests'
import { appRequestOf } from './declaredInput'

// The app's routes take their input from the contract's declaration of their path: the handler
// gets each declared field as text ("" when it was not sent as text, as the app's forms leave
// out an empty field), and a field the declaration does not name does not type-check.

/** The declared input of a path asked with the method. */
export type InputOf<P extends AppPath<M>, M extends 'GET' | 'POST'> = { readonly [K in AppFields<P, M>]: string }

type Handler<P extends AppPath<M>, M extends 'GET' | 'POST'> = (
  request: FastifyRequest,
  input: InputOf<P, M>,
  reply: FastifyReply,
) => Promise<unknown>

// the fields of each input that came as text, for the rare route that tells "" from not sent
const sentFields = new WeakMap<object, ReadonlySet<string>>()

/** The declared fields of the request, as its declared input kept them. */
function inputOf(request: FastifyRequest, fields: readonly string[]): Record<string, string> {
  const source = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined
  const input: Record<string, string> = {}
  const sentNames = new Set<string>()
  for (const name of fields) {
    const value = source && typeof source === 'object' ? source[name] : undefined
    input[name] = typeof value === 'string' ? value : ''
    if (typeof value === 'string') sentNames.add(name)
  }
  sentFields.set(input, sentNames)
  return Object.freeze(input)
}

/** Whether the request sent the field as text (an empty one too), where the input reads "" either way. */
export function sent<I extends object>(input: I, name: keyof I & string): boolean {
  return sentFields.get(input)?.has(name) ?? false
}

function route<M extends 'GET' | 'POST'>(app: FastifyInstance, method: M) {
  function add<P extends AppPath<M>>(path: P, handler: Handler<P, M>): void
  function add<P extends AppPath<M>>(path: P, options: RouteShorthandOptions, handler: Handler<P, M>): void
  function add<P extends AppPath<M>>(path: P, ...args: [Handler<P, M>] | [RouteShorthandOptions, Handler<P, M>]) {
    const [options, handler] = args.length === 1 ? [{}, args[0]] : args
    const declared = appRequestOf(method, path)
    if (!declared) throw new Error(`${method} ${path} is not a path of the app's contract`)
    app.route({
      ...options,
      method,
      url: path,
      handler: (request, reply) => handler(request, inputOf(request, declared.fields) as InputOf<P, M>, reply),
    })
  }
  return add
}

/** Registers the app's routes of a plugin, each typed by its declared input. */
export function appRoutes(app: FastifyInstance) {
  return { get: route(app, 'GET'), post: route(app, 'POST') }
}
