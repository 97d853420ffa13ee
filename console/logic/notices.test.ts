/*
 * Checks which problem noticeProblem reports for a notice, or null for none, each case starting
 * from one valid form.
 */
import { describe, expect, it } from 'vitest'
import { noticeProblem } from './notices'

/**
 * Builds a fresh form on each call; over comes last, so its fields win.
 */
const form = (over: Partial<{ theme: string; content: string; creater: string }> = {}) => ({
  theme: '春节安全提示',
  content: '请注意用火用电安全。',
  creater: 'Velmor公安',
  ...over,
})

describe('a notice before it is sent', () => {
  // Each 𠀀 takes two UTF-16 units, so that title has a length of 200 yet counts as 100. Trimming
  // comes before counting, so 100 characters with a space on each side also pass.
  it.each([
    ['a complete notice', form(), null],
    ['no title', form({ theme: '  ' }), '请填写标题'],
    ['no text', form({ content: '\n ' }), '请填写内容'],
    ['neither: the title is said first', form({ theme: '', content: '' }), '请填写标题'],
    ['a title of 100 characters', form({ theme: '通'.repeat(100) }), null],
    ['a title of 101 characters', form({ theme: '通'.repeat(101) }), '标题不能超过100个字'],
    // counted in characters, as the server counts them, not in UTF-16 units
    ['a title of 100 characters outside the basic plane', form({ theme: '𠀀'.repeat(100) }), null],
    ['a text of 10001 characters', form({ content: '字'.repeat(10_001) }), '内容不能超过10000个字'],
    ['a publisher of 51 characters', form({ creater: '局'.repeat(51) }), '发布人不能超过50个字'],
    ['spaces around a title of 100', form({ theme: ` ${'通'.repeat(100)} ` }), null],
  ])('%s', (_case, notice, problem) => {
    expect(noticeProblem(notice)).toBe(problem)
  })
})
