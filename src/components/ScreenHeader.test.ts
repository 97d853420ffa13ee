import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ScreenHeader from './ScreenHeader.vue'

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
    expect(left.exists() ? left.text() : '').toBe(word)
    if (left.exists()) await left.trigger('click')
    expect(wrapper.emitted('back')?.length ?? 0).toBe(arrow ? 1 : 0)
  })

  it('offers its right action as a text or as the screen’s own control', async () => {
    const text = show({ rightText: '完成' })
    await text.find('.van-nav-bar__right').trigger('click')
    expect(text.find('.van-nav-bar__right').text()).toBe('完成')
    expect(text.emitted('right')).toHaveLength(1)
    const own = show({}, { right: () => h('button', { class: 'add' }, '新增') })
    expect(own.find('.van-nav-bar__right .add').text()).toBe('新增')
    expect(show({}).find('.van-nav-bar__right').exists()).toBe(false)
  })
})
