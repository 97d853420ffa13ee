/*
 * Drives waiting approvals through each way they can leave the list: the timer, a flush, the page
 * closing and an undo. A stubbed fetch records what was sent, and a fake clock moves the undo
 * window. The list and its timers belong to the imported module and outlive a test, so each test
 * must leave them empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushDecisions, pendingDecisions, scheduleDecision, undoDecision, UNDO_MS, waitingKeys } from './pendingDecisions'

// Approvals in their undo window outlive the page: they go when the window ends, at once when the
// officer signs out, and with the page when it closes; taken back, nothing goes.

let sent: { url: string; body: unknown; keepalive: boolean }[] = []
beforeEach(() => {
  // Only timers and the date are faked; promises still settle by themselves, which the awaited
  // sends rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  sent = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)), keepalive: init.keepalive === true })
    return Promise.resolve(new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } }))
  })
})
afterEach(() => {
  // Walks a copy, because undoing removes the entry from the list being walked. It runs before the
  // real timers return, so the fake ones are cleared.
  for (const d of [...pendingDecisions]) undoDecision(d.key)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const approval = (id: string, query = '') => ({
  key: `registration:${id}`,
  label: id,
  path: `/registrations/${id}${query}`,
  body: { decision: 'approve', reason: '', withDwelling: true },
  approved: '已审核通过',
})

describe('approvals in their undo window', () => {
  it('go once each when the window ends, to the decision path with the queue filter kept', async () => {
    scheduleDecision(approval('a', '?kind=registration'))
    scheduleDecision(approval('b'))
    // approving the same one again starts its window anew rather than sending it twice
    await vi.advanceTimersByTimeAsync(UNDO_MS / 2)
    // With a window of 5000 ms, `b` is due at 5000 while `a`, scheduled again at 2500, moves to
    // 7500 and to the end of the list. At 5010 only `b` has gone; at 10010 both have.
    scheduleDecision(approval('a', '?kind=registration'))
    expect(waitingKeys()).toEqual(['registration:b', 'registration:a'])
    await vi.advanceTimersByTimeAsync(UNDO_MS / 2 + 10)
    expect(sent.map((s) => s.url)).toEqual(['/console/api/registrations/b/decision'])
    await vi.advanceTimersByTimeAsync(UNDO_MS)
    expect(sent.map((s) => s.url)).toEqual([
      '/console/api/registrations/b/decision',
      '/console/api/registrations/a/decision?kind=registration',
    ])
    expect(waitingKeys()).toEqual([])
  })

  it('go at once when the officer signs out, and not again later', async () => {
    scheduleDecision(approval('a'))
    scheduleDecision(approval('b'))
    await flushDecisions()
    expect(sent.map((s) => s.url)).toEqual(['/console/api/registrations/a/decision', '/console/api/registrations/b/decision'])
    // Flushing clears each timer as it takes the entry, so running past the window adds no second
    // request.
    await vi.advanceTimersByTimeAsync(UNDO_MS * 2)
    expect(sent).toHaveLength(2)
  })

  it('go with the page when it closes, kept alive past it', async () => {
    scheduleDecision(approval('a'))
    // The listener calls fetch before the dispatch returns, so the request can be checked without
    // waiting.
    window.dispatchEvent(new Event('pagehide'))
    expect(sent).toEqual([
      { url: '/console/api/registrations/a/decision', body: { decision: 'approve', reason: '', withDwelling: true }, keepalive: true },
    ])
    await vi.advanceTimersByTimeAsync(UNDO_MS * 2)
    expect(sent).toHaveLength(1)
  })

  it('send nothing once taken back', async () => {
    scheduleDecision(approval('a'))
    expect(undoDecision('registration:a')?.label).toBe('a')
    expect(undoDecision('registration:a')).toBeNull()
    // The timer, the flush and the closing page are each tried in turn; none finds an entry left
    // to send.
    await vi.advanceTimersByTimeAsync(UNDO_MS * 2)
    await flushDecisions()
    window.dispatchEvent(new Event('pagehide'))
    expect(sent).toEqual([])
  })
})
