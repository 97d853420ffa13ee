import type { FastifyInstance } from 'fastify'
import type { ConsoleField, ConsoleRoute } from '../../contract/consoleApi'

// The console's requests declare their input (contract/consoleApi.ts): query fields of text and a
// JSON body of text, flags and lists of queue entries. The declaration is the input: a field it
// does not name does not reach the route; one sent as another kind of value reaches it as the
// route reads "nothing useful" (text "", no flag), and null counts as not sent. No request fails
// the declaration itself: what a field must hold is the route's to say, in its own refusal.

type FieldSchema =
  | { type: 'string' }
  | { type: 'boolean' }
  | { type: 'array'; items: { type: 'object'; properties: { kind: { type: 'string' }; id: { type: 'string' } } } }

export interface ConsoleInputSchema {
  type: 'object'
  properties: Record<string, FieldSchema>
  additionalProperties: false
  /** marks the schema as one of the console's, read by its own validator */
  consoleInput: true
}

const ENTRY = { type: 'object', properties: { kind: { type: 'string' }, id: { type: 'string' } } } as const

const fieldSchema = (field: ConsoleField): FieldSchema =>
  field === 'flag' ? { type: 'boolean' } : field === 'entries' ? { type: 'array', items: ENTRY } : { type: 'string' }

const objectOf = (fields: [string, FieldSchema][]): ConsoleInputSchema => ({
  type: 'object',
  properties: Object.fromEntries(fields),
  additionalProperties: false,
  consoleInput: true,
})

/** The schemas of a route's query and body, as fastify takes them. */
export function consoleSchema(route: ConsoleRoute): { querystring?: ConsoleInputSchema; body?: ConsoleInputSchema } {
  return {
    ...(route.query ? { querystring: objectOf(route.query.map((name) => [name, { type: 'string' }])) } : {}),
    ...(route.body ? { body: objectOf(Object.entries(route.body).map(([name, field]) => [name, fieldSchema(field)])) } : {}),
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function keep(schema: FieldSchema, value: unknown): unknown {
  if (schema.type === 'string') return textOf(value)
  if (schema.type === 'boolean') return typeof value === 'boolean' ? value : undefined
  if (!Array.isArray(value)) return undefined
  // every entry stays, so the route sees how many were sent and can refuse a wrong one
  return value.map((entry: unknown) => {
    if (!isRecord(entry)) return {}
    const kept: Record<string, string> = {}
    for (const name of ['kind', 'id'] as const) if (entry[name] !== undefined && entry[name] !== null) kept[name] = textOf(entry[name])
    return kept
  })
}

/** Keeps the declared fields of a query or body, each as the kind of value it is declared as. */
export function declaredInput(schema: ConsoleInputSchema, data: unknown): Record<string, unknown> {
  const kept: Record<string, unknown> = {}
  if (!isRecord(data)) return kept
  for (const [name, field] of Object.entries(schema.properties)) {
    const value = data[name]
    if (value === undefined || value === null) continue
    const read = keep(field, value)
    if (read !== undefined) kept[name] = read
  }
  return kept
}

const isConsoleInput = (schema: unknown): schema is ConsoleInputSchema => isRecord(schema) && schema.consoleInput === true

/** Validates the console's declared inputs in this plugin (and those it registers) by keeping what they declare. */
export function consoleInputs(app: FastifyInstance) {
  app.setValidatorCompiler(({ schema }) => {
    if (!isConsoleInput(schema)) throw new Error("only the console's declared inputs are validated here")
    return (data: unknown) => ({ value: declaredInput(schema, data) })
  })
}
