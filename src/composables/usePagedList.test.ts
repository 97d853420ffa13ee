/*
 * Drives the paged list against a scripted server and checks its rows, page number and flags after
 * each answer. A load is started without awaiting it, the server then releases or fails the oldest
 * open request, and only afterwards is the load awaited. Awaiting the load first would hang, since
 * nothing answers by itself. The page number moves only with answers that carry a list, and most
 * cases turn on that.
 */
import { describe, expect, it } from 'vitest'
import { openBlockers } from '@/shell/feedback'
import { usePagedList, type PageRequest, type PagePhase } from './usePagedList'

// what the api read from one page: usually the list itself, or null without one
type Answer = unknown

/** A server scripted page by page; every request is recorded, answers are released by hand. */
function scriptedServer() {
  const asked: PageRequest[] = []
  // Open requests in the order they were asked; `answer` and `fail` both settle the oldest, so one
  // must have been asked before.
  const pending: { resolve(a: Answer): void; reject(e: unknown): void }[] = []
  const fetchPage = (page: PageRequest) => {
    asked.push(page)
    return new Promise<Answer>((resolve, reject) => pending.push({ resolve, reject }))
  }
  const answer = async (value: Answer) => {
    pending.shift()!.resolve(value)
    // A timer turn lets the promise callbacks queued by the answer run before the test goes on.
    await new Promise((r) => setTimeout(r))
  }
  const fail = async () => {
    pending.shift()!.reject(new Error('lost'))
    await new Promise((r) => setTimeout(r))
  }
  return { asked, fetchPage, answer, fail }
}

/**
 * `page(1, 2)` gives `[{ id: 1 }, { id: 2 }]`; without arguments it is an empty page.
 */
const page = (...ids: number[]) => ids.map((id) => ({ id }))

describe('usePagedList', () => {
  it('loads page 1 of 10 under the spinner, then pages on from 2', async () => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }>({ fetchPage: server.fetchPage })
    const first = list.loadFirst()
    // The load runs up to its first await at once, so the spinner and the flag can be checked
    // before any answer.
    expect(openBlockers()).toEqual(['加载中...'])
    expect(list.loading.value).toBe(true)
    await server.answer(page(1, 2))
    await first
    expect(openBlockers()).toEqual([])
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2])
    expect(list.loading.value).toBe(false)

    const more = list.loadMore()
    await server.answer(page(3))
    await more
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(server.asked).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
    ])
    expect(list.nextPage.value).toBe(3)
  })

  it.each([
    ['an answer without a list', async (s: ReturnType<typeof scriptedServer>) => s.answer('nope')],
    ['a null answer', async (s: ReturnType<typeof scriptedServer>) => s.answer(null)],
    ['a failed request', async (s: ReturnType<typeof scriptedServer>) => s.fail()],
  ])('a first load with %s closes the spinner and leaves the list empty', async (_, reply) => {
    const server = scriptedServer()
    const list = usePagedList({ fetchPage: server.fetchPage })
    const first = list.loadFirst()
    await reply(server)
    await first
    expect(openBlockers()).toEqual([])
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(false)
    // Without a list the page number stays at its start, so a later pull-up would ask for page 1.
    expect(list.nextPage.value).toBe(1)
  })

  it('a pull-down replaces the rows with page 1 and starts paging again', async () => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }>({ fetchPage: server.fetchPage })
    const first = list.loadFirst()
    await server.answer(page(1))
    await first
    const more = list.loadMore()
    await server.answer([])
    await more
    expect(list.finished.value).toBe(true)
    // The empty page still counts as a page: 2 after the first load, 3 after this one.
    expect(list.nextPage.value).toBe(3)

    // Set by hand as PullRefresh's v-model would do; `refresh` itself only clears it.
    list.refreshing.value = true
    const pull = list.refresh()
    await server.answer(page(7, 8))
    await pull
    expect(list.rows.value.map((r) => r.id)).toEqual([7, 8])
    expect(list.nextPage.value).toBe(2)
    expect(list.refreshing.value).toBe(false)
    // Page 1 arrived again, so there may be more to fetch and the earlier end of the list no
    // longer holds.
    expect(list.finished.value).toBe(false)
    expect(server.asked.at(-1)).toEqual({ pageNo: 1, pageSize: 10 })
  })

  it.each([
    ['without a list', (s: ReturnType<typeof scriptedServer>) => s.answer(null)],
    ['that fails', (s: ReturnType<typeof scriptedServer>) => s.fail()],
  ])('a pull-down %s keeps the rows and the page, and ends the refresh', async (_, reply) => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }>({ fetchPage: server.fetchPage })
    const first = list.loadFirst()
    await server.answer(page(1))
    await first
    list.refreshing.value = true
    const pull = list.refresh()
    await reply(server)
    await pull
    expect(list.rows.value.map((r) => r.id)).toEqual([1])
    // Still 2 from the first load; resetting it here would make the next pull-up append page 1 a
    // second time.
    expect(list.nextPage.value).toBe(2)
    expect(list.refreshing.value).toBe(false)
  })

  // Each row starts from one loaded page with 2 as the next. An empty list moves it to 3 while no
  // list leaves it at 2, yet both finish the list; only a page with entries leaves it open.
  it.each([
    // reply, rows after, next page, finished, error
    ['an empty list', [], [1], 3, true, false],
    ['no list', null, [1], 2, true, false],
    ['a page', page(2), [1, 2], 3, false, false],
  ] as const)('a pull-up with %s', async (_, reply, ids, next, finished, error) => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }>({ fetchPage: server.fetchPage })
    const first = list.loadFirst()
    await server.answer(page(1))
    await first
    const more = list.loadMore()
    expect(list.loading.value).toBe(true)
    await server.answer(reply as Answer)
    await more
    expect(list.rows.value.map((r) => r.id)).toEqual(ids)
    expect(list.nextPage.value).toBe(next)
    expect(list.finished.value).toBe(finished)
    expect(list.error.value).toBe(error)
    expect(list.loading.value).toBe(false)
  })

  it('a failed pull-up keeps the page number and marks the list in error', async () => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }>({ fetchPage: server.fetchPage })
    // No first load here, so this pull-up asks for page 1 and its failure must leave the number
    // there for the retry.
    const more = list.loadMore()
    await server.fail()
    await more
    expect(list.error.value).toBe(true)
    expect(list.nextPage.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })

  it('applies a pull-down and a pull-up in the order their answers arrive', async () => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }>({ fetchPage: server.fetchPage })
    const first = list.loadFirst()
    await server.answer(page(1))
    await first
    const more = list.loadMore() // asks page 2
    const pull = list.refresh() // asks page 1
    // Appending gives rows 1 and 2 and next page 3; the refresh answer then cuts this back to row
    // 1 and next page 2.
    await server.answer(page(2)) // page 2 arrives first
    await server.answer(page(1)) // then page 1 replaces everything
    await Promise.all([more, pull])
    expect(list.rows.value.map((r) => r.id)).toEqual([1])
    expect(list.nextPage.value).toBe(2)
  })

  it('takes the list and the rows as each screen says, per phase', async () => {
    const server = scriptedServer()
    const phases: PagePhase[] = []
    const list = usePagedList<string, Answer>({
      fetchPage: server.fetchPage,
      // Each answer holds both fields with a decoy in the one that does not count, so reading the
      // wrong field for a phase shows up in the rows.
      pickList: (answer, phase) => {
        phases.push(phase)
        const both = answer as { rows?: unknown; data?: unknown }
        const raw = phase === 'first' ? both.rows : both.data
        return Array.isArray(raw) ? raw : null
      },
      convert: (entry, index) => `${index}:${(entry as { n: string }).n}`,
    })
    const first = list.loadFirst()
    await server.answer({ rows: [{ n: 'a' }], data: [{ n: 'wrong' }] })
    await first
    const more = list.loadMore()
    await server.answer({ rows: [{ n: 'wrong' }], data: [{ n: 'b' }] })
    await more
    // Both rows carry index 0, because the index counts within one page and not across the whole
    // list.
    expect(list.rows.value).toEqual(['0:a', '0:b'])
    expect(phases).toEqual(['first', 'more'])
  })

  it('replace puts rows in place and leaves the page number', async () => {
    const server = scriptedServer()
    const list = usePagedList<{ id: number }>({ fetchPage: server.fetchPage })
    const first = list.loadFirst()
    await server.answer(page(1))
    await first
    list.replace([{ id: 9 }])
    expect(list.rows.value).toEqual([{ id: 9 }])
    // The next pull-up therefore still asks for page 2, whatever rows were put in place.
    expect(list.nextPage.value).toBe(2)
  })
})
