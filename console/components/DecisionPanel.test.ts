/*
 * Drives the decision panel as an officer would and checks the `approve` and `reject` events it
 * emits. Approval takes one click, while rejection goes through a dialog that must yield a reason
 * first. The dialog is looked up in the document rather than through `wrapper`, so the panel is
 * attached to the body wherever it is used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import DecisionPanel from './DecisionPanel.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function openRejection() {
  wrapper = mount(DecisionPanel, { props: { busy: false }, attachTo: document.body })
  await wrapper.find('.decision-reject').trigger('click')
  await flushPromises()
  await nextTick()
  const dialog = document.querySelector('.decision-dialog')
  // Stops here with a clear message, so later steps never query a dialog that did not open.
  if (!dialog) throw new Error('no rejection dialog')
  return dialog
}

const click = async (element: Element | null) => {
  ;(element as HTMLElement).click()
  await flushPromises()
}

describe('the decision panel', () => {
  it('approves at once', async () => {
    wrapper = mount(DecisionPanel, { props: { busy: false } })
    await wrapper.find('.decision-approve').trigger('click')
    expect(wrapper.emitted('approve')).toHaveLength(1)
    expect(wrapper.emitted('reject')).toBeUndefined()
  })

  it('does not reject without a reason and says so', async () => {
    const dialog = await openRejection()
    await click(dialog.querySelector('.decision-confirm'))
    expect(wrapper!.emitted('reject')).toBeUndefined()
    expect(document.querySelector('.decision-dialog')?.textContent).toContain('请选择或填写驳回原因')
  })

  it('rejects with the picked reasons and the free text', async () => {
    const dialog = await openRejection()
    const boxes = [...dialog.querySelectorAll('.decision-reasons label')] as HTMLElement[]
    const box = (text: string) => boxes.find((b) => b.textContent?.includes(text))!.querySelector('input')!
    // Ticked in the opposite order to the one expected below, which shows that the reason follows
    // the order offered and not the order of clicks.
    await click(box('居住地址有误'))
    await click(box('人像照片不清晰'))
    const free = dialog.querySelector('.decision-free textarea') as HTMLTextAreaElement
    free.value = '请到社区警务室核实'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    free.dispatchEvent(new Event('input'))
    await flushPromises()
    await click(dialog.querySelector('.decision-confirm'))
    expect(wrapper!.emitted('reject')).toEqual([['人像照片不清晰；居住地址有误；请到社区警务室核实']])
  })

  it('takes no second decision while one is being sent', async () => {
    wrapper = mount(DecisionPanel, { props: { busy: true } })
    expect(wrapper.find('.decision-reject').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.decision-approve').classes()).toContain('is-loading')
  })
})
