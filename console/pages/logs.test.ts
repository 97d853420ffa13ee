/*
 * Mounts each list page over a stubbed fetch that records the paths it is asked for, then types a
 * filter or presses export and compares those paths with exact query strings. The array returned
 * by the mounting helper keeps growing as the page asks for more, so a test reads it again after
 * each action. Fields are looked up in the whole document, so a page must be mounted before
 * anything is typed, and the last one must be gone before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import DecisionLog from './DecisionLog.vue'
import AccessLog from './AccessLog.vue'
import People from './People.vue'

// The list pages: what each asks the server for, and that an export asks with the page's own filters.

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Pages are attached to the body, so a leftover node could be the first match for the next
  // test's selectors.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** Mounts a page over a server whose every list holds `total` entries; the paths it asked for. */
async function mounted(page: Component, total = 0) {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    const path = url.replace('/console/api', '')
    asked.push(path)
    const q = new URLSearchParams(path.split('?')[1] ?? '')
    const at = Number(q.get('page') ?? 1)
    const size = Number(q.get('pageSize') ?? 20)
    // The last page is short and pages past the end are empty: with 230 entries at 100 a page,
    // page 3 holds 230 - 200 = 30, and page 4 would give -70, held at 0.
    const items = Array.from({ length: Math.max(0, Math.min(size, total - (at - 1) * size)) }, (_, i) => ({
      id: `${(at - 1) * size + i}`,
      kind: 'registration',
      targetId: 'r',
      outcome: 'approved',
      decidedAt: '',
      at: '',
      viewerKind: 'police',
      what: 'record',
      detail: '',
      name: '李四',
      idCard: '',
      status: 'approved',
      source: 'self',
    }))
    // These lookups get an empty answer whatever the total is, so only the lists under test are
    // paged.
    const body =
      path.startsWith('/officers') || path.startsWith('/dict') || path.startsWith('/directory')
        ? { ok: true, items: [], dict: {} }
        : { ok: true, page: at, pageSize: size, total, items }
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/')
  wrapper = mount(page, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return asked
}

/**
 * Matches the bare path or the path with a query, so `/people/1` does not count as a request for
 * the `/people` list.
 */
const lists = (asked: string[], base: string) => asked.filter((p) => p.startsWith(`${base}?`) || p === base)

async function typeInto(selector: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`${selector} input`)!
  input.value = text
  // Setting `value` from code fires no event, so the input event is sent by hand; it is flushed
  // before Enter so that the search sees the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
  await flushPromises()
}

describe('the list pages', () => {
  it.each([
    ['the decision log', DecisionLog, '/decisions', '.decision-person', '/decisions?person=%E6%9D%8E%E5%9B%9B&page=1&pageSize=20'],
    ['the access log', AccessLog, '/access-log', '.access-person', '/access-log?person=%E6%9D%8E%E5%9B%9B&page=1&pageSize=20'],
  ] as [string, Component, string, string, string][])(
    '%s asks for the person typed, from the first page',
    async (_case, page, base, field, path) => {
      const asked = await mounted(page, 3)
      expect(lists(asked, base)).toEqual([`${base}?page=1&pageSize=20`])
      // The spaces around the name must not reach the server: the expected query holds the two
      // encoded characters alone.
      await typeInto(field, ' 李四 ')
      expect(lists(asked, base).at(-1)).toBe(path)
    },
  )

  it.each([
    ['the decision log', DecisionLog, '/decisions', '.decision-person', '?person=%E6%9D%8E%E5%9B%9B&'],
    ['the access log', AccessLog, '/access-log', '.access-person', '?person=%E6%9D%8E%E5%9B%9B&'],
    // the people export is accounted for on the server: it says what it is for
    ['the people search', People, '/people', '.people-query', '?name=%E6%9D%8E%E5%9B%9B&'],
  ] as [string, Component, string, string, string][])(
    '%s exports every page with the filter shown',
    async (_case, page, base, field, filter) => {
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
      vi.stubGlobal('URL', { ...URL, createObjectURL: () => 'blob:x', revokeObjectURL: () => {} })
      const asked = await mounted(page, 230)
      await typeInto(field, '李四')
      if (base === '/people') document.querySelector<HTMLButtonElement>('.people-search')!.click()
      await flushPromises()
      // Counted after the filter has been applied, so that only the export's own requests are
      // compared below.
      const before = lists(asked, base).length
      document.querySelector<HTMLButtonElement>('.export-xlsx')!.click()
      // 230 entries at 100 a page take three requests, though the page on screen shows 20 at a
      // time.
      await vi.waitFor(() => expect(lists(asked, base).length).toBe(before + 3))
      const exported = lists(asked, base).slice(before)
      const purpose = base === '/people' ? '&purpose=export' : ''
      expect(exported).toEqual([1, 2, 3].map((n) => `${base}${filter}page=${n}&pageSize=100${purpose}`))
    },
  )
})
