/*
 * Checks, on plain strings, the functions that prepare the start screen for the page: staticMarkup
 * cleans rendered markup or throws, withStartScreen inserts the copies, and missingScopes compares
 * scope ids with the CSS. The start script is not run here.
 */
import { describe, expect, it } from 'vitest'
import { START_ID, TICKED_ID, missingScopes, staticMarkup, withStartScreen } from './startScreen'

const plain = '<div class="app-root"><div class="login screen"><form><input name="phone"></form></div></div>'
/**
 * The class on the form serves only to make the two copies unequal, which is what adds the second
 * template.
 */
const ticked = plain.replace('<form>', '<form class="ticked">')
const page = '<!doctype html><html><head></head><body>\n    <div id="app"></div>\n  </body></html>'

describe('the static markup', () => {
  it('loses the renderer comments and empty style attributes', () => {
    // The space before each empty style goes too, leaving '<i>' and not '<i >'.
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
    // The id alone would also be found in the start script, hence the opening tag.
    expect(withStartScreen(page, plain, plain)).not.toContain(`<template id="${TICKED_ID}"`)
    // An app element with content does not match the exact empty one, so nothing is inserted.
    expect(() => withStartScreen('<body><div id="app">x</div></body>', plain, ticked)).toThrow(/no empty/)
  })

  it('names the scoped styles the build does not have', () => {
    const markup = '<div class="login" data-v-462f4779><i data-v-462f4779></i><b data-v-0000beef></b></div>'
    expect(missingScopes(markup, '.login[data-v-462f4779]{display:flex}')).toEqual(['data-v-0000beef'])
    expect(missingScopes(markup, '.a[data-v-462f4779]{}.b[data-v-0000beef]{}')).toEqual([])
  })
})
