/*
 * Mounts the summary header over a fake transport and checks the name, badge and expiry line it
 * ends up showing. `show` prepares the session, mounts and lets pending promises settle, so the
 * tests read the finished screen. The table covers a header that fetches the card itself, the last
 * test one that is handed its date.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureApi } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { createFakeTransport, type Reply } from '@/test/fakeTransport'
import SummaryHeader from './SummaryHeader.vue'
import { PATH } from '@/test/paths'

const CARD = PATH.getUserCardInfo

/**
 * The transport and the user id must be in place before mounting, since the header's card request
 * carries that id.
 */
async function show(reply: Reply, props: { badge?: string; expiry?: string } = {}) {
  const server = createFakeTransport().always(CARD, reply)
  configureApi({ transport: server.transport, timeoutMs: 20_000 })
  const pinia = createPinia()
  setActivePinia(pinia)
  const state = useAppState(pinia)
  state.setUserId('u-7')
  state.setUserInfo({ userName: '李四' })
  const wrapper = mount(SummaryHeader, { props, global: { plugins: [pinia] } })
  await flushPromises()
  return { wrapper, server }
}

describe('summary header', () => {
  // The line shows the issue date plus one year, zero-padded: 2024-3-5 becomes 2025-03-05. Without
  // a usable date the wording stays and only the date drops out.
  it.each([
    ['resident, issued 2024-3-5', {}, { json: { updateDate: '2024-3-5 10:00:00' } }, '新居民', '居住证2025-03-05到期'],
    ['owner', { badge: '业主' }, { json: { updateDate: '2024-11-20' } }, '业主', '居住证2025-11-20到期'],
    ['failed card request', {}, { fail: true }, '新居民', '居住证到期'],
    ['card without a date', {}, { json: {} }, '新居民', '居住证到期'],
  ] as [string, { badge?: string }, Reply, string, string][])('%s', async (_, props, reply, badge, line) => {
    const { wrapper, server } = await show(reply, props)
    expect(server.last(CARD)!.body).toBe('userId=u-7&')
    expect(wrapper.find('.sh-user-name').text()).toBe('李四')
    expect(wrapper.find('.sh-badge').text()).toBe(badge)
    expect(wrapper.find('.sh-expiry').text()).toBe(line)
  })

  it('shows the date its screen read and asks for nothing itself (the personal centres)', async () => {
    const { wrapper, server } = await show({ json: { updateDate: '2024-3-5' } }, { badge: '业主', expiry: '2030-01-02' })
    expect(server.to(CARD)).toHaveLength(0)
    expect(wrapper.find('.sh-expiry').text()).toBe('居住证2030-01-02到期')
    // An empty `expiry` still counts as given: the line loses its date instead of showing
    // 2025-03-05 from the card reply.
    await wrapper.setProps({ expiry: '' })
    expect(wrapper.find('.sh-expiry').text()).toBe('居住证到期')
  })
})
