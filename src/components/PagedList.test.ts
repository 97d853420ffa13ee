/*
 * Mounts the paged list on the real usePagedList with scripted pages, and checks which pages are
 * asked for and what is drawn. Two kinds of host are used: one waits for the list's load event,
 * the other calls loadFirst during setup, as a screen with a first-page spinner does. A script
 * answers with rows, or with an Error that the host throws. Since the test page has no layout, the
 * end of the list counts as in view and a successful page leads straight to the next request.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PagedList from './PagedList.vue'
import { usePagedList, type PageRequest } from '@/composables/usePagedList'

/**
 * A host whose server answers each page from a script (or fails when the script says so). Past
 * page 5 it fails, so a list that never stops asking ends in its error state instead of hanging.
 */
function host(script: (page: PageRequest) => unknown, props: Record<string, unknown> = {}) {
  const asked: number[] = []
  const Host = defineComponent({
    setup() {
      const list = usePagedList<{ id: number }>({
        fetchPage: async (page) => {
          // Recorded before the answer is worked out, so failed requests appear in asked as well.
          asked.push(page.pageNo)
          // Scripts return an Error instead of throwing it; the next line turns it into a rejected
          // page.
          const answer = page.pageNo > 5 ? new Error('asked past the end') : script(page)
          if (answer instanceof Error) throw answer
          return answer
        },
      })
      return () =>
        h(
          PagedList<{ id: number }>,
          { list, ...props },
          { default: ({ row }: { row: { id: number } }) => h('p', { class: 'row' }, `#${row.id}`) },
        )
    },
  })
  return { wrapper: mount(Host, { attachTo: document.body }), asked }
}

/**
 * Starts a load as the list component would. One call can lead to several requests, because the
 * flush also lets the follow-up loads run.
 */
const load = async (wrapper: ReturnType<typeof mount>) => {
  wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}

describe('PagedList', () => {
  it('draws each row with the slot, asks on while the end is in view, and ends after an empty page', async () => {
    // Page 1 gives ids 1 and 2, page 2 gives 3 and 4, and page 3 is empty. A single load event is
    // enough to walk through all three, and the empty page stops the asking.
    const { wrapper, asked } = host((page) => (page.pageNo < 3 ? [{ id: page.pageNo * 2 - 1 }, { id: page.pageNo * 2 }] : []))
    await load(wrapper)
    expect(asked).toEqual([1, 2, 3])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['#1', '#2', '#3', '#4'])
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('offers to try again after a failed pull-up, and a tap asks for the same page', async () => {
    let fail = true
    // The flag is read at request time, so clearing it before the tap makes the same script
    // succeed.
    const { wrapper, asked } = host((page) => (fail ? new Error('lost') : page.pageNo === 1 ? [{ id: 5 }] : []))
    await load(wrapper)
    const error = wrapper.find('.van-list__error-text')
    expect(error.text()).toBe('请求失败，点击重新加载')
    fail = false
    await error.trigger('click')
    await flushPromises()
    // The first 1 failed and the second is the retry, which brings row 5. The list then asks for 2
    // by itself and ends on its empty answer.
    expect(asked).toEqual([1, 1, 2])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['#5'])
  })

  it.each([
    ['its caption', {}, '上拉加载更多'],
    ['no caption', { moreText: null }, ''],
  ])('a pull-up in flight shows %s', async (_, props, caption) => {
    // Page 1 answers and page 2 never does, so the list stays in its loading state while the
    // caption is read. A null moreText removes the caption, whereas leaving the prop out gives the
    // default.
    const { wrapper } = host((page) => (page.pageNo === 1 ? [{ id: 1 }] : new Promise(() => undefined)), props)
    await load(wrapper)
    await load(wrapper)
    const loading = wrapper.find('.van-list__loading')
    expect(loading.exists()).toBe(true)
    expect(loading.text()).toBe(caption)
  })

  it('the first page, under its spinner, has no pull-up caption', async () => {
    const Host = {
      setup() {
        // The request never settles, which freezes the first page in flight. The caption must stay
        // empty here, unlike on a later page.
        const list = usePagedList<{ id: number }>({ fetchPage: () => new Promise(() => undefined) })
        void list.loadFirst()
        return () => h(PagedList<{ id: number }>, { list }, { default: () => null })
      },
    }
    const wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.van-list__loading').text()).toBe('')
  })

  it('pulls down at 40 px and says "更新成功"', () => {
    const { wrapper } = host(() => [])
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    // These props are passed on to Vant: the height of the pull-down head, the text after a
    // refresh and, below, the distance from the end at which the next page is asked for.
    expect(refresh.props('headHeight')).toBe(40)
    expect(refresh.props('successText')).toBe('更新成功')
    expect(wrapper.findComponent({ name: 'van-list' }).props('offset')).toBe(80)
  })
})

describe('PagedList states', () => {
  function firstLoadHost(answers: (unknown[] | Error)[], asked: number[] = []) {
    const Host = {
      setup() {
        const list = usePagedList<{ id: number }>({
          fetchPage: async ({ pageNo }) => {
            asked.push(pageNo)
            // Once the script runs out, further requests get an empty page, so an unexpected ask
            // is recorded in asked without failing.
            const answer = answers.shift() ?? []
            if (answer instanceof Error) throw answer
            return answer
          },
        })
        void list.loadFirst()
        return () =>
          h(
            PagedList<{ id: number }>,
            { list, emptyText: '暂无人员' },
            { default: ({ row }: { row: { id: number } }) => h('p', { class: 'row' }, `#${row.id}`) },
          )
      },
    }
    return mount(Host, { attachTo: document.body })
  }

  it.each([
    ['a failed', [new Error('offline'), [{ id: 1 }]], '加载失败，请检查网络后重试'],
    ['an empty', [[], [{ id: 1 }]], '暂无人员'],
  ])('%s first page stays so: the list does not ask again by itself', async (_, answers, text) => {
    const asked: number[] = []
    const wrapper = firstLoadHost(answers as (unknown[] | Error)[], asked)
    // Several flushes give a follow-up request the time to show itself. The second scripted answer
    // is bait: if the list asked again, asked would grow and the row would replace the message.
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(asked).toEqual([1])
    expect(wrapper.find('.kv-load').text()).toContain(text)
  })

  it.each([
    ['an empty first page says so', [[]], '暂无人员', false],
    ['a failed first page offers a retry', [new Error('offline')], '加载失败，请检查网络后重试', true],
  ])('%s', async (_, answers, text, retry) => {
    const wrapper = firstLoadHost(answers as (unknown[] | Error)[])
    await flushPromises()
    expect(wrapper.find('.kv-load').text()).toContain(text)
    // An empty first page is a valid answer and offers no retry; only the failed one does.
    expect(wrapper.find('.kv-load-retry').exists()).toBe(retry)
  })

  it('the retry loads the first page again', async () => {
    let online = false
    const Host = {
      setup() {
        const list = usePagedList<{ id: number }>({
          fetchPage: async ({ pageNo }) => {
            if (!online) throw new Error('offline')
            // Later pages are empty, so the automatic request after a successful retry ends the
            // list with row 7 alone.
            return pageNo === 1 ? [{ id: 7 }] : []
          },
        })
        void list.loadFirst()
        return () =>
          h(PagedList<{ id: number }>, { list }, { default: ({ row }: { row: { id: number } }) => h('p', { class: 'row' }, `#${row.id}`) })
      },
    }
    const wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    online = true
    await wrapper.find('.kv-load-retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['#7'])
    // Once there is a row, the state block has to be gone, not merely changed.
    expect(wrapper.find('.kv-load').exists()).toBe(false)
  })
})
