/*
 * Checks the rule that decides whether an edit of the search field sends a request. `withoutFirst`
 * and `keywordRuleSearches` are tested alone, then `keywordStep` is run over whole sequences of
 * edits. Sequences matter because each edit is judged against the keywords remembered from the one
 * before.
 */
import { describe, expect, it } from 'vitest'
import { keywordRuleSearches, keywordStep, withoutFirst } from './keywordRule'

/** The field's texts after each edit, from empty keywords; returns the keywords searched for. */
function searchesFor(edits: string[], minLength?: number) {
  let keywords = ''
  const sent: string[] = []
  for (const text of edits) {
    const step = keywordStep(keywords, text, minLength)
    // Remembered even when nothing is sent, so the next edit is compared with the latest text and
    // not with the last search.
    keywords = step.keywords
    if (step.search) sent.push(step.keywords)
  }
  return { sent, keywords }
}

describe('withoutFirst', () => {
  // Only the first match goes: "bc" is found at 1 in "abcabc", leaving "a" + "abc". An empty part
  // matches at 0 and removes nothing.
  it.each([
    ['abcabc', 'bc', 'aabc'],
    ['abc', 'x', 'abc'],
    ['abc', '', 'abc'],
    ['', 'abc', ''],
    ['abc', 'abc', ''],
  ])('%j without %j is %j', (text, part, expected) => {
    expect(withoutFirst(text, part)).toBe(expected)
  })
})

describe('keyword rule', () => {
  // Both remainders must hold more than white space. For "江南路" → "江南路3" they are "江南路" and "3", so
  // it searches; with a space appended the second is " ", so it doesn't.
  it.each([
    ['', 'a', false, 'first edit after empty keywords'],
    ['', '江南路 3幢 101', false, 'pasting into an empty field'],
    ['江南', '', false, 'emptying the field'],
    ['江南路', '江南路 ', false, 'appending a space'],
    ['江南路', ' 江南路', false, 'prepending a space'],
    ['江南路 ', '江南路', false, 'removing a trailing space'],
    ['江南路', '  江南路\t', false, 'white space at both ends'],
    ['江南路', '江南路3', true, 'appending a character'],
    ['江南路3', '江南路', true, 'removing a character'],
    ['江南路', '江北路', true, 'changing a character in the middle'],
    ['abc', 'xyz', true, 'replacing the whole text'],
    ['ab ab', 'ab', true, 'removing a repeated word'],
    ['江南路', '江南路', false, 'the same text again'],
    ['江南路 3', '江南路  3', true, 'an inner space added is a real edit'],
  ])('%j → %j searches: %s (%s)', (old, next, expected) => {
    expect(keywordRuleSearches(old, next)).toBe(expected)
  })

  it('typing one character at a time: the fourth character sends the first request', () => {
    expect(searchesFor(['江', '江南', '江南路', '江南路1', '江南路12'])).toEqual({ sent: ['江南路1', '江南路12'], keywords: '江南路12' })
  })

  it('an appended space on five characters sends nothing, and the keywords take the space', () => {
    // The leading "x" uses up the first edit after empty keywords, which never searches.
    expect(searchesFor(['x', '江南路12', '江南路123', '江南路123 ']).sent).toEqual(['江南路12', '江南路123'])
    expect(searchesFor(['x', '江南路12', '江南路123', '江南路123 ']).keywords).toBe('江南路123 ')
  })

  it('a pasted address sends nothing; the next real edit does', () => {
    // The remembered text ends in a space, so neither text contains the other and both remainders
    // are whole.
    expect(searchesFor(['江南路 3幢 101', '江南路 3幢 101 ', '江南路 3幢 1011']).sent).toEqual(['江南路 3幢 1011'])
  })

  it('clearing the field sends nothing and the next character is a first edit again', () => {
    expect(searchesFor(['a', 'abcd', 'abcde', '', 'x', 'xyzw']).sent).toEqual(['abcd', 'abcde', 'xyzw'])
  })

  // "a b " reaches four only by counting its spaces. From "a b" it still fails, since just a space
  // was added; from "ab" it passes.
  it.each([
    ['abc', 'abcd', 4, true],
    ['ab', 'abc', 4, false],
    ['a b', 'a b ', 4, false],
    ['ab', 'a b ', 4, true],
    ['a', 'ab', 2, true],
    ['', 'ab', 2, false],
  ])('%j → %j with a minimum of %i searches: %s (spaces count)', (old, next, min, expected) => {
    expect(keywordStep(old, next, min).search).toBe(expected)
  })
})
