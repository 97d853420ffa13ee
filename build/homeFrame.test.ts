/*
 * Checks the home's first-frame code at two stages. The markup helpers are tested as plain string
 * functions. The generated script is really run, by runFrame, in a bare vm context with just
 * enough of a page faked around it: the stored flags decide which copy is drawn, FakeApp records
 * the markup and styles it receives, and FakeSheet records the CSS. The assertions then read those
 * records and the names the script leaves on window.
 */
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { STYLE_DATA, frameMarkup, frameScript, withoutHidden, type HomeState } from './homeFrame'

describe('the home copy leaves out what v-show hides', () => {
  // The picture cases matter because img has no end tag: counting it as an open element would
  // carry the cut past the end of the hidden block.
  it.each([
    ['a hidden block with nested elements', '<a><div style="display:none;"><div><p>x</p></div><i></i></div><b></b></a>', '<a><b></b></a>'],
    ['pictures inside a hidden block', '<div style="display:none;"><img src="a.svg" alt=""><p>y</p></div><b>z</b>', '<b>z</b>'],
    ['a hidden picture', '<p><img style="display:none;" src="a.svg"><i></i></p>', '<p><i></i></p>'],
    ['two hidden blocks apart', '<div style="display:none;">1</div><b></b><span style="display:none">2</span>', '<b></b>'],
    ['a ">" inside a quoted value', '<div style="display:none;" title="a>b"><p>q</p></div><b></b>', '<b></b>'],
    ['nothing hidden', '<div class="a"><p>ok</p></div>', '<div class="a"><p>ok</p></div>'],
  ])('%s', (_, markup, expected) => {
    expect(withoutHidden(markup)).toBe(expected)
  })

  it('refuses a hidden element that never ends, rather than cutting the rest of the page', () => {
    expect(() => withoutHidden('<div style="display:none;"><p>x</p>')).toThrow(/no end tag/)
  })
})

describe('the frame markup', () => {
  it('carries measured styles as data for the script, drops comments and empty styles', () => {
    const rendered =
      '<div class="strip"><!--[--><div class="window" style="height:32px;"><ul style="transform:translateY(0px);"></ul></div><i style=""></i><!--]--></div>'
    expect(frameMarkup(rendered)).toBe(
      `<div class="strip"><div class="window" ${STYLE_DATA}="height:32px;"><ul ${STYLE_DATA}="transform:translateY(0px);"></ul></div><i></i></div>`,
    )
  })
})

const copies: Record<HomeState, string> = {
  dwelling: '<div class="home dwelling"><div class="w" data-kv-style="height:32px;"></div></div>',
  review: '<div class="home review"></div>',
  unregistered: '<div class="home unregistered"></div>',
}

/** Runs the frame script on a page holding `stored`, with the app element parsed or not yet. */
function runFrame(stored: Record<string, string>, app: FakeApp | null) {
  const window: { kaveloFrame?: () => boolean; kaveloFrameSheet?: FakeSheet } = {}
  const document = { adoptedStyleSheets: [] as FakeSheet[], getElementById: (id: string) => (id === 'app' ? app : null) }
  // The script sees these names and the language's own globals, so using any other browser global
  // would throw here. A missing key reads as null, as it does in real localStorage.
  const context = { window, document, CSSStyleSheet: FakeSheet, localStorage: { getItem: (key: string) => stored[key] ?? null } }
  vm.runInNewContext(frameScript(copies, '.home{color:red}'), context)
  return { window, document }
}

class FakeSheet {
  text = ''
  replaceSync(text: string) {
    this.text = text
  }
}

/** Just enough of the app element for the script: its markup, attributes and styled elements. */
class FakeApp {
  innerHTML = ''
  styles: Record<string, string> = {}
  /**
   * The defaults describe an empty element before mounting; the tests pass an attribute name or a
   * child to make it count as occupied.
   */
  constructor(
    private readonly attributes: string[] = [],
    public firstElementChild: object | null = null,
  ) {}
  hasAttribute(name: string) {
    return this.attributes.includes(name)
  }
  querySelectorAll() {
    // Finds only elements whose class, a single word, is directly followed by the style data, as
    // it is in copies.
    const styled = [...this.innerHTML.matchAll(/class="(\w+)" data-kv-style="([^"]*)"/g)]
    return styled.map(([, name, style]) => {
      const element = {
        attribute: style as string | null,
        getAttribute: () => element.attribute,
        removeAttribute: () => (element.attribute = null),
        style: {} as { cssText?: string },
      }
      // The setter files the text under the element's class: assigning cssText on the w element
      // sets styles.w to height:32px; and nothing else. Styles left only in the markup would leave
      // the record empty.
      Object.defineProperty(element.style, 'cssText', { set: (text: string) => (this.styles[name!] = text) })
      return element
    })
  }
}

describe('the frame script', () => {
  // The binded flag is decisive: the fourth case has haveAddress true and still draws the
  // unregistered copy.
  it.each([
    ['approved with a dwelling', { binded: 'true', haveAddress: 'true' }, 'dwelling'],
    ['registered, dwelling under review', { binded: 'true', haveAddress: 'false' }, 'review'],
    ['registered, no dwelling flag yet', { binded: 'true' }, 'review'],
    ['not registered', { binded: 'false', haveAddress: 'true' }, 'unregistered'],
    ['a fresh phone', {}, 'unregistered'],
  ])('draws the home as its entry decides it: %s', (_, stored, state) => {
    const app = new FakeApp()
    runFrame(stored, app)
    expect(app.innerHTML).toBe(copies[state as HomeState])
  })

  it('sets the measured styles through the style object, as the live screen does', () => {
    const app = new FakeApp()
    runFrame({ binded: 'true', haveAddress: 'true' }, app)
    expect(app.styles).toEqual({ w: 'height:32px;' })
  })

  it("brings the home's styles as a constructed sheet, named for the app to drop once it has mounted", () => {
    const { window, document } = runFrame({}, new FakeApp())
    expect(document.adoptedStyleSheets.map((sheet) => sheet.text)).toEqual(['.home{color:red}'])
    expect(window.kaveloFrameSheet).toBe(document.adoptedStyleSheets[0])
  })

  // With no app element the script must finish without throwing, and its draw function must be on
  // window for a later call.
  it('waits for the app element when it runs before it is parsed, and leaves the call to the start script', () => {
    const { window } = runFrame({}, null)
    expect(typeof window.kaveloFrame).toBe('function')
  })

  it.each([
    ['the app has mounted already', new FakeApp(['data-v-app'])],
    ['the app element holds a screen', new FakeApp([], {})],
  ])('never replaces what is there when %s', (_, app) => {
    runFrame({ binded: 'true', haveAddress: 'true' }, app)
    // FakeApp's innerHTML starts empty, so an empty string here means the script wrote no markup.
    expect(app.innerHTML).toBe('')
  })

  // Vue puts data-v-app on the element it mounts into, which is how the fake shows a mounted app.
  it('brings no styles once the app has mounted: nothing would drop them again', () => {
    const { window, document } = runFrame({}, new FakeApp(['data-v-app']))
    expect(document.adoptedStyleSheets).toEqual([])
    expect(window.kaveloFrameSheet).toBeUndefined()
  })
})
