/*
 * Runs the paged table on a real `usePaged` list whose loader records each page and size it is
 * asked for. The tests act on the pager and then compare that record with the list's own state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElPagination } from 'element-plus'
import { usePaged } from '../usePaged'
import PagedTable from './PagedTable.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A table over 45 rows; the pages and sizes it was asked for. */
async function table(sizes?: number[]) {
  const asked: [number, number][] = []
  // Reports 45 rows whatever is asked, so at 20 a page there are three pages and the next button
  // works from page 1.
  const list = usePaged<{ n: number }>(async (page, pageSize) => {
    asked.push([page, pageSize])
    return { page, pageSize, total: 45, items: [{ n: page }] }
  })
  wrapper = mount(PagedTable, { props: { list, emptyText: '没有', sizes }, attrs: { class: 'my-table' } })
  // Makes the first request, recorded as `[1, 20]` when no other size was chosen.
  await list.refresh(1)
  await flushPromises()
  return { asked, list, pager: wrapper.findComponent(ElPagination) }
}

describe('a paged table', () => {
  it('gives the page its classes on the table and turns pages', async () => {
    const { asked, list } = await table()
    expect(wrapper!.find('.el-table').classes()).toContain('my-table')
    expect(wrapper!.find('.el-pagination__sizes').exists()).toBe(false)
    await wrapper!.find('.btn-next').trigger('click')
    await flushPromises()
    expect(asked).toEqual([
      [1, 20],
      [2, 20],
    ])
    expect(list.page.value).toBe(2)
  })

  it('asks for the first page again in another size', async () => {
    const { asked, list, pager } = await table([20, 50, 100])
    expect(wrapper!.find('.el-pagination__sizes').exists()).toBe(true)
    // Emits the pager's event directly, which spares the test from opening the size dropdown.
    pager.vm.$emit('update:page-size', 50)
    await flushPromises()
    expect(asked.at(-1)).toEqual([1, 50])
    expect([list.page.value, list.size.value]).toEqual([1, 50])
  })
})
