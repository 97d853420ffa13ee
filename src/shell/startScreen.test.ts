/*
 * Covers the step from the static start screen to the live one, and the two page scripts that run
 * before the app. The first group types into a static form, captures it with keepStartInput,
 * mounts a live form over it and checks the shared state refs. The other groups set up location,
 * storage and markup, then run the script text through new Function and inspect the document it
 * leaves. Document, location and refs outlive a single test, so each test or its helper puts in
 * place what it depends on before acting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, createApp } from 'vue'
import { keepStartInput } from './startScreen'
import { START_ID, START_SCRIPT, TICKED_ID, withStartScreen } from '../../build/startScreen'
import { rememberTicked, rememberedNumber } from '@/accounts/login'
import { CURRENT_SCREEN_SCRIPT, SCREEN_FILES_ID, routeSets } from '../../build/screenFiles'
import { routeRows } from './routeTable'

// The live screen stands in for Login: two fields bound to the screen's state.
const state = { phone: ref(''), password: ref('') }
/**
 * The refs live outside the component and are read on each render, so a value set before mounting
 * shows in the field, and a test can read the state without reaching into the component.
 */
const Live = defineComponent({
  setup: () => () =>
    h('form', [
      h('input', {
        name: 'phone',
        value: state.phone.value,
        onInput: (e: Event) => (state.phone.value = (e.target as HTMLInputElement).value),
      }),
      h('input', {
        name: 'password',
        value: state.password.value,
        onInput: (e: Event) => (state.password.value = (e.target as HTMLInputElement).value),
      }),
    ]),
})

function staticCopy() {
  // The field names match those of Live, because the hand-over pairs old and new fields by name
  // alone.
  document.body.innerHTML = '<div id="app"><form><input name="phone"><input name="password" type="password"></form></div>'
  return document.getElementById('app')!
}

describe('the static start screen giving way to the live one', () => {
  it('hands over what was typed into the copy, into the screen state, and the field in use', () => {
    state.phone.value = ''
    state.password.value = ''
    const container = staticCopy()
    container.querySelector<HTMLInputElement>('input[name="phone"]')!.value = '13800138000'
    container.querySelector<HTMLInputElement>('input[name="password"]')!.focus()
    container.querySelector<HTMLInputElement>('input[name="password"]')!.value = 'Abc'
    // Must come before mounting, which replaces the copy's fields: by then their values and the
    // focus would be gone. The function it returns looks the fields up again in the same
    // container, so it must run after mounting.
    const restore = keepStartInput(container)
    const app = createApp(Live)
    app.mount(container)
    restore()
    // Checks the state rather than the field: setting a field's value from code fires no event, so
    // the number gets here only through the input event that restore dispatches.
    expect(state.phone.value).toBe('13800138000')
    expect(state.password.value).toBe('Abc')
    expect((document.activeElement as HTMLInputElement).name).toBe('password')
    // Focus has to be on a field that is in the document, not on the replaced one, which bears the
    // same name.
    expect(document.activeElement?.isConnected).toBe(true)
    app.unmount()
  })

  it('leaves the live screen as it is when nothing was typed (a remembered value stays)', () => {
    // Plays the remembered number. The copy's fields are empty, so nothing is recorded as typed
    // and restore has nothing to write over it.
    state.phone.value = '13900139000'
    state.password.value = ''
    const container = staticCopy()
    const restore = keepStartInput(container)
    const app = createApp(Live)
    app.mount(container)
    restore()
    expect(state.phone.value).toBe('13900139000')
    expect(container.querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe('13900139000')
    app.unmount()
  })

  it('does nothing without an app element', () => {
    // Calls the returned function as well, since without a container the caller still gets one to
    // run.
    expect(() => keepStartInput(null)()).not.toThrow()
  })
})

// The page's script that puts the copy in (build/startScreen.ts)

const plain =
  '<div class="app-root"><div class="login screen"><form><input name="phone"><div class="tick" aria-checked="false"></div></form></div></div>'
const ticked = plain.replace('aria-checked="false"', 'aria-checked="true"')
const page = '<!doctype html><html><head></head><body>\n    <div id="app"></div>\n  </body></html>'

/** Loads the built page's body into the document and runs its start script, as the browser would. */
function runPage(hash: string, storage: Record<string, string>) {
  localStorage.clear()
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value)
  // Sets the address without loading a page. An empty hash gives "/", which also clears the hash
  // left by an earlier case.
  history.replaceState(null, '', `/${hash}`)
  const html = withStartScreen(page, plain, ticked)
  // A script inserted through innerHTML does not run, so the script element is cut from the markup
  // and its code is run by hand on the next line, once the body is in place.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script>[\s\S]*<\/script>/, '')
  new Function(START_SCRIPT)()
  return document.getElementById('app')!
}

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('the start script', () => {
  it.each([
    ['no hash', ''],
    ['an empty hash', '#'],
    ['the start route', '#/'],
    ['the start route with a query', '#/?from=sms'],
  ])('keeps the static login on %s', (_, hash) => {
    expect(runPage(hash, {}).querySelector('.login')).not.toBeNull()
  })

  it.each([
    ['the resident home', '#/home'],
    ['the owner home', '#/ownerHome'],
    ['a screen below a home', '#/home/personalCenter'],
    ['an unknown route', '#/nowhere'],
  ])('drops it on %s, so a signed-in user reloading a screen never sees the login first', (_, hash) => {
    // The stored values are those of a signed-in user with a ticked, remembered number, so it is
    // the route that decides here and not missing data.
    const app = runPage(hash, { userId: 'a'.repeat(32), userCode: '13800138000', savePwd: '1' })
    expect(app.innerHTML).toBe('')
    expect(document.getElementById(START_ID)).toBeNull()
    expect(document.getElementById(TICKED_ID)).toBeNull()
  })

  // the same stored values as the live screen reads them
  it.each([
    ['nothing stored', {}],
    ['a number, not ticked', { userCode: '13800138000', savePwd: '0' }],
    ['a number, ticked', { userCode: '13800138000', savePwd: '1' }],
    ['ticked without a number', { savePwd: '1' }],
    ['the JSON form of an empty number', { userCode: '""', savePwd: '1' }],
    ['an odd tick value', { userCode: '13800138000', savePwd: 'true' }],
  ])('shows what the live screen would with %s', (_, storage: Record<string, string>) => {
    const app = runPage('#/', storage)
    // Read from the same storage after the script has run, so the expected values come from the
    // app's own functions and the two readings cannot drift apart unnoticed.
    const number = rememberedNumber()
    const tick = rememberTicked()
    expect(app.querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe(number)
    expect(app.querySelector('.tick')!.getAttribute('aria-checked')).toBe(String(tick))
    // the copies are used once, then leave the page
    expect(document.getElementById(START_ID)).toBeNull()
    expect(document.getElementById(TICKED_ID)).toBeNull()
  })

  it('keeps a tap on 登录 before the app runs from sending the form (the password would go into the address)', () => {
    const app = runPage('#/', {})
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. The event does not bubble either, so a listener on an ancestor would see it only in
    // the capture phase.
    const submit = new Event('submit', { cancelable: true })
    app.querySelector('form')!.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
  })
})

// The page's script that fetches the opened screen's files beside the first chunk (build/screenFiles.ts)
describe('a page opened on a lazily loaded screen', () => {
  // Each number in screens is an index into sets: resident/PersonalCenter.vue has 1, so opening it
  // should ask for resident-3.js and resident-3.css.
  const files = {
    sets: [
      ['/assets/home-1.js', '/assets/shared-2.js', '/assets/home-1.css'],
      ['/assets/resident-3.js', '/assets/resident-3.css'],
    ],
    screens: { 'resident/Home.vue': 0, 'resident/PersonalCenter.vue': 1 },
    routes: routeSets({ sets: [], screens: { 'resident/Home.vue': 0, 'resident/PersonalCenter.vue': 1 } }, routeRows),
  }

  function openAt(hash: string, list: object = files) {
    history.replaceState(null, '', `/${hash}`)
    // Replaces the whole head, so links and scripts from an earlier call do not count in the next
    // one.
    document.head.innerHTML = `<script type="application/json" id="${SCREEN_FILES_ID}">${JSON.stringify(list)}</script>`
    new Function(CURRENT_SCREEN_SCRIPT)()
    // Returns plain values, not elements, so a result stays comparable after a later call has
    // replaced the head. The href is read as an attribute to get the path as written, not a full
    // address.
    return [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.crossOrigin, l.getAttribute('href')])
  }

  it('asks for its chunks as modules and its styles as styles, with the credentials the app uses for both', () => {
    expect(openAt('#/home')).toEqual([
      ['modulepreload', null, '', '/assets/home-1.js'],
      ['modulepreload', null, '', '/assets/shared-2.js'],
      ['preload', 'style', '', '/assets/home-1.css'],
    ])
    // The query plays no part in finding the screen: /home/personalCenter still leads to set 1.
    expect(openAt('#/home/personalCenter?x=1')).toEqual([
      ['modulepreload', null, '', '/assets/resident-3.js'],
      ['preload', 'style', '', '/assets/resident-3.css'],
    ])
  })

  it("asks first for a route's first frame, holding the first paint for it (the home's, build/homeFrame.ts)", () => {
    const framed = { ...files, frames: { '/home': '/assets/home-frame-4.js' } }
    // the test page loads no script files: their loading counts as done
    const settings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings
    settings.handleDisabledFileLoadingAsSuccess = true
    const links = openAt('#/home', framed)
    // The list of files is itself a script element but has a type, so this selector passes over it
    // and finds the frame's script.
    const first = document.head.querySelector('script:not([type])')!
    expect([first.getAttribute('src'), first.getAttribute('blocking')]).toEqual(['/assets/home-frame-4.js', 'render'])
    // The mask keeps the bit that says the link comes after the script in the document; the result
    // is 0, and the check fails, if the link comes first.
    expect(first.compareDocumentPosition(document.head.querySelector('link')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    // the screen's own files as without a frame
    expect(links).toEqual(openAt('#/home'))
    expect(openAt('#/home/personalCenter', framed)).toEqual(openAt('#/home/personalCenter'))
    expect(document.head.querySelector('script:not([type])')).toBeNull()
  })

  it.each([
    ['the start screen (in the first chunk)', '#/'],
    ['no hash', ''],
    ['an unknown route', '#/nowhere'],
  ])('asks for nothing on %s', (_, hash) => {
    expect(openAt(hash)).toEqual([])
  })

  it('does nothing when the page has no list', () => {
    document.head.innerHTML = ''
    expect(() => new Function(CURRENT_SCREEN_SCRIPT)()).not.toThrow()
    expect(document.head.querySelectorAll('link').length).toBe(0)
  })
})
