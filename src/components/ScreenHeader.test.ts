/*
 * Mounts the screen header with different props and checks its title, the back control on the left
 * and the action on the right. Both controls only emit an event, back or right, and leave the
 * reaction to the host. The tables pair the props with what is drawn, and a click then confirms
 * the event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScreenHeader from './ScreenHeader.vue'

/**
 * The given props are spread after the default title, so a test can replace it.
 */
const show = (props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) =>
  mount(ScreenHeader, { props: { title: '我的信息', ...props }, slots })

describe('screen header', () => {
  it.each([
    ['an arrow alone', {}, true, ''],
    ['the arrow and 返回', { backText: '返回' }, true, '返回'],
    ['no back control on a home screen', { back: false, backText: '返回' }, false, ''],
  ])('%s', async (_, props, arrow, word) => {
    const wrapper = show(props)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的信息')
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(arrow)
    const left = wrapper.find('.van-nav-bar__left')
    // The left area may be absent, which counts as no text and skips the click. With back set to
    // false, the text 返回 must not bring the control back.
    expect(left.exists() ? left.text() : '').toBe(word)
    if (left.exists()) await left.trigger('click')
    // The arrow column also says whether a click emits: one event with an arrow, none without.
    expect(wrapper.emitted('back')?.length ?? 0).toBe(arrow ? 1 : 0)
  })

  it.each([
    ['a word', { rightText: '完成' }, '', '完成', null],
    ['an icon and a word', { rightIcon: 'add-o', rightText: '新增' }, 'van-icon-add-o', '新增', null],
    ['an icon alone, named for a screen reader', { rightIcon: 'plus', rightLabel: '新增' }, 'van-icon-plus', '', '新增'],
  ])('draws its right action as %s, in one button', async (_, props, icon, word, name) => {
    const wrapper = show(props)
    const action = wrapper.find('.van-nav-bar__right button.screen-header-action')
    expect(action.attributes('type')).toBe('button')
    expect(action.text()).toBe(word)
    // Only the icon without a word carries an aria-label; where a word is drawn, the attribute
    // must be absent.
    expect(action.attributes('aria-label') ?? null).toBe(name)
    expect(action.find('.van-icon').exists()).toBe(icon !== '')
    if (icon) expect(action.find('.van-icon').classes()).toContain(icon)
    await action.trigger('click')
    expect(wrapper.emitted('right')).toHaveLength(1)
  })

  it('has no right corner without an action', () => {
    expect(show({}).find('.van-nav-bar__right').exists()).toBe(false)
  })
})
