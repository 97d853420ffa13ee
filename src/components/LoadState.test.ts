import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LoadState from './LoadState.vue'
import { useLoaded, type LoadPhase } from '@/composables/useLoaded'

const later = <T>() => {
  let settle!: { resolve(value: T): void; reject(error: unknown): void }
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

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
    expect(wrapper.find('.kv-load').exists()).toBe(shown !== null)
    if (shown) expect(wrapper.find('.kv-load').classes()).toContain(shown)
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
    const answers = [later<string[]>(), later<string[]>(), later<string[]>()]
    let asked = 0
    const data = useLoaded(() => answers[asked++]!.promise, [] as string[])
    const first = data.load()
    expect(data.phase.value).toBe('loading')
    answers[0]!.resolve(['a'])
    await first
    expect([data.phase.value, data.value.value]).toEqual(['ready', ['a']])
    const second = data.load()
    answers[1]!.reject(new Error('offline'))
    await second
    expect([data.phase.value, data.value.value]).toEqual(['failed', ['a']])
    const third = data.load()
    answers[2]!.resolve(['b'])
    await third
    expect([data.phase.value, data.value.value]).toEqual(['ready', ['b']])
  })

  it('drops the answer of an earlier ask that arrives after a later one', async () => {
    const slow = later<string>()
    const fast = later<string>()
    const queue = [slow, fast]
    const data = useLoaded(() => queue.shift()!.promise, '')
    const one = data.load()
    const two = data.load()
    fast.resolve('new')
    await two
    slow.reject(new Error('late failure'))
    await one
    await flushPromises()
    expect([data.phase.value, data.value.value]).toEqual(['ready', 'new'])
  })
})
