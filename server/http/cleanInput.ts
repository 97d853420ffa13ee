import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// One rule for every text a client sends, in a form field, a query value, a JSON body or JSON
// text inside a field: what is shown to others and stored is normal text.
// - control characters go (line breaks stay only in the few fields that hold several lines),
//   and so do the direction overrides and isolates that make a text read differently than it
//   is stored (U+202A–U+202E, U+2066–U+2069), the bare direction marks and a stray BOM;
// - texts are put in Unicode NFC, so one name is stored one way;
// - a text that is not well-formed (a lone surrogate from a JSON escape, or bytes that were not
//   UTF-8 and decoded to U+FFFD) is refused in the envelope: it cannot be repaired into what
//   the sender meant.
// Passwords are compared, not shown: they are left exactly as sent.

/** Fields whose text may hold several lines. */
const MULTI_LINE = new Set(['content', 'businessScope', 'remarks', 'reason', 'qrCodeData'])
const UNTOUCHED = /password|pwd/i

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g
const LINE_BREAKS = /[\t\n\r]/g
const BROKEN = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|\ufffd/

export const UNREADABLE_TEXT = '输入内容含有无法识别的字符'

class Unreadable extends Error {}

/** The text as the server keeps it; throws Unreadable for a text that is not well-formed. */
export function cleanText(text: string, multiLine = false): string {
  if (BROKEN.test(text)) throw new Unreadable()
  let clean = text.replace(CONTROLS, '')
  clean = multiLine ? clean.replace(/\r\n?/g, '\n').replace(/\t/g, ' ') : clean.replace(LINE_BREAKS, ' ')
  return clean.normalize('NFC')
}

/** A value with every text in it cleaned, keys included; `name` is the field it came in. */
function cleanValue(value: unknown, name: string): unknown {
  if (UNTOUCHED.test(name)) return value
  if (typeof value === 'string') return cleanString(value, name)
  if (Array.isArray(value)) return value.map((item) => cleanValue(item, name))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) out[cleanText(key)] = cleanValue(item, key)
    return out
  }
  return value
}

/** A field's text; JSON text of an object or a list is cleaned inside and written again. */
function cleanString(text: string, name: string): string {
  const start = text.trimStart()[0]
  if (start === '{' || start === '[') {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    if (parsed && typeof parsed === 'object') {
      const cleaned = cleanValue(parsed, name)
      return JSON.stringify(parsed) === JSON.stringify(cleaned) ? text : JSON.stringify(cleaned)
    }
  }
  return cleanText(text, MULTI_LINE.has(name))
}

/**
 * Form fields and query values, decoded as UTF-8. Bytes that are not UTF-8 become U+FFFD, which
 * the rule above refuses (a parser that kept such a value as its raw %-text would store that);
 * a repeated field gives a list of its values.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields = Object.create(null) as Record<string, string | string[]>
  for (const [name, value] of new URLSearchParams(text)) {
    const before = fields[name]
    fields[name] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value]
  }
  return fields
}

/** The hook that cleans every request's query and body before any route reads them. */
export function cleanInput(app: FastifyInstance) {
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      if (request.query && typeof request.query === 'object') request.query = cleanValue(request.query, '')
      if (request.body && typeof request.body === 'object') request.body = cleanValue(request.body, '')
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error
      return reply.status(200).send({ success: false, msg: UNREADABLE_TEXT, code: 1, message: UNREADABLE_TEXT })
    }
  })
}
