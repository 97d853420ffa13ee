/*
 * Checks that the newest request wins in both loaders, whatever order the answers come in. A
 * hand-controlled reader collects the promise of each load, and the tests settle them in a chosen
 * order before looking at the value, the failure text and the loading flag. The last test follows
 * the page and size that the paged list asks for.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLoaded } from './useLoaded'
import { usePaged } from './usePaged'
import type { Paged } from './api'

// `usePaged` reports failures through `ElMessage`; the mock keeps the real component library out
// of these tests.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }))

/** A reader whose answers the test lets arrive, or fail, in any order. */
function controlled<T>() {
  const pending: { resolve: (v: T) => void; reject: (e: Error) => void }[] = []
  // Each read adds one entry, so an index in `pending` is the order of asking: 0 is the older
  // load, 1 the newer.
  const read = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }))
  return { read, pending }
}

describe('a page loaded from the server', () => {
  // two loads in flight (a filter changed twice): the outcome of the older and the newer, and which arrives first
  it.each([
    ['both answered, in order', ['ok', 'ok'], [0, 1], 'newer', ''],
    ['both answered, the older late', ['ok', 'ok'], [1, 0], 'newer', ''],
    ['the older failing late', ['fail', 'ok'], [1, 0], 'newer', ''],
    // the older answer is of the filter no longer chosen: it is not shown either
    ['the newer failing', ['ok', 'fail'], [0, 1], null, '网络错误'],
    ['the newer failing, the older answered late', ['ok', 'fail'], [1, 0], null, '网络错误'],
  ] as [string, ('ok' | 'fail')[], number[], string | null, string][])(
    'keeps the newest answer: %s',
    async (_case, outcomes, order, shown, failed) => {
      const { read, pending } = controlled<string>()
      const loaded = useLoaded(read)
      const first = loaded.load()
      const second = loaded.load()
      const values = ['older', 'newer']
      // `order` is the order of arrival: [1, 0] settles the newer load first.
      for (const i of order) {
        if (outcomes[i] === 'ok') pending[i]!.resolve(values[i]!)
        else pending[i]!.reject(new Error('网络错误'))
        await Promise.resolve()
      }
      // Neither promise rejects, even for a failed read, because `load` catches the error and
      // keeps its message.
      await Promise.all([first, second])
      // When the newer load fails first and the older answers late, the older holds number 1 while
      // the counter stands at 2, so its value is dropped and null stays beside the error.
      expect(loaded.value.value).toBe(shown)
      expect(loaded.failed.value).toBe(failed)
      expect(loaded.loading.value).toBe(false)
    },
  )

  it('stays loading while the newest load is still out', async () => {
    const { read, pending } = controlled<string>()
    const loaded = useLoaded(read)
    void loaded.load()
    void loaded.load()
    pending[0]!.resolve('first')
    await Promise.resolve()
    await Promise.resolve()
    // The first load has ended, but only the newest may clear the flag.
    expect(loaded.loading.value).toBe(true)
    expect(loaded.value.value).toBeNull()
  })
})

describe('a paged list', () => {
  const page = (n: number, total = 45): Paged<number> => ({ page: n, pageSize: 20, total, items: [n] })

  it('shows the page asked last, whatever order the answers come in', async () => {
    const { read, pending } = controlled<Paged<number>>()
    const list = usePaged<number>(() => read())
    const a = list.refresh(1)
    const b = list.refresh(2)
    pending[1]!.resolve(page(2))
    pending[0]!.resolve(page(1))
    await Promise.all([a, b])
    expect([list.items.value, list.page.value, list.loading.value]).toEqual([[2], 2, false])
  })

  it('turns pages and sizes with the page asked of the server', async () => {
    const asked: [number, number][] = []
    // Records the page and size of each request, then answers with that page.
    const list = usePaged<number>(async (p, size) => (asked.push([p, size]), page(p)))
    await list.refresh(1)
    list.turn(3)
    list.resize(50)
    // `turn` and `resize` return no promise to await, so the requests are polled for. The new size
    // starts again from page 1, not page 3.
    await vi.waitFor(() =>
      expect(asked).toEqual([
        [1, 20],
        [3, 20],
        [1, 50],
      ]),
    )
    // an export reads with the same filters, any page and size
    expect(await list.load(2, 100)).toEqual(page(2))
  })
})
