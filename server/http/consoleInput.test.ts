/*
 * Feeds values straight to declaredInput with schemas built by consoleSchema, so no server is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_API } from '../../contract/consoleApi'
import { consoleSchema, declaredInput } from './consoleInput'

/**
 * Declares one field of each kind, so the rows below cover every branch of the reading.
 */
const body = consoleSchema({ method: 'POST', path: '/x', body: { name: 'text', withDwelling: 'flag', items: 'entries' } }).body!
const query = consoleSchema(CONSOLE_API.queue).querystring!

describe("the console's declared input", () => {
  // Null and a value of the wrong kind differ: `{ kind: 1, id: null }` keeps `kind` as "" and
  // drops `id`. Entries that are not objects become `{}`, so four sent are still four read.
  it.each([
    ['text as sent', { name: ' 王 ' }, { name: ' 王 ' }],
    ['a number for text reads as empty text', { name: 5 }, { name: '' }],
    ['an object for text reads as empty text', { name: { $gt: '' } }, { name: '' }],
    ['null is not sent', { name: null, withDwelling: null, items: null }, {}],
    ['a flag only as true or false', { withDwelling: 'false' }, {}],
    ['a flag sent false', { withDwelling: false }, { withDwelling: false }],
    ['no list: no entries', { items: 'registration:1' }, {}],
    [
      'every entry stays, read field by field',
      { items: [{ kind: 'binding', id: 'b1', extra: 'x' }, 'registration:1', null, { kind: 1, id: null }] },
      { items: [{ kind: 'binding', id: 'b1' }, {}, {}, { kind: '' }] },
    ],
    ['an undeclared field does not reach the route', { name: 'a', officerId: 'someone', __proto__: { x: 1 } }, { name: 'a' }],
  ])('%s', (_case, sent, read) => {
    expect(declaredInput(body, sent)).toEqual(read)
  })

  // An array is an object to JavaScript, so it has to be ruled out explicitly.
  it.each([null, [], 'text', 42])('reads %j as a body of nothing', (sent) => {
    expect(declaredInput(body, sent)).toEqual({})
  })

  // A repeated field arrives as a list, which is not text.
  it('reads a repeated query field as empty text, and keeps only the declared ones', () => {
    expect(declaredInput(query, { kind: ['binding', 'phone'], page: '2', since: 'x' })).toEqual({ kind: '', page: '2' })
  })
})
