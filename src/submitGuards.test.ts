import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/shell/navigation'
import { closeAllToasts } from '@/shell/feedback'
import type { Reply } from '@/test/fakeTransport'
import { forms, openForm, press } from '@/test/forms'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { PATH } from '@/test/paths'

// Two promises every form keeps: a second tap while its request is out sends nothing, and an
// answer that comes after the user has left never moves them.

const tap = async (m: Mounted, selector: string) => {
  await m.wrapper.find(selector).trigger('click')
  await flushPromises()
}
const here = (m: Mounted) => m.router.currentRoute.value.path

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  closeAllToasts()
  warn.mockRestore()
})

describe('a double tap sends once', () => {
  it.each(Object.entries(forms))('%s', async (_, form) => {
    const { m, release } = await openForm(form)
    await press(m, form)
    await press(m, form)
    expect(m.server.to(form.sends)).toHaveLength(1)
    await release()
    // once the answer is in, the control takes taps again (or the screen has moved on)
    expect(m.server.to(form.sends)).toHaveLength(1)
  })

  it('the people-list search', async () => {
    const m = await mountScreen('/', { storage: { userId: 'o1' } })
    const releases: (() => void)[] = []
    m.server.always(PATH.ownerPersonManagement, (request) =>
      request.fields.some(([name]) => name === 'search')
        ? new Promise<Reply>((resolve) => releases.push(() => resolve({ json: { rows: [] } })))
        : { json: { rows: [] } },
    )
    await nav.open('/ownerHome/peopleManage')
    await flushPromises()
    await m.wrapper.find('input[name="search"]').setValue('张')
    await tap(m, '.pm-search-action')
    await tap(m, '.pm-search-action')
    const searches = () => m.server.to(PATH.ownerPersonManagement).filter((r) => r.fields.some(([name]) => name === 'search'))
    expect(searches()).toHaveLength(1)
    releases.splice(0).forEach((answer) => answer())
    await flushPromises()
    await tap(m, '.pm-search-action')
    expect(searches()).toHaveLength(2)
  })
})

describe('an answer after the user has left moves nobody', () => {
  it.each(Object.entries(forms))('%s', async (_, form) => {
    const { m, release } = await openForm(form)
    await press(m, form)
    expect(m.server.to(form.sends)).toHaveLength(1)
    nav.back()
    await vi.waitFor(() => expect(here(m)).toBe(form.before.at(-1)))
    await release()
    // the forms that move on a second after their toast have had their second
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await flushPromises()
    expect(here(m)).toBe(form.before.at(-1))
  })
})
