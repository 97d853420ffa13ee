/*
 * Drives the officer page through its real buttons and dialogs, with fetch replaced by a small
 * fake server. Each test sets the server's answers, mounts the page as a signed-in supervisor,
 * acts on the document, and then compares the recorded changes or the text shown. Server must be
 * called before page, because mounting already loads the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import Officers from './Officers.vue'
import { session } from '../api'
import type { OfficerEntry } from '../logic/officers'

const officer = (login: string, over: Partial<OfficerEntry> = {}): OfficerEntry => ({
  id: login,
  login,
  name: `${login}警官`,
  role: 'officer',
  mustChange: false,
  disabled: false,
  createdAt: '2027-01-02T09:00:00.000Z',
  disabledAt: '',
  ...over,
})

type Sent = { method: string; path: string; body: unknown }

/** The page over a fake server: the officer list, and what each change answers. */
function server(answers: Record<string, Record<string, unknown>>) {
  const sent: Sent[] = []
  // The list lives as long as one call of server, so an officer added in one test is gone in the
  // next.
  let list = [officer('chief', { role: 'supervisor' }), officer('wang')]
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace('/console/api', '')
    const method = init.method ?? 'GET'
    // Reads are not recorded, so an empty record means that nothing was changed, not that nothing
    // was asked.
    if (method !== 'GET') sent.push({ method, path, body: JSON.parse(String(init.body)) })
    // A change without a prepared answer succeeds with a bare ok. Only an answer with ok set to
    // false gets status 400.
    const body = method === 'GET' ? { ok: true, items: list } : (answers[path] ?? { ok: true })
    // The new officer joins the list, so a later read of it returns them too.
    if (path === '/officers' && method === 'POST' && body.officer) list = [...list, body.officer as OfficerEntry]
    return new Response(JSON.stringify(body), { status: body.ok === false ? 400 : 200, headers: { 'content-type': 'application/json' } })
  })
  return sent
}

let wrapper: VueWrapper | null = null
// Dialogs can be rendered outside the mounted component, so the body is emptied as well; a
// leftover button would otherwise be found by the next test's document-wide search.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function page() {
  // The session is chief, who is also in the fake list. That makes one of the two rows the
  // supervisor's own.
  session.officer = { login: 'chief', name: '陈主管', mustChange: false, role: 'supervisor' }
  wrapper = mount(Officers, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole trimmed label. The cast hides a missing button, which then shows up as an
 * error on click.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

describe('the officer list', () => {
  it('shows a new officer’s one-time password once, and not after the dialog closes', async () => {
    const sent = server({ '/officers': { ok: true, officer: officer('zhou', { mustChange: true }), password: 'Xy7Kq2Lm9Pw4' } })
    await page()
    button('新增警员').click()
    await flushPromises()
    const login = document.querySelector<HTMLInputElement>('#officer-login')!
    login.value = ' zhou '
    // Setting value from code fires no event, so the input event is sent by hand for the form to
    // take the text over.
    login.dispatchEvent(new Event('input'))
    const name = document.querySelector<HTMLInputElement>('#officer-name')!
    name.value = '周警官'
    name.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.officer-save')!.click()
    await flushPromises()
    // The login was typed with spaces around it and is sent without them.
    expect(sent).toEqual([{ method: 'POST', path: '/officers', body: { login: 'zhou', name: '周警官', role: 'officer' } }])
    expect(document.querySelector('.officers-password')?.textContent).toBe('Xy7Kq2Lm9Pw4')
    document.querySelector<HTMLButtonElement>('.password-done')!.click()
    await flushPromises()
    // The whole body's markup is searched, so a password kept in a hidden dialog would fail too.
    expect(document.body.innerHTML).not.toContain('Xy7Kq2Lm9Pw4')
    expect(wrapper!.text()).toContain('zhou')
  })

  // A space inside the login is refused rather than removed, unlike those around it, and a name of
  // spaces counts as none.
  it.each([
    ['a login with a space', 'li si', '周警官'],
    ['no name', 'zhou', '  '],
  ])('sends nothing for %s', async (_case, loginText, nameText) => {
    const sent = server({})
    await page()
    button('新增警员').click()
    await flushPromises()
    for (const [id, value] of [
      ['#officer-login', loginText],
      ['#officer-name', nameText],
    ] as const) {
      const input = document.querySelector<HTMLInputElement>(id)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.officer-save')!.click()
    await flushPromises()
    expect(sent).toEqual([])
  })

  it.each([
    [
      'disables after the question is answered yes',
      'officer-disable',
      true,
      [{ method: 'POST', path: '/officers/wang/disable', body: {} }],
    ],
    ['does nothing when the question is answered no', 'officer-disable', false, []],
    ['promotes after yes', 'officer-promote', true, [{ method: 'POST', path: '/officers/wang/role', body: { role: 'supervisor' } }]],
  ])('%s', async (_case, action, yes, expected) => {
    const sent = server({})
    // ElMessageBox.confirm resolves on yes and rejects on no or cancel, so the mock does the same
    // and the page has to handle the rejection.
    const asked = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockImplementation(() => (yes ? Promise.resolve('confirm') : Promise.reject('cancel')) as never)
    await page()
    // the supervisor's own row offers nothing
    expect(document.querySelectorAll(`.${action}`)).toHaveLength(1)
    document.querySelector<HTMLButtonElement>(`.${action}`)!.click()
    await flushPromises()
    expect(asked).toHaveBeenCalledOnce()
    expect(String(asked.mock.calls[0]![0])).toContain('wang警官（wang）')
    expect(sent).toEqual(expected)
  })

  // No list change is involved here: the password comes from the reset answer alone, and the
  // dialog must also say whose it is.
  it('shows a reset password once, in the same dialog', async () => {
    server({ '/officers/wang/reset-password': { ok: true, password: 'Ab3Cd4Ef5Gh6' } })
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    await page()
    document.querySelector<HTMLButtonElement>('.officer-reset')!.click()
    await flushPromises()
    expect(document.querySelector('.password-dialog')?.textContent).toContain('wang警官（wang）')
    expect(document.querySelector('.officers-password')?.textContent).toBe('Ab3Cd4Ef5Gh6')
  })
})
