/*
 * Checks the envelope and list readers on plain values, without any transport. The cases centre on
 * malformed input, which must come back as neutral values (false, '', undefined, null or an empty
 * list) and never as an exception.
 */
import { describe, expect, it } from 'vitest'
import { codeReply, dataRecords, listAt, messageReply, objectOf, rowRecords } from './reply'

describe('message envelope', () => {
  // A list holding `{ success: true }` counts as an empty envelope, so a mark inside it is not
  // seen.
  it.each([
    ['success true', { success: true, msg: '好' }, { ok: true, refused: false, text: '好' }],
    ['success false', { success: false, msg: '不行' }, { ok: false, refused: true, text: '不行' }],
    ['success as the text "true"', { success: 'true' }, { ok: false, refused: false, text: '' }],
    ['no mark', {}, { ok: false, refused: false, text: '' }],
    ['no object', null, { ok: false, refused: false, text: '' }],
    ['a list', [{ success: true }], { ok: false, refused: false, text: '' }],
    ['a numeric msg', { success: true, msg: 5 }, { ok: true, refused: false, text: '5' }],
  ])('%s', (_, answer, read) => {
    expect(messageReply(answer)).toEqual({ ...read, data: undefined })
  })

  // The payload reader runs whatever the mark says; the repeat flag of a refused registration
  // relies on this.
  it('reads its payload with the reader it is given, also on a refusal', () => {
    expect(messageReply({ success: false, repeat: true }, (envelope) => envelope.repeat === true).data).toBe(true)
    expect(messageReply({ success: true, data: [1] }, (envelope) => objectOf(envelope.data)).data).toBeUndefined()
  })
})

describe('code envelope', () => {
  // `refused` needs a code that is present and not zero; undefined and null leave both flags
  // false.
  it.each([
    ['code 0', { code: 0, message: '成功' }, { ok: true, refused: false, text: '成功' }],
    ['code "0"', { code: '0' }, { ok: true, refused: false, text: '' }],
    ['code 1', { code: 1, message: '失败' }, { ok: false, refused: true, text: '失败' }],
    ['no code', { message: 'x' }, { ok: false, refused: false, text: 'x' }],
    ['code null', { code: null }, { ok: false, refused: false, text: '' }],
    ['no object', 'text', { ok: false, refused: false, text: '' }],
  ])('%s', (_, answer, read) => {
    expect(codeReply(answer)).toEqual({ ...read, data: undefined })
  })
})

describe('lists', () => {
  it.each([
    ['a list', { data: [{ id: 1 }, null, 'x', { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['no list', { data: { id: 1 } }, []],
    ['nothing', null, []],
  ])('data records from %s', (_, answer, records) => expect(dataRecords(answer)).toEqual(records))

  it('reads rows the same way', () => {
    expect(rowRecords({ rows: [3, { id: 'r' }] })).toEqual([{ id: 'r' }])
    expect(rowRecords({ data: [{ id: 'r' }] })).toEqual([])
  })

  // `listAt` does not filter, unlike `dataRecords` and `rowRecords`, and its null lets a caller
  // tell an unusable answer from an empty page.
  it('keeps a list as it came, and tells a missing list from an empty one', () => {
    expect(listAt([null, 1])).toEqual([null, 1])
    expect(listAt([])).toEqual([])
    expect(listAt('x')).toBeNull()
  })
})
