// The resident home's first frame, drawn before the app's code has run. A signed-in resident
// opening the app lands on the home, whose screen otherwise waits for the app's whole start
// (module code, router, the home's chunk, one long mount). At build time the app's own components
// draw the home (src/firstPaint.ts) once for each state the home decides on entry from local
// storage; those copies go into a small script of their own, with the home's styles, so the login's
// page carries none of their bytes. On the home route the page's head script fetches it first and
// as render-blocking (build/screenFiles.ts): one request beside the first stylesheet, not one per
// style file (a page has only a few connections to its server). The frame is the home, styled. The
// app's mount replaces the copy with the live screen in the same frame, and nothing moves; its
// own style files are in by then and the frame's copy of them is dropped (src/shell/startScreen.ts).
import { staticMarkup } from './startScreen.ts'

export const HOME_ROUTE = '/home'

/**
 * What local storage holds for each way the home decides its prompt on entry (src/home/useHome.ts:
 * approved with a dwelling, waiting for review, not registered). The sign-in's rejection reason is
 * held in memory only, so a loaded page never starts with it.
 */
export const HOME_STATES = {
  dwelling: { binded: 'true', haveAddress: 'true' },
  review: { binded: 'true' },
  unregistered: {},
} as const satisfies Record<string, Record<string, string>>

export type HomeState = keyof typeof HOME_STATES

// the elements that may stand without a closing tag
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const HIDDEN = /\sstyle="display:\s*none;?"/

/** `markup` without the elements hidden by `v-show` (they draw nothing), from start tag to end tag. */
export function withoutHidden(markup: string): string {
  let out = ''
  let from = 0
  let skipping = 0
  let depth = 0
  for (const match of markup.matchAll(TAG)) {
    const [whole, closing, rawName, attributes = ''] = match
    const name = rawName!.toLowerCase()
    const at = match.index
    const selfClosing = VOID.has(name) || attributes.trimEnd().endsWith('/')
    if (skipping === 0) {
      if (!closing && !selfClosing && HIDDEN.test(attributes)) {
        out += markup.slice(from, at)
        skipping = 1
        depth = 0
      } else if (!closing && selfClosing && HIDDEN.test(attributes)) {
        out += markup.slice(from, at)
        from = at + whole.length
      }
      continue
    }
    if (selfClosing) continue
    if (closing) {
      if (depth === 0) {
        skipping = 0
        from = at + whole.length
      } else depth -= 1
    } else depth += 1
  }
  if (skipping !== 0) throw new Error('a hidden element of the home copy has no end tag')
  return out + markup.slice(from)
}

export const STYLE_DATA = 'data-kv-style'

/**
 * The copy as the frame script puts it in: hidden parts left out, and the remaining inline styles
 * (a measured height, a transform) carried as data, applied through the style object by the script:
 * the server's CSP drops style attributes in markup, not styles set by script, as the live screen sets them.
 */
export function frameMarkup(rendered: string): string {
  const cleaned = withoutHidden(rendered.replace(/<!--[\s\S]*?-->/g, '').replace(/ style=""/g, ''))
  return staticMarkup(cleaned.replace(/ style="([^"]*)"/g, ` ${STYLE_DATA}="$1"`))
}

/**
 * The frame script: picks the copy for what local storage holds, as the home's entry does, and
 * puts it into the app element, unless the app has mounted already. It may run before the app
 * element has been parsed: then the page's start script calls `kaveloFrame` once it has. `css` is
 * the home's styles, set as a constructed style sheet (the CSP allows those, not style elements);
 * a browser without them gets no frame rather than an unstyled one.
 */
export function frameScript(copies: Record<HomeState, string>, css: string): string {
  const text = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return `(function () {
  if (typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in document)) return
  // too late (a browser that does not hold the paint for this script): the live screen is in
  var mounted = document.getElementById('app')
  if (mounted && mounted.hasAttribute('data-v-app')) return
  var copies = ${text(copies)}
  try {
    var sheet = new CSSStyleSheet()
    sheet.replaceSync(${text(css)})
    document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet])
    window.kaveloFrameSheet = sheet
  } catch (e) {
    return
  }
  var state = 'unregistered'
  try {
    if (localStorage.getItem('binded') === 'true') state = localStorage.getItem('haveAddress') === 'true' ? 'dwelling' : 'review'
  } catch (e) {}
  function put() {
    var app = document.getElementById('app')
    if (!app || app.hasAttribute('data-v-app') || app.firstElementChild) return false
    app.innerHTML = copies[state]
    var styled = app.querySelectorAll('[${STYLE_DATA}]')
    for (var i = 0; i < styled.length; i++) {
      styled[i].style.cssText = styled[i].getAttribute('${STYLE_DATA}')
      styled[i].removeAttribute('${STYLE_DATA}')
    }
    return true
  }
  if (!document.getElementById('app')) window.kaveloFrame = put
  else put()
})()
`
}
