/*
 * Checks how loading, failed and empty states are drawn, and how the loader behind them moves
 * between phases. The component is mounted with a fixed phase and emptiness, while useLoaded runs
 * alone on a queue of answers, one per call of load. Together they fix the contract that old
 * content survives a failure and that the latest ask decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LoadState from './LoadState.vue'
import { useLoaded, type LoadPhase } from '@/composables/useLoaded'

describe('LoadState', () => {
  it.each([
    ['loading', true, '暂无通知', 'kv-load--loading', '加载中...'],
    ['failed', true, '暂无通知', 'kv-load--failed', '加载失败，请检查网络后重试重新加载'],
    ['ready', true, '暂无通知', 'kv-load--empty', '暂无通知'],
    // an empty answer without a text of its own, and content to show, draw nothing
    ['ready', true, '', null, ''],
    ['loading', false, '暂无通知', null, ''],
    ['failed', false, '暂无通知', null, ''],
  ] as [LoadPhase, boolean, string, string | null, string][])('%s, empty %s, "%s": %s', (phase, empty, emptyText, shown, text) => {
    const wrapper = mount(LoadState, { props: { phase, empty, emptyText } })
    // A null class in the table means that no state block is drawn at all, which is not the same
    // as a block without text.
    expect(wrapper.find('.kv-load').exists()).toBe(shown !== null)
    if (shown) expect(wrapper.find('.kv-load').classes()).toContain(shown)
    // Whitespace is stripped, so the failed case reads as its message directly followed by the
    // label of the retry button.
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text)
  })

  it('"重新加载" asks the host to try again', async () => {
    const wrapper = mount(LoadState, { props: { phase: 'failed', empty: true } })
    await wrapper.find('.kv-load-retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})

describe('useLoaded', () => {
  it('a failure keeps what was shown; the retry takes the new answer', async () => {
    // The answers are functions, so the rejection comes into being only when it is asked for and
    // always has someone awaiting it.
    const answers: (() => Promise<string[]>)[] = [async () => ['a'], async () => Promise.reject(new Error('offline')), async () => ['b']]
    const data = useLoaded(() => answers.shift()!(), [] as string[])
    const seen: [LoadPhase, string[]][] = []
    for (let i = 0; i < 3; i++) {
      // Not awaited yet, because the phase has to be loading as soon as load is called. The later
      // await also shows that a failing ask does not reject load.
      const asking = data.load()
      expect(data.phase.value).toBe('loading')
      await asking
      seen.push([data.phase.value, data.value.value])
    }
    expect(seen).toEqual([
      ['ready', ['a']],
      ['failed', ['a']],
      ['ready', ['b']],
    ])
  })

  it('drops the answer of an earlier ask that arrives after a later one', async () => {
    let failLate!: () => void
    // The promise executor runs at once, so failLate is assigned before it is used below.
    const slow = new Promise<string>((_, reject) => (failLate = () => reject(new Error('late failure'))))
    const queue = [slow, Promise.resolve('new')]
    const data = useLoaded(() => queue.shift()!, '')
    const one = data.load()
    await data.load()
    // The first ask fails only after the second has answered; its failure must change neither the
    // phase nor the value.
    failLate()
    await one
    await flushPromises()
    expect([data.phase.value, data.value.value]).toEqual(['ready', 'new'])
  })
})
