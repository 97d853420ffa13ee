import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config as testConfig, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { configureApi } from '@/shell/api'
import { closeAllToasts, openBlockers } from '@/shell/feedback'
import { nav, type Params } from '@/shell/navigation'
import { routeRows } from '@/shell/routeTable'
import { createFakeTransport, type Reply } from '@/test/fakeTransport'
import { forms, openForm, press, type Form } from '@/test/forms'
import { PATH } from '@/test/paths'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import * as accounts from '@/api/accounts'
import * as address from '@/api/address'
import * as audit from '@/api/audit'
import * as binding from '@/api/binding'
import * as carousel from '@/api/content-carousel'
import * as feedbackApi from '@/api/content-feedback'
import * as notices from '@/api/content-notices'
import * as shops from '@/api/content-shops'
import * as trips from '@/api/content-trips'
import * as dictionary from '@/api/dictionary'
import * as door from '@/api/door'
import * as owner from '@/api/owner'
import * as qrcode from '@/api/qrcode'
import * as registration from '@/api/registration'
import * as reply from '@/api/reply'
import * as uploads from '@/api/uploads'
import * as userinfo from '@/api/userinfo'
import * as versions from '@/api/versions'

// Every screen of the route table, every api function and every form, answered with each kind of
// bad answer a server or a network gives. Clean means: no uncaught error, rejection or Vue
// warning, the screen still drawn, no spinner or mask left up, and a failed submit keeps what
// the user typed.

const html = '<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>'
const wrongTypes = {
  success: 'true',
  msg: 7,
  code: false,
  message: ['x'],
  data: 'x',
  rows: {},
  body: 3,
  userTrip: 'x',
  display: 'yes',
  token: 5,
  total: 'x',
}

const badClasses: [string, Reply][] = [
  ['HTTP 500 with HTML', { text: html, status: 500 }],
  ['200 with HTML', { text: html }],
  ['JSON null', { json: null }],
  ['a JSON string', { json: 'ok' }],
  ['a JSON array', { json: [{ success: true, code: 0, data: [] }] }],
  ['an empty object', { json: {} }],
  ['wrong-typed envelope fields', { json: wrongTypes }],
  ['a connection failure', { fail: true }],
  ['no answer', { hang: true }],
]

// the request client gives up after 20 s; the time-out class runs on fake timers past it
const PAST_TIMEOUT = 21_000

/** What went wrong while a combination ran: uncaught errors, rejections, Vue warnings and errors. */
const faults: string[] = []
const record = (kind: string) => (value: unknown) =>
  void faults.push(`${kind}: ${value instanceof Error ? (value.stack ?? value.message) : String(value)}`)
const onRejection = record('unhandled rejection')
const onError = (event: ErrorEvent) => record('uncaught error')(event.error ?? event.message)

beforeEach(() => {
  faults.length = 0
  process.on('unhandledRejection', onRejection)
  window.addEventListener('error', onError)
  testConfig.global.config.errorHandler = record('Vue error')
  testConfig.global.config.warnHandler = (message) => record('Vue warn')(message)
  vi.spyOn(console, 'error').mockImplementation(record('console.error'))
  // the "no screen for … yet" notes of screens whose next screen a combination never reaches
  vi.spyOn(console, 'warn').mockImplementation((message) => {
    if (!String(message).startsWith('no screen for')) record('console.warn')(message)
  })
})
afterEach(() => {
  process.off('unhandledRejection', onRejection)
  window.removeEventListener('error', onError)
  closeAllToasts()
  vi.restoreAllMocks()
})
afterAll(() => {
  testConfig.global.config.errorHandler = undefined
  testConfig.global.config.warnHandler = undefined
})

/** Lets answers, their handlers and (for the time-out) the client's timer run out. */
async function settle(hang: boolean) {
  await flushPromises()
  if (hang) await vi.advanceTimersByTimeAsync(PAST_TIMEOUT)
  await flushPromises()
}

const fakeTimersFor = (bad: Reply) => {
  if ('hang' in bad) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** The screen is drawn: something with text or a picture under the router view. */
const drawn = (m: Mounted) => {
  const root = m.wrapper.element as Element
  return (root.textContent ?? '').trim() !== '' || root.querySelector?.('img, canvas, video, svg, .van-icon') !== null
}

function expectClean(m: Mounted) {
  expect(faults).toEqual([])
  expect(openBlockers()).toEqual([])
  expect(drawn(m)).toBe(true)
}

const screens = routeRows.filter((row) => row.path !== '/')

// the screens that show only what they are handed: the person the owner tapped in the list
const person = forms.messageChange!.params!
const entryParams: Record<string, Params> = {
  '/ownerHome/personDetail': person,
  '/ownerHome/messageChange': person,
}

describe('every screen of the route table, its entry requests answered badly', () => {
  const seen = new Map<string, Set<string>>()
  afterAll(() => {
    // the matrix reaches the server: the screens that ask on entry were answered badly
    expect([...seen.values()].some((paths) => paths.size > 0)).toBe(true)
  })

  describe.each(screens.map((row) => [row.name === row.screen ? row.path : `${row.path} (${row.name})`, row] as const))('%s', (_, row) => {
    it.each(badClasses)('%s', async (_, bad) => {
      fakeTimersFor(bad)
      const m = await mountScreen('/', { storage: { userId: 'u1' } })
      m.server.otherwise(bad)
      await nav.open(row.path, entryParams[row.path])
      await settle('hang' in bad)
      seen.set(row.path, new Set(m.server.requests.map((r) => r.path)))
      expectClean(m)
      expect(m.router.currentRoute.value.matched.length).toBeGreaterThan(0)
    })
  })
})

describe('every form, its submit answered badly, keeps what the user typed', () => {
  const typed = () =>
    [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
      .filter((field) => field.type !== 'hidden' && field.isConnected)
      .map((field) => [
        field.name,
        field.type === 'radio' || field.type === 'checkbox' ? String((field as HTMLInputElement).checked) : field.value,
      ])

  // beside the shared table: forms whose request leaves on a timer of their own (sign-in waits a second)
  const type = (values: Record<string, string>) => async (m: Mounted) => {
    for (const [name, value] of Object.entries(values)) await m.wrapper.find(`[name="${name}"]`).setValue(value)
  }
  const more: Record<string, Form> = {
    login: {
      before: [],
      path: '/',
      fill: type({ phone: '13800138000', password: 'Abc12345' }),
      submit: '.login-submit',
      sends: PATH.appUserLogin,
      accepted: {},
    },
    question: {
      before: ['/home/about'],
      path: '/ownerHome/question',
      fill: type({ theme: '路灯坏了', content: '三幢门口的路灯不亮' }),
      submit: '.question-submit',
      sends: PATH.androidSave,
      accepted: {},
    },
  }

  describe.each(Object.entries({ ...forms, ...more }))('%s', (_, form) => {
    it.each(badClasses)('%s', async (_, bad) => {
      // every class runs on fake timers: what a failed submit does must hold past every timer
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
      const { m } = await openForm(form)
      m.server.always(form.sends, bad)
      const before = typed()
      await press(m, form)
      await settle(true)
      expect(m.server.to(form.sends)).toHaveLength(1)
      expect(m.router.currentRoute.value.path).toBe(form.path)
      expect(typed()).toEqual(before)
      expectClean(m)
    })
  })
})

describe('every api function gives a typed failure for each bad answer, never a TypeError', () => {
  // these take what the app holds already (a record the family has read, a scanned text), never an answer as it came
  const readAlready = new Set(['shopChoice', 'readScannedCode'])
  const modules = {
    accounts,
    address,
    audit,
    binding,
    carousel,
    feedbackApi,
    notices,
    shops,
    trips,
    dictionary,
    door,
    owner,
    qrcode,
    registration,
    reply,
    uploads,
    userinfo,
    versions,
  }
  const functions = Object.entries(modules).flatMap(([module, exports]) =>
    Object.entries(exports as Record<string, unknown>)
      .filter((entry): entry is [string, (...args: unknown[]) => unknown] => typeof entry[1] === 'function' && !readAlready.has(entry[0]))
      .map(([name, fn]) => [`${module}.${name}`, fn] as const),
  )

  /** The value a bad class stands for, for the readers that take an answer as it came. */
  const bodyOf = (bad: Reply): unknown => ('json' in bad ? bad.json : 'text' in bad ? bad.text : undefined)

  it.each(functions)('%s', async (name, fn) => {
    for (const [label, bad] of badClasses) {
      fakeTimersFor(bad)
      const server = createFakeTransport().otherwise(bad)
      configureApi({ transport: server.transport, timeoutMs: 20_000 })
      const fake = createFakePlatform()
      fake.scripts.upload.resolve({
        status: 'text' in bad ? (bad.status ?? 200) : 200,
        response: 'text' in bad ? bad.text : JSON.stringify(bodyOf(bad)),
      })
      setPlatform(fake.platform)
      setActivePinia(createPinia())
      // the first argument is the bad answer itself: request functions send it as a field, readers read it
      const args = [bodyOf(bad)]
      let outcome: unknown
      try {
        const result = fn(...args)
        if (result instanceof Promise) {
          const settled = result.then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          )
          if ('hang' in bad) await vi.advanceTimersByTimeAsync(PAST_TIMEOUT)
          outcome = await settled
        } else outcome = { value: result }
      } catch (error) {
        outcome = { error }
      }
      vi.useRealTimers()
      const error = (outcome as { error?: unknown }).error
      if (error !== undefined) expect(error, `${name} with ${label}`).toMatchObject({ name: 'ApiFailure' })
      const value = (outcome as { value?: unknown }).value
      // a read reply never claims success for a bad answer
      if (value !== null && typeof value === 'object' && 'ok' in value)
        expect((value as { ok: unknown }).ok, `${name} with ${label}`).toBe(false)
      if (value !== null && typeof value === 'object' && 'kind' in value)
        expect((value as { kind: unknown }).kind, `${name} with ${label}`).not.toBe('accepted')
    }
    expect(faults).toEqual([])
  })
})
