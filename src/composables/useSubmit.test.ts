/*
 * Checks that a wrapped submit handler drops calls while one is running and takes them again once
 * that one has resolved or rejected.
 */
import { describe, expect, it } from 'vitest'
import { useSubmit } from './useSubmit'

describe('one submit at a time', () => {
  it.each([
    ['an answer', () => Promise.resolve()],
    ['a failure', () => Promise.reject(new Error('lost'))],
  ])('ignores calls until the running one ends with %s, then takes them again', async (_, ending) => {
    let finish!: () => Promise<void>
    const calls: string[] = []
    const submit = useSubmit((which: string) => {
      calls.push(which)
      // The handler's promise stays open until `finish` settles it with the row's ending, so the
      // second call surely arrives while the first is running.
      return new Promise<void>((resolve, reject) => (finish = () => ending().then(resolve, reject)))
    })
    const first = submit('first')
    void submit('second')
    expect(calls).toEqual(['first'])
    expect(submit.busy.value).toBe(true)
    await finish()
    await first.catch(() => undefined)
    expect(submit.busy.value).toBe(false)
    void submit('third')
    expect(calls).toEqual(['first', 'third'])
  })
})
