/*
 * Checks a range field that draws plain inputs first and puts the library's date picker in their
 * place when it is needed. Pointer entry, focus and an already set value are tried in turn as the
 * things that bring the picker.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElDatePicker } from 'element-plus'
import DayRange from './DayRange.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The field is attached to the document itself, so what is left in the body is cleared before
  // the next test.
  document.body.innerHTML = ''
})

/**
 * Attached to the body because an element outside the document cannot hold the focus, which the
 * second test reads from `document.activeElement`.
 */
const range = (modelValue: [string, string] | null) => {
  wrapper = mount(DayRange, {
    props: { modelValue, label: '提交日期范围', startPlaceholder: '提交开始日期' },
    attrs: { class: 'my-days', style: 'width: 280px' },
    attachTo: document.body,
  })
  return wrapper
}

describe('a day range', () => {
  it('stands in with plain elements until the pointer comes, then is the picker, with the page classes', async () => {
    const w = range(null)
    expect(w.findComponent(ElDatePicker).exists()).toBe(false)
    expect(w.find('.my-days input').attributes('placeholder')).toBe('提交开始日期')
    expect(w.find('.my-days input').attributes('aria-label')).toBe('提交日期范围')
    await w.find('.my-days').trigger('pointerenter')
    await flushPromises()
    expect(w.findComponent(ElDatePicker).exists()).toBe(true)
    expect(w.find('.my-days').attributes('style')).toContain('width: 280px')
  })

  it('hands the focus the stand-in took to the picker', async () => {
    const w = range(null)
    await w.find('.my-days input').trigger('focusin')
    await flushPromises()
    expect(w.findComponent(ElDatePicker).exists()).toBe(true)
    expect(document.activeElement?.closest('.my-days')).not.toBeNull()
  })

  it('is the picker at once when it holds days, and passes on what is picked', async () => {
    const w = range(['2026-03-01', '2026-03-05'])
    const picker = w.findComponent(ElDatePicker)
    expect(picker.exists()).toBe(true)
    // Emitted straight from the picker, which spares driving its popup; null stands for a cleared
    // range and must pass through unchanged.
    picker.vm.$emit('update:modelValue', null)
    expect(w.emitted('update:modelValue')).toEqual([[null]])
  })
})
