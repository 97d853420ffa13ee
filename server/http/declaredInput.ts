import type { FastifyInstance, RouteOptions } from 'fastify'
import { APP_REQUESTS, type AppRequest } from '../../contract/appRequests'

// Every path of the app declares its input: a form (POST) or a query (GET) of text fields, as the
// contract lists them. The declaration is the input: a field it does not name, and a value that
// is no text (a repeated field, a JSON number), do not reach the route, which reads a missing
// field as "" and answers with its own refusal, as the app knows it. So no request fails the
// declaration itself; what the fields must hold is the route's to say.

/** The JSON schema of a form, a query or a JSON body of text fields. */
export function textFields<const K extends string>(fields: readonly K[]): TextFields<K> {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((name) => [name, { type: 'string' }])) as Record<K, { type: 'string' }>,
    additionalProperties: false,
  }
}

export interface TextFields<K extends string = string> {
  type: 'object'
  properties: Record<K, { type: 'string' }>
  additionalProperties: false
}

/** What a route with the schema `S` reads: each declared field, as text when it was sent as text. */
export type TextsOf<S> = S extends TextFields<infer K> ? Partial<Record<K, string>> : never

const isTextFields = (schema: unknown): schema is TextFields => {
  const s = schema as Partial<TextFields> | null
  return (
    !!s &&
    s.type === 'object' &&
    s.additionalProperties === false &&
    !!s.properties &&
    Object.values(s.properties).every((p) => (p as { type?: unknown }).type === 'string')
  )
}

/** Keeps the declared fields that hold text; the rest is not the route's input. */
export function declaredTexts(schema: TextFields, data: unknown): Record<string, string> {
  const kept: Record<string, string> = {}
  if (!data || typeof data !== 'object' || Array.isArray(data)) return kept
  for (const name of Object.keys(schema.properties)) {
    const value = (data as Record<string, unknown>)[name]
    if (typeof value === 'string') kept[name] = value
  }
  return kept
}

declare module 'fastify' {
  interface FastifyInstance {
    /** routes outside the console, the admin API and the stored files that the contract does not list */
    undeclaredRoutes: readonly string[]
  }
}

// their own clients, with JSON bodies of their own, and the built app's pages: not the phone app's contract
const OTHER_CLIENTS = ['/console', '/admin/', '/files/']

const requestsByRoute = new Map(APP_REQUESTS.map((r) => [`${r.method} ${r.path}`, r]))

/** The contract's entry for a route of the app, if it is one. */
export const appRequestOf = (method: string, url: string): (AppRequest & { path: string }) | undefined =>
  requestsByRoute.get(`${method} ${url}`)

/**
 * Gives every route of the app the schema of its declared input, and validates such schemas by
 * keeping what they declare. Set on the root instance before any route is registered.
 */
export function declaredInputs(app: FastifyInstance) {
  const undeclared: string[] = []
  app.decorate('undeclaredRoutes', undeclared)
  app.setValidatorCompiler(({ schema }) => {
    if (!isTextFields(schema)) throw new Error('only declared text fields are validated here')
    return (data: unknown) => ({ value: declaredTexts(schema, data) })
  })
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue
      const declared = appRequestOf(method, route.url)
      if (!declared) {
        const pages = route.url === '/' || route.url === '/*'
        if (!pages && !OTHER_CLIENTS.some((prefix) => route.url.startsWith(prefix))) undeclared.push(`${method} ${route.url}`)
        continue
      }
      if (route.schema?.body || route.schema?.querystring) continue
      if (declared.input === 'form') route.schema = { ...route.schema, body: textFields(declared.fields) }
      if (declared.input === 'query') route.schema = { ...route.schema, querystring: textFields(declared.fields) }
      // an upload is a multipart form, read part by part by the route
    }
  })
}
