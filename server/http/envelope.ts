import type { FastifyRequest } from 'fastify'

// Shapes of the app's answers, and reading its form fields.

export const message = (success: boolean, msg: string, payload: Record<string, unknown> = {}) => ({ success, msg, ...payload })
export const coded = (code: number, msgText: string, data?: unknown) =>
  data === undefined ? { code, message: msgText } : { code, message: msgText, data }

/**
 * A form or query field as text; a missing field, a repeated field or a non-text value reads as "".
 * On a route with a declared input, a field the declaration does not name is a fault of the route.
 */
export function field(request: FastifyRequest, name: string): string {
  const declared = (request.method === 'GET' ? request.routeOptions.schema?.querystring : request.routeOptions.schema?.body) as
    { properties?: Record<string, unknown> } | undefined
  if (declared?.properties && !Object.hasOwn(declared.properties, name)) {
    throw new Error(`${request.method} ${request.routeOptions.url} reads the field "${name}", which its declared input does not name`)
  }
  const source = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined
  const value = source && typeof source === 'object' ? source[name] : undefined
  return typeof value === 'string' ? value : ''
}

/** JSON text read; null when it is empty or not JSON. */
export function jsonOf<T = unknown>(text: string): T | null {
  if (text === '') return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** JSON text of an object read; null when it is empty, not JSON or not an object. */
export function objectOf(text: string): Record<string, unknown> | null {
  const value = jsonOf(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export { MOBILE, PASSWORD } from '../../contract/patterns'
