// The start screen in the page itself. Before this, nothing was drawn until the app's code had
// arrived and run; now the page carries the login screen as the app's own components draw it at
// build time (src/firstPaint.ts), and the browser paints it as soon as the stylesheet is there.
// The app replaces it with the live screen when it mounts, in the same frame, so nothing moves.
//
// The static copy holds for the start route only: a small script in the page puts it into the
// app element on that route alone (a signed-in user reloading a screen must not see the login
// first), with what the screen shows from local storage: the remembered number and the
// "记住密码" tick.
// The server allows that script by its hash (server/http/webStatic.ts, inlineScriptSources).
export const START_ID = 'kavelo-start'
export const TICKED_ID = 'kavelo-start-ticked'

// The copies wait in templates, never in the page's tree: the script runs only once the
// stylesheet is in (a classic script waits for it), and a frame drawn just before it must not
// show the login on another route. Mirrors src/accounts/login.ts (rememberedNumber,
// rememberTicked); build/firstPaint.test.ts holds the two to the same answers. A tap on 登录
// before the app runs must not send the form. A first frame whose script ran before the app
// element was parsed (build/homeFrame.ts) is drawn from here.
export const START_SCRIPT = `(function () {
  if (window.kaveloFrame) window.kaveloFrame()
  var app = document.getElementById('app')
  var plain = document.getElementById('${START_ID}')
  var ticked = document.getElementById('${TICKED_ID}')
  var copy = plain
  try {
    if (ticked && localStorage.getItem('savePwd') === '1') copy = ticked
  } catch (e) {}
  if (plain) plain.remove()
  if (ticked) ticked.remove()
  var route = location.hash.replace(/^#/, '').split('?')[0]
  if (!app || !copy || (route !== '' && route !== '/')) return
  app.innerHTML = copy.innerHTML
  try {
    var number = localStorage.getItem('userCode')
    var field = app.querySelector('input[name="phone"]')
    if (number && number !== '""' && field) field.value = number
  } catch (e) {}
  var form = app.querySelector('form')
  if (form) form.addEventListener('submit', function (event) { event.preventDefault() })
})()`

/**
 * Server-rendered markup as the page may carry it: without the renderer's comments and empty
 * style attributes. Any other style attribute is an error: the server's CSP drops inline styles,
 * so the static copy would be drawn differently from the live screen.
 */
export function staticMarkup(rendered: string): string {
  const markup = rendered.replace(/<!--[\s\S]*?-->/g, '').replace(/ style=""/g, '')
  const styled = /<[^>]* style="[^"]*"[^>]*>/.exec(markup)
  if (styled) throw new Error(`the start screen has an inline style, which the page's CSP would drop: ${styled[0]}`)
  return markup
}

/** The page with the start screen's copies after its app element, and the script that puts one in. */
export function withStartScreen(html: string, plain: string, ticked: string): string {
  const empty = '<div id="app"></div>'
  if (!html.includes(empty)) throw new Error('index.html has no empty <div id="app"></div> for the start screen')
  const parts = [empty, `<template id="${START_ID}">${plain}</template>`]
  if (ticked !== plain) parts.push(`<template id="${TICKED_ID}">${ticked}</template>`)
  parts.push(`<script>${START_SCRIPT}</script>`)
  return html.replace(empty, parts.join('\n    '))
}

/** Every scoped-style id in `markup` must be in the built CSS, or the static copy draws unstyled. */
export function missingScopes(markup: string, css: string): string[] {
  const ids = new Set([...markup.matchAll(/\b(data-v-[0-9a-f]{8})\b/g)].map((m) => m[1]!))
  return [...ids].filter((id) => !css.includes(`[${id}]`))
}
