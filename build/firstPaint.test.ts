// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { START_ID, START_SCRIPT, TICKED_ID, missingScopes, staticMarkup, withStartScreen } from './firstPaint'
import { rememberTicked, rememberedNumber } from '../src/accounts/login'

const plain =
  '<div class="app-root"><div class="login screen"><form><input name="phone"><div class="tick" aria-checked="false"></div></form></div></div>'
/**
 * Differs from plain only in the tick, because withStartScreen writes the second template only
 * when the two strings are unequal.
 */
const ticked = plain.replace('aria-checked="false"', 'aria-checked="true"')
/**
 * withStartScreen looks for the exact text of the empty app element, and runPage matches a bare
 * body tag, so neither may gain attributes or content here.
 */
const page = '<!doctype html><html><head></head><body>\n    <div id="app"></div>\n  </body></html>'

/** Loads the built page's body into the document and runs its start script, as the browser would. */
function runPage(hash: string, storage: Record<string, string>) {
  // Storage and hash have to be set before the script runs, since it reads both once, at that
  // moment.
  localStorage.clear()
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value)
  history.replaceState(null, '', `/${hash}`)
  const html = withStartScreen(page, plain, ticked)
  // Script elements set through innerHTML do not run, so the script is cut out of the body and
  // called by hand afterwards.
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
    // For '#/?from=sms' the script drops the '#', cuts at the '?' and is left with '/', which
    // counts as the start route just as an empty string does.
    expect(runPage(hash, {}).querySelector('.login')).not.toBeNull()
  })

  it.each([
    ['the resident home', '#/home'],
    ['the owner home', '#/ownerHome'],
    ['a screen below a home', '#/home/personalCenter'],
    ['an unknown route', '#/nowhere'],
  ])('drops it on %s, so a signed-in user reloading a screen never sees the login first', (_, hash) => {
    // savePwd '1' makes the script pick the ticked copy, but its route check returns before
    // anything is put into the app element.
    const app = runPage(hash, { userId: 'a'.repeat(32), userCode: '13800138000', savePwd: '1' })
    expect(app.innerHTML).toBe('')
    // The script removes both templates ahead of its route check, so they go even where no copy is
    // shown.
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
    // The storage filled by runPage stays in place, so the two login functions answer from the
    // same values the script read.
    const app = runPage('#/', storage)
    const number = rememberedNumber()
    const tick = rememberTicked()
    // A stored '""' is skipped by the script, so the field keeps its empty value.
    expect(app.querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe(number)
    // Only the exact string '1' selects the ticked copy; 'true' leaves aria-checked at "false".
    expect(app.querySelector('.tick')!.getAttribute('aria-checked')).toBe(String(tick))
    // the copies are used once, then leave the page
    expect(document.getElementById(START_ID)).toBeNull()
    expect(document.getElementById(TICKED_ID)).toBeNull()
  })

  it('keeps a tap on 登录 before the app runs from sending the form (the password would go into the address)', () => {
    const app = runPage('#/', {})
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
    const submit = new Event('submit', { cancelable: true })
    app.querySelector('form')!.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
  })
})

describe('the static markup', () => {
  it('loses the renderer comments and empty style attributes', () => {
    expect(staticMarkup('<div class="a" style=""><!--[--><i style=""></i><!----><!--]--></div>')).toBe('<div class="a"><i></i></div>')
  })

  it.each([
    ['a background', '<div class="login" style="background-image:url(x.svg);"></div>'],
    ['a transform', '<form style="transform:translateY(0px);"></form>'],
    ['an icon size', '<div class="icon" style="font-size:16px;"></div>'],
  ])('refuses %s in a style attribute: the CSP would drop it and the copy would look different', (_, markup) => {
    expect(() => staticMarkup(markup)).toThrow(/inline style/)
  })

  it('waits in templates beside the empty app element (never drawn as it is), the ticked copy only when it differs', () => {
    const html = withStartScreen(page, plain, ticked)
    expect(html).toContain('<div id="app"></div>')
    expect(html).toContain(`<template id="${START_ID}">${plain}</template>`)
    expect(html).toContain(`<template id="${TICKED_ID}">${ticked}</template>`)
    // The search includes the opening tag because the start script itself contains the ticked id.
    expect(withStartScreen(page, plain, plain)).not.toContain(`<template id="${TICKED_ID}"`)
    expect(() => withStartScreen('<body><div id="app">x</div></body>', plain, ticked)).toThrow(/no empty/)
  })

  it('names the scoped styles the build does not have', () => {
    const markup = '<div class="login" data-v-462f4779><i data-v-462f4779></i><b data-v-0000beef></b></div>'
    // Only ids with no bracketed selector in the CSS come back, each once even if repeated in the
    // markup.
    expect(missingScopes(markup, '.login[data-v-462f4779]{display:flex}')).toEqual(['data-v-0000beef'])
    expect(missingScopes(markup, '.a[data-v-462f4779]{}.b[data-v-0000beef]{}')).toEqual([])
  })
})
