/*
 * Runs the date form against a stubbed server. A case mounts the form with a stored day, clicks
 * save once, and compares three records together: the request bodies sent, the messages shown and
 * the `changed` events emitted. Comparing all three shows that a refused day sends nothing, and
 * that a server's refusal emits no change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import CardDateForm from './CardDateForm.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** The form for one account over a server answering `answer`; what was sent and what the officer was told. */
async function form(current: string, answer: { status: number; body: Record<string, unknown> }) {
  const sent: unknown[] = []
  // Stubbed before the form is mounted, so that no request can reach a real server.
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    sent.push(JSON.parse(String(init.body)))
    return new Response(JSON.stringify(answer.body), { status: answer.status })
  })
  const told: string[] = []
  // Both kinds of message land in one list with their kind as a prefix, so a success shown in
  // place of an error fails the comparison.
  vi.spyOn(ElMessage, 'error').mockImplementation(((m: string) => told.push(`error:${m}`)) as never)
  vi.spyOn(ElMessage, 'success').mockImplementation(((m: string) => told.push(`success:${m}`)) as never)
  wrapper = mount(CardDateForm, { props: { userId: 'u1', current } })
  await wrapper.find('.card-date-save').trigger('click')
  await flushPromises()
  return { sent, told, changed: wrapper.emitted('changed') ?? [] }
}

describe('setting the day a residence card runs from', () => {
  it.each([
    [
      'a stored day',
      '2026-03-01 00:00:00',
      { status: 200, body: { ok: true, updateDate: '2026-03-01 00:00:00', expiry: '2027-03-01' } },
      [{ userId: 'u1', updateDate: '2026-03-01' }],
      ['success:已设置，居住证2027-03-01到期'],
      [['2026-03-01 00:00:00']],
    ],
    ['no day at all', '', { status: 200, body: { ok: true } }, [], ['error:请选择日期'], []],
    ['a day that does not exist', '2026-02-30 00:00:00', { status: 200, body: { ok: true } }, [], ['error:请选择日期'], []],
    [
      'a day the server refuses',
      '2026-03-01',
      { status: 404, body: { ok: false, message: '没有这个账号' } },
      [{ userId: 'u1', updateDate: '2026-03-01' }],
      ['error:没有这个账号'],
      [],
    ],
  ])('with %s', async (_case, current, answer, sent, told, changed) => {
    // An empty `sent` is compared too: for 2026-02-30 it proves that the form stopped before the
    // request.
    const result = await form(current, answer)
    expect(result).toEqual({ sent, told, changed })
  })
})
