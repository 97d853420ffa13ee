/*
 * Mounts the real decision page over a stubbed `fetch` and an in-memory router, then checks what
 * the officer sees and which requests went out. Each test hands `open` a queue of server answers.
 * The page uses them up in request order: load, decision, load again. The mounted page sits in the
 * shared `wrapper`, which `open` replaces and the cleanup after each test clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import DecisionPage from './DecisionPage.vue'
import type { DecisionHead } from '../useDecision'
import type { DecisionView } from './DecisionList.vue'

// optional, as the page's mount sees only the decisions every entry has
interface Entry {
  name?: string
  state?: string
  decisions: DecisionView[]
}
/**
 * Derives the heading from the entry's state, so one answer decides both whether a rejection
 * reason shows and whether the page offers a decision.
 */
const head = (entry: Entry): DecisionHead => ({
  title: entry.name ?? '',
  status: entry.state ?? '',
  tone: 'warning',
  meta: '申请于 2026-12-20 10:00:00',
  rejected: entry.state === '已驳回' ? '照片不清晰' : null,
  waiting: entry.state === '待审核',
})

type Answer = { status: number; body: Record<string, unknown> }
/**
 * Builds a new `Response` for each request, because a response body can be read only once.
 */
const reply = ({ status, body }: Answer) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))
const entry = (state: string, next: unknown = null): Answer => ({
  status: 200,
  body: { ok: true, binding: { name: '李娜', state, decisions: [] }, next },
})

const page = { render: () => null }
let wrapper: VueWrapper | null = null
// Unmounts before emptying the body, so Vue takes down its own nodes while they are still
// attached. Emptying it also removes messages left outside the page, which a later test reading
// `document.body` would otherwise find.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/** The page over a server that gives these answers in turn; the requests it was sent. */
async function open(answers: Answer[]) {
  // One test opens two pages in a row, so the earlier one has to go before its successor is
  // attached.
  wrapper?.unmount()
  const sent: { method: string; url: string; body: unknown }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    // A request beyond the listed answers gets a 500 with an empty body.
    return reply(answers.shift() ?? { status: 500, body: {} })
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/bindings/:id', component: page },
      { path: '/:rest(.*)*', component: page },
    ],
  })
  // The encoded slash keeps `a/b` a single path segment; the request URLs checked below must carry
  // it encoded too.
  await router.push('/bindings/a%2Fb')
  wrapper = mount(DecisionPage, {
    props: { kind: 'binding' as const, fields: () => ({ withDwelling: false }), head },
    slots: { default: ({ entry }: { entry: Entry }) => h('p', { class: 'body' }, entry.name) },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { sent, router }
}

describe('a decision page', () => {
  it('heads the entry, shows it, and offers the decision only while it waits', async () => {
    await open([entry('待审核')])
    expect(wrapper!.find('.decision-title').text()).toBe('李娜')
    expect(wrapper!.find('.decision-status').text()).toBe('待审核')
    expect(wrapper!.find('.body').text()).toBe('李娜')
    expect(wrapper!.find('.decision-approve').exists()).toBe(true)
    expect(wrapper!.find('.decision-next').attributes('disabled')).toBeDefined()

    await open([entry('已驳回')])
    expect(wrapper!.find('.decision-approve').exists()).toBe(false)
    expect(wrapper!.find('.decision-rejected').text()).toContain('驳回原因：照片不清晰')
  })

  it.each([
    ['approved', { status: 200, body: { ok: true, next: { kind: 'binding', id: 'b1' } } }, '已审核通过，已短信通知本人', false],
    ['decided first by someone else', { status: 409, body: { ok: false, message: '已由王警官处理' } }, '已由王警官处理', true],
  ])('when %s: says so and shows the entry as it now stands', async (_case, decision, message, stillNoNext) => {
    // The three answers serve the first load, the decision and the reload. The reload's `next` has
    // the last word: null leaves the button disabled in the 409 case, while an entry enables it in
    // the approved case.
    const { sent } = await open([entry('待审核'), decision, entry('已通过', stillNoNext ? null : { kind: 'binding', id: 'b1' })])
    await wrapper!.find('.decision-approve').trigger('click')
    await flushPromises()
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /console/api/bindings/a%2Fb',
      'POST /console/api/bindings/a%2Fb/decision',
      'GET /console/api/bindings/a%2Fb',
    ])
    expect(sent[1]!.body).toEqual({ decision: 'approve', reason: '', withDwelling: false })
    expect(document.body.textContent).toContain(message)
    expect(wrapper!.find('.decision-status').text()).toBe('已通过')
    expect(wrapper!.find('.decision-next').attributes('disabled') !== undefined).toBe(stillNoNext)
  })

  it('goes on to the next entry waiting', async () => {
    // The space in the id checks the encoding: `c 1` has to arrive as `c%201`, under the path for
    // phone changes.
    const { router } = await open([entry('已通过', { kind: 'phone', id: 'c 1' })])
    await wrapper!.find('.decision-next').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/phone-changes/c%201')
  })

  it('says why the entry could not be read', async () => {
    await open([{ status: 404, body: { ok: false, message: '没有这条记录' } }])
    expect(wrapper!.find('.el-alert').text()).toContain('没有这条记录')
    expect(wrapper!.find('.decision-head').exists()).toBe(false)
  })
})
