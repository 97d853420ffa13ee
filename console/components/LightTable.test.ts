/*
 * Checks a table that draws its own rows under the class names of Element Plus's table. `table`
 * mounts it with a text column, a slot column and selection switched on; the tests then read the
 * drawn classes and texts, or the events the table emits. Selection is followed through
 * `selection-change`, with `check` working the boxes and `chosenLast` reading the latest choice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import LightTable, { type LightColumn } from './LightTable.vue'

interface Row {
  id: string
  name: string
}
/**
 * The second column has no `text`: its cells come from the `cell-actions` slot, matched by the
 * column's key.
 */
const COLUMNS: LightColumn<Row>[] = [
  { key: 'name', label: '姓名', width: 90, text: (r) => r.name, tooltip: true },
  { key: 'actions', label: '操作', width: 76, className: 'no-print' },
]
const rows = (...ids: string[]) => ids.map((id) => ({ id, name: `人${id}` }))

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function table(list: Row[]) {
  wrapper = mount(LightTable<Row>, {
    props: { rows: list, columns: COLUMNS, emptyText: '没有', selectable: true, rowClassName: 'my-row' },
    slots: { 'cell-actions': ({ row }: { row: Row }) => h('button', { class: 'open' }, row.id) },
  })
  return wrapper
}
/**
 * Gives undefined when no event was ever emitted, which keeps "never chosen" apart from an emptied
 * choice, `[]`.
 */
const chosenLast = (w: VueWrapper) => (w.emitted('selection-change')?.at(-1)?.[0] as Row[] | undefined)?.map((r) => r.id)
const check = async (w: VueWrapper, selector: string, on: boolean) => {
  const input = w.find<HTMLInputElement>(selector)
  // Setting the property fires no event by itself, so the change is triggered by hand, as a user's
  // click would do.
  input.element.checked = on
  await input.trigger('change')
}

describe('a light table', () => {
  it('draws its rows with the library table classes, stripes, slots and the page row class', () => {
    const w = table(rows('a', 'b', 'c'))
    const trs = w.findAll('tbody tr')
    expect(trs.map((tr) => tr.classes())).toEqual([
      ['el-table__row', 'my-row'],
      ['el-table__row', 'el-table__row--striped', 'my-row'],
      ['el-table__row', 'my-row'],
    ])
    // The leading empty text is the checkbox cell that `selectable` adds before the columns.
    expect(trs[1]!.findAll('.cell').map((c) => c.text())).toEqual(['', '人b', 'b'])
    expect(w.findAll('.el-table__header th').map((th) => th.text())).toEqual(['', '姓名', '操作'])
    expect(w.find('.el-table__empty-block').exists()).toBe(false)
  })

  it('chooses rows one by one and all at once, and forgets the choice when the list changes', async () => {
    const w = table(rows('a', 'b', 'c'))
    await check(w, 'tbody tr:nth-child(2) input', true)
    expect(chosenLast(w)).toEqual(['b'])
    // One row of three is chosen, so the header box is neither on nor off; with all three it turns
    // to checked.
    expect(w.find('.el-table__header .el-checkbox').classes()).toContain('is-indeterminate')
    await check(w, '.el-table__header input', true)
    expect(chosenLast(w)).toEqual(['a', 'b', 'c'])
    expect(w.find('.el-table__header .el-checkbox').classes()).toContain('is-checked')
    await check(w, 'tbody tr:nth-child(1) input', false)
    expect(chosenLast(w)).toEqual(['b', 'c'])
    // everything chosen: the header box takes all off again
    await check(w, '.el-table__header input', true)
    await check(w, '.el-table__header input', false)
    expect(chosenLast(w)).toEqual([])
    await check(w, 'tbody tr:nth-child(3) input', true)
    // Row c is still chosen here. Replacing the list must emit an empty choice, or the page would
    // go on holding a row no longer shown.
    await w.setProps({ rows: rows('d') })
    await flushPromises()
    expect(chosenLast(w)).toEqual([])
    expect(w.find('tbody input').element).toHaveProperty('checked', false)
  })

  it('says the list is empty and cannot choose from it', () => {
    const w = table([])
    expect(w.find('.el-table__empty-text').text()).toBe('没有')
    expect(w.find('.el-table__header input').attributes('disabled')).toBeDefined()
    expect(w.find('.el-table__header .el-checkbox').classes()).toContain('is-disabled')
  })

  it('opens a row on a double click', async () => {
    const list = rows('a', 'b')
    const w = table(list)
    await w.findAll('tbody tr')[1]!.trigger('dblclick')
    // One event with one argument, the row object from the list.
    expect(w.emitted('row-dblclick')).toEqual([[list[1]]])
  })
})
