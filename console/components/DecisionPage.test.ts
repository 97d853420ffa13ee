/*
 * Drives the decision page together with the undo bar over a scripted server and an in-memory
 * router. `open` queues the answers, records the requests and mounts both components; the tests
 * then click, move the fake clock and look at the requests, the address and the text on screen.
 * Approvals wait in the shared `pendingDecisions` until their undo window ends, while rejections
 * go out at once. That list and the fake clock outlive a single mount, so the cleanup after a test
 * resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import DecisionPage from './DecisionPage.vue'
import DecisionPanel from './DecisionPanel.vue'
import UndoBar from './UndoBar.vue'
import { pendingDecisions, undoDecision, UNDO_MS } from '../pendingDecisions'
import { WATCH_MS } from '../useDecision'
import type { DecisionHead } from '../useDecision'
import type { DecisionView } from './DecisionList.vue'

// optional, as the page's mount sees only the decisions every entry has
interface Entry {
  name?: string
  state?: string
  decisions: DecisionView[]
}
/**
 * The page knows nothing of the entry's own fields and takes its heading from this function. Only
 * 待审核 counts as waiting, and a reason is given only for 已驳回, so 已通过 yields neither a decision to
 * make nor a reason.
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
const reply = ({ status, body }: Answer) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))
/**
 * The answer to reading one entry. `next` names the entry to go on to, and null means there is
 * none, which leaves the next button disabled.
 */
const entry = (state: string, next: unknown = null): Answer => ({
  status: 200,
  body: { ok: true, binding: { name: '李娜', state, decisions: [] }, next },
})

/**
 * The routes need some component, but `DecisionPage` is mounted directly and not through a router
 * view, so it stays mounted while the address changes.
 */
const page = { render: () => null }
let wrapper: VueWrapper | null = null
let undoBar: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  undoBar?.unmount()
  undoBar = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  // Walks a copy, because undoing a decision takes it out of the list being walked. Real timers
  // come back only after this, so the undoing still runs on the clock the decision was made under.
  for (const d of [...pendingDecisions]) undoDecision(d.key)
  vi.useRealTimers()
})

/** The page over a server that gives these answers in turn; the requests it was sent. */
async function open(answers: Answer[], at = '/bindings/a%2Fb') {
  // A test may open the page twice; the earlier one must go first, or two pages would stand in the
  // same document and both follow their own router.
  wrapper?.unmount()
  const sent: { method: string; url: string; body: unknown }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    // Answers are used up in order, so a test has to list them in the order of the requests it
    // expects. A request beyond the list gets a 500 instead of hanging.
    return reply(answers.shift() ?? { status: 500, body: {} })
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/bindings/:id', component: page },
      { path: '/registrations/:id', component: page },
      { path: '/:rest(.*)*', component: page },
    ],
  })
  // The address is settled before mounting, so the page finds its id at once. The default id is
  // `a/b`, written `a%2Fb`: the expected request addresses show that the slash stays encoded.
  await router.push(at)
  wrapper = mount(DecisionPage, {
    props: { kind: 'binding' as const, fields: () => ({ withDwelling: false }), head },
    slots: { default: ({ entry }: { entry: Entry }) => h('p', { class: 'body' }, entry.name) },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  undoBar?.unmount()
  // Mounted beside the page, not inside it: the bar has to outlast the move to the next entry. It
  // shares the page's router, since taking an approval back also returns to the entry.
  undoBar = mount(UndoBar, { global: { plugins: [router] }, attachTo: document.body })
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

  it('sends an approval only once its undo window has passed, and goes on at once', async () => {
    // Only timers and the date are faked. The rest stays real, so `flushPromises` can still settle
    // the stubbed requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // In order: the read of `a/b`, the read of `b1` that follows the click, and the decision
    // itself, sent last although it was made before the second read.
    const { sent, router } = await open([
      entry('待审核', { kind: 'binding', id: 'b1' }),
      entry('待审核'),
      { status: 200, body: { ok: true, next: null } },
    ])
    // a minute on the page first: the countdown starts from the click, not from when the bar was made
    vi.setSystemTime(Date.now() + 60_000)
    await wrapper!.find('.decision-approve').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/bindings/b1')
    expect(document.body.textContent).toContain('已通过：李娜（5 秒后生效并发送短信）')
    // Stops 100 ms short of the window's end, then steps 200 ms to land 100 ms past it, so the
    // request is pinned to the end of the window from both sides.
    await vi.advanceTimersByTimeAsync(UNDO_MS - 100)
    expect(sent.filter((r) => r.method === 'POST')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(sent.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', url: '/console/api/bindings/a%2Fb/decision', body: { decision: 'approve', reason: '', withDwelling: false } },
    ])
    expect(document.body.textContent).toContain('李娜：已审核通过，已短信通知本人')
  })

  it('takes an approval back within its window: nothing is sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const { sent, router } = await open([entry('待审核', { kind: 'binding', id: 'b1' }), entry('待审核')])
    await wrapper!.find('.decision-approve').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(UNDO_MS - 500)
    await undoBar!.find('.undo-button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/bindings/a%2Fb')
    // Runs well past the original window, to show that the timer was cancelled and not merely
    // hidden from the bar.
    await vi.advanceTimersByTimeAsync(UNDO_MS * 2)
    expect(sent.filter((r) => r.method === 'POST')).toEqual([])
    expect(pendingDecisions).toEqual([])
  })

  it('says who decided first when the approval is refused at last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // The 409 is given to the delayed request, so the refusal arrives only after the window; the
    // message has to name the person, as the officer may be looking at another entry by then.
    await open([entry('待审核'), { status: 409, body: { ok: false, message: '已由王警官处理' } }])
    await wrapper!.find('.decision-approve').trigger('click')
    await vi.advanceTimersByTimeAsync(UNDO_MS + 100)
    await flushPromises()
    expect(document.body.textContent).toContain('李娜：已由王警官处理')
  })

  it('rejects at once and goes on to the next entry as filtered', async () => {
    const { sent, router } = await open(
      [entry('待审核'), { status: 200, body: { ok: true, next: { kind: 'registration', id: 'r2' } } }],
      '/bindings/a%2Fb?kind=registration',
    )
    // Emitted from the panel directly, which skips typing the reason. No clock is moved here: a
    // rejection has no undo window.
    wrapper!.findComponent(DecisionPanel).vm.$emit('reject', '照片不清晰')
    await flushPromises()
    // `sent[0]` is the read of the entry, so the decision is the second request. The page's `kind`
    // filter travels with it and is kept in the address of the next entry.
    expect(sent[1]).toEqual({
      method: 'POST',
      url: '/console/api/bindings/a%2Fb/decision?kind=registration',
      body: { decision: 'reject', reason: '照片不清晰', withDwelling: false },
    })
    expect(router.currentRoute.value.fullPath).toBe('/registrations/r2?kind=registration')
  })

  it('notices while open that another officer decided the entry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // One read, two polls of the entry's state and a second read. The first poll says it still
    // waits and must change nothing; the second says it is decided and makes the page read the
    // entry again.
    const { sent } = await open([
      entry('待审核'),
      { status: 200, body: { ok: true, waiting: true } },
      { status: 200, body: { ok: true, waiting: false, decidedBy: '李警官', outcome: 'rejected' } },
      entry('已驳回'),
    ])
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(wrapper!.find('.decision-elsewhere').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    await flushPromises()
    expect(sent.map((r) => r.url)).toEqual([
      '/console/api/bindings/a%2Fb',
      '/console/api/queue/state?kind=binding&id=a%2Fb',
      '/console/api/queue/state?kind=binding&id=a%2Fb',
      '/console/api/bindings/a%2Fb',
    ])
    expect(wrapper!.find('.decision-elsewhere').text()).toContain('该事项已由李警官驳回')
    expect(wrapper!.find('.decision-approve').exists()).toBe(false)
  })

  it('goes on to the next entry waiting', async () => {
    // An id with a space shows that it is encoded on the way into the address, `c 1` becoming
    // `c%201`. The kind `phone` leads to `/phone-changes`, which the catch-all route above takes.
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
