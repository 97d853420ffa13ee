/*
 * Guards the fixed nation table against slips in its row text, and checks how dictionary answers
 * become choices and labels.
 */
import { describe, expect, it } from 'vitest'
import { choicesOf, labelOf, nationName, nations } from './codeTables'

describe('nation table', () => {
  it('has 56 rows in the order of their codes compared as text', () => {
    expect(nations).toHaveLength(56)
    const codes = nations.map((n) => n.value)
    // A sort without a comparator compares text, so "10" comes before "2"; a row added in numeric
    // order fails here.
    expect([...codes].sort()).toEqual(codes)
    expect(new Set(codes).size).toBe(56)
    expect(nations.slice(0, 3)).toEqual([
      { name: '汉', value: '1' },
      { name: '朝鲜', value: '10' },
      { name: '满', value: '11' },
    ])
    expect(nations.filter((n) => n.name.endsWith('族'))).toEqual([{ name: '基诺族', value: '56' }])
  })

  // Codes must be text, since nationName compares strictly. "57" has no row and comes back as
  // itself.
  it.each([
    ['4', '藏'],
    ['56', '基诺族'],
    ['9', '布依'],
    ['57', '57'],
    ['', ''],
  ])('code %s reads %s', (code, name) => expect(nationName(code)).toBe(name))
})

describe('dictionary', () => {
  const sex = [
    { label: '男', value: '1' },
    { label: '女', value: '2' },
  ]

  it('turns a category into choices in the answer order', () => {
    expect(
      choicesOf([
        { label: '女', value: '2' },
        { label: '男', value: '1' },
      ]),
    ).toEqual([
      { text: '女', value: '2' },
      { text: '男', value: '1' },
    ])
    expect(choicesOf(undefined)).toEqual([])
    // The null entry is dropped and not turned into a blank choice, and the numeric value 1
    // becomes "1".
    expect(choicesOf([null, { label: '男', value: 1 }])).toEqual([{ text: '男', value: '1' }])
  })

  it.each([
    [1, '男'],
    ['2', '女'],
    ['3', undefined],
    [null, undefined],
  ])('code %j has label %s, compared as text', (code, label) => expect(labelOf(sex, code)).toBe(label))
})
