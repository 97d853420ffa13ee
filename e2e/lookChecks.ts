import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

// Checks a person would make with a finger and a screen reader, on whatever screen is shown.

export interface Violation {
  id: string
  impact: string
  targets: string[]
}

/** Critical and serious accessibility violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // the app is one full-screen window: no landmarks, skip links or page headings to speak of
    .disableRules(['region', 'landmark-one-main', 'page-has-heading-one', 'bypass'])
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }))
}

const scanned = new Set<string>()
/** Scans each route once per run of a journey file; a critical or serious violation fails it. */
export async function scanOnce(page: Page, route: string) {
  const key = route.replace(/\?.*$/, '')
  if (scanned.has(key)) return
  scanned.add(key)
  // wait out the slide and any message toast (a sign-in's lasts a second), which fade and would
  // be read half transparent; a message that stays longer is scanned as it is
  await page.waitForTimeout(600)
  await page
    .waitForFunction(() => ![...document.querySelectorAll('.kv-toast')].some((toast) => getComputedStyle(toast).display !== 'none'), null, {
      timeout: 3000,
    })
    .catch(() => undefined)
  const found = await axeViolations(page)
  if (found.length > 0)
    throw new Error(`accessibility on ${route}:\n${found.map((v) => `  ${v.impact} ${v.id}: ${v.targets.join(' | ')}`).join('\n')}`)
}

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/** Every visible control of the shown screen whose hit area is under 44×44 px. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const controls = [
      'a[href]',
      'a[role]',
      'button',
      '[role=button]',
      '[role=link]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=tab]',
      '[role=switch]',
      'input:not([type=hidden]):not([type=file]):not([readonly])',
      'textarea',
      'select',
      '[tabindex="0"]',
      '.van-cell--clickable',
      '.van-nav-bar__left',
      '.van-nav-bar__right',
    ].join(',')
    const small: { what: string; width: number; height: number }[] = []
    for (const element of document.querySelectorAll<HTMLElement>(controls)) {
      const rect = element.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      // an input's target is its whole field row when a tap anywhere on the row focuses it
      const row = element.closest<HTMLElement>('.van-field, .tap-row')
      const box = (element.matches('input, textarea') && row ? row : element).getBoundingClientRect()
      if (box.width >= 43.5 && box.height >= 43.5) continue
      // a control inside a larger control of the same tap (a radio's icon inside its row) is fine
      const parent = element.parentElement?.closest<HTMLElement>(controls)
      if (parent && !element.matches('input, textarea')) {
        const outer = parent.getBoundingClientRect()
        if (outer.width >= 43.5 && outer.height >= 43.5) continue
      }
      const label = (element.getAttribute('aria-label') || element.textContent || element.getAttribute('placeholder') || element.className)
        .trim()
        .slice(0, 30)
      small.push({ what: `${element.tagName.toLowerCase()} "${label}"`, width: Math.round(box.width), height: Math.round(box.height) })
    }
    return small
  })
}

/**
 * Opens a simulated soft keyboard of `height` px over the page: the visual viewport shrinks
 * as on a phone's browser, and the platform seam reports it.
 */
export async function openKeyboard(page: Page, height: number) {
  await page.evaluate((covered) => {
    const vv = window.visualViewport!
    const proto = Object.getPrototypeOf(vv) as object
    const real = Object.getOwnPropertyDescriptor(proto, 'height')!
    Object.defineProperty(vv, 'height', { configurable: true, get: () => (real.get!.call(vv) as number) - covered })
    vv.dispatchEvent(new Event('resize'))
  }, height)
}

export async function closeKeyboard(page: Page) {
  await page.evaluate(() => {
    const vv = window.visualViewport!
    delete (vv as unknown as { height?: number }).height
    vv.dispatchEvent(new Event('resize'))
  })
}

/** How far the focused field reaches under a keyboard of `height` px (0 when it is clear). */
export function focusedCovered(page: Page, height: number): Promise<number> {
  return page.evaluate((covered) => {
    const active = document.activeElement as HTMLElement | null
    if (!active || active === document.body) return -1
    const rect = active.getBoundingClientRect()
    return Math.max(0, Math.round(rect.bottom - (innerHeight - covered)))
  }, height)
}

export interface TapProblem {
  what: string
  width: number
  height: number
  /** no button or link semantics, or not reachable by keyboard */
  notAControl: boolean
}

/**
 * Every visible element that reacts to a tap (it has a click listener, read from the browser's
 * debugger) and is not a real focusable control, or is under 44×44 px. Large surfaces (a whole
 * screen or card that hides the keyboard on a background tap) are not controls.
 */
export async function tapProblems(page: Page): Promise<TapProblem[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `[...document.querySelectorAll('#app *, body > .van-popup *, body > .van-overlay ~ * *')].filter((e) => {
        const r = e.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && getComputedStyle(e).visibility !== 'hidden'
      })`,
    })) as { result: { objectId: string } }
    const { result: props } = (await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })) as {
      result: { name: string; value?: { objectId?: string } }[]
    }
    const problems: TapProblem[] = []
    for (const prop of props) {
      if (!/^\d+$/.test(prop.name) || !prop.value?.objectId) continue
      const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: prop.value.objectId })) as {
        listeners: { type: string }[]
      }
      if (!listeners.some((l) => l.type === 'click')) continue
      const { result: verdict } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: prop.value.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const r = this.getBoundingClientRect()
          if (r.width * r.height > innerWidth * innerHeight * 0.3) return null
          // inside a form field the whole row is the target and its input the keyboard's way in
          const field = this.closest('.van-field')
          if (field && field.getBoundingClientRect().height >= 43.5 && field.querySelector('input:not([type=hidden]), textarea, [role=radio], [role=checkbox]')) return null
          // a disabled field only labels what follows it
          if (this.closest('.van-field--disabled')) return null
          // a wrapper that holds its own focusable controls (a radio group, a header corner with
          // a "新增") is reached through them, and they are measured themselves
          if (!this.matches('[role]') && this.querySelector('input:not([type=hidden]), [role=radio], [role=checkbox], [role=button], button, a[href]')) return null
          const control = this.closest('a[href], button, input, textarea, select, label, [role=button], [role=link], [role=radio], [role=checkbox], [role=tab], [role=switch], [role=option], [role=menuitem]')
          const focusable = control && (control.tabIndex >= 0 || control.matches('label'))
          const box = (control || this).getBoundingClientRect()
          const small = box.width < 43.5 || box.height < 43.5
          if (focusable && !small) return null
          const label = (this.getAttribute('aria-label') || this.textContent || this.getAttribute('placeholder') || this.className || '').trim().replace(/\\s+/g, ' ').slice(0, 24)
          return { what: this.tagName.toLowerCase() + '.' + String(this.className).split(' ')[0] + ' "' + label + '"', width: Math.round(box.width), height: Math.round(box.height), notAControl: !focusable }
        }`,
      })) as { result: { value: TapProblem | null } }
      if (verdict.value) problems.push(verdict.value)
    }
    return problems
  } finally {
    await cdp.detach()
  }
}

export interface CutOff {
  what: string
  /** how many px of it are out of sight */
  hidden: number
}

/**
 * Every visible text of the shown screen that runs out of its box sideways: past the screen's
 * edge, cut off by a box that hides what sticks out, a read-only field whose value is longer than
 * the field, a growing text area that hides lines, an empty field whose hint is longer than it.
 * A deliberate ellipsis is not a cut-off; scrolling the screen is not either.
 */
export function cutOffTexts(page: Page): Promise<CutOff[]> {
  return page.evaluate(() => {
    const found: { what: string; hidden: number }[] = []
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    }
    const name = (element: Element, text: string) =>
      `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${text.trim().replace(/\s+/g, ' ').slice(0, 30)}"`
    const roots = document.querySelectorAll('#app .screen, body > .van-popup, body > [role=dialog]')
    const walker = (root: Element) => document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (const root of roots) {
      if (!shown(root)) continue
      const walk = walker(root)
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const text = node.textContent ?? ''
        const parent = node.parentElement
        if (!text.trim() || !parent || !shown(parent)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const box = range.getBoundingClientRect()
        if (box.width === 0) continue
        let left = 0
        let right = innerWidth
        let ellipsis = false
        // the boxes around the text that cut off what sticks out of them
        for (let up: Element | null = parent; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up)
          if (style.textOverflow === 'ellipsis') ellipsis = true
          if (style.overflowX === 'visible') continue
          const rect = up.getBoundingClientRect()
          left = Math.max(left, rect.left + up.clientLeft)
          right = Math.min(right, rect.left + up.clientLeft + up.clientWidth)
        }
        if (ellipsis) continue
        const hidden = Math.round(Math.max(left - box.left, box.right - right))
        if (hidden > 1) found.push({ what: name(parent, text), hidden })
      }
      // a field's value is not a text node: one wider than its field scrolls out of sight
      const measure = document.createElement('canvas').getContext('2d')!
      const widthOf = (input: HTMLInputElement, text: string, pseudo?: string) => {
        const style = getComputedStyle(input, pseudo)
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        return measure.measureText(text).width
      }
      const roomOf = (input: HTMLInputElement) => {
        const own = getComputedStyle(input)
        return input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
      }
      const texts = 'input:not([type]), input[type=text], input[type=tel], input[type=number], input[type=search], input[type=email]'
      for (const input of root.querySelectorAll<HTMLInputElement>(texts)) {
        if (!shown(input) || !input.value) continue
        const hidden = Math.round(Math.max(input.scrollWidth - input.clientWidth, widthOf(input, input.value) - roomOf(input)))
        if (hidden > 1 && getComputedStyle(input).textOverflow !== 'ellipsis') found.push({ what: name(input, input.value), hidden })
      }
      // a growing text area (the toolkit sets its height) must show all its lines
      for (const area of root.querySelectorAll<HTMLTextAreaElement>('textarea')) {
        if (!shown(area) || !area.value || !area.style.height) continue
        const hidden = area.scrollHeight - area.clientHeight
        if (hidden > 1) found.push({ what: name(area, area.value), hidden })
      }
      // nor is a hint: an empty field's placeholder must fit its field; a text area's may wrap, but
      // not into lines its height hides (measured with the hint as its text, then emptied again)
      for (const area of root.querySelectorAll<HTMLTextAreaElement>('textarea:placeholder-shown')) {
        if (!shown(area) || !area.placeholder) continue
        area.value = area.placeholder
        const hidden = area.scrollHeight - area.clientHeight
        area.value = ''
        if (hidden > 1) found.push({ what: name(area, area.placeholder), hidden })
      }
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]:placeholder-shown')) {
        if (!shown(input)) continue
        const hidden = Math.round(widthOf(input, input.placeholder, '::placeholder') - roomOf(input))
        if (hidden > 1 && getComputedStyle(input, '::placeholder').textOverflow !== 'ellipsis')
          found.push({ what: name(input, input.placeholder), hidden })
      }
    }
    return found
  })
}

export interface Overlap {
  /** what is painted where */
  what: string
  /** the other thing at the same place */
  other: string
  width: number
  height: number
}

/**
 * Visible things of the shown screen painted over one another: a text, a picture or icon, a field
 * or a control with a background of its own over another one. Only things in the same layer are
 * compared (a layer is what the browser stacks as one: a header with its own z-index, a popup, a
 * badge moved onto its picture), so a dialog over the page or a prompt over the home is not a
 * finding, nor is a marker placed out of the flow onto a picture. A bar fixed over the page is a
 * finding where content stays under it even when scrolled to the end. A text's box is its glyphs'
 * height, not its font's line box, so tight lines are not findings; an overlap of 1 px either way
 * is tolerated.
 */
export function overlappingBoxes(page: Page): Promise<Overlap[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number }
    interface Thing {
      /** the element that paints it (a text's parent) */
      owner: Element
      /** the text node, for a text */
      node?: Node
      box: Box
      /** the box as laid out, before the scrolling boxes around it cut it */
      whole: Box
      layer: Element
      what: string
    }
    const TOLERANCE = 1
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const overlapOf = (a: Box, b: Box) => {
      const m = meet(a, b)
      return { box: m, width: m.right - m.left, height: m.bottom - m.top }
    }
    const big = (o: { width: number; height: number }) => o.width > TOLERANCE && o.height > TOLERANCE
    const screen: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    const styles = new Map<Element, CSSStyleDeclaration>()
    const styleOf = (e: Element) => {
      let s = styles.get(e)
      if (!s) styles.set(e, (s = getComputedStyle(e)))
      return s
    }

    /** Whether the element starts a stacking context: what it holds is painted as one layer. */
    const stacks = (e: Element) => {
      const s = styleOf(e)
      if (s.position === 'fixed' || s.position === 'sticky') return true
      const parent = e.parentElement && styleOf(e.parentElement).display
      const flexItem = !!parent && /flex|grid/.test(parent)
      if (s.zIndex !== 'auto' && (s.position !== 'static' || flexItem)) return true
      return (
        parseFloat(s.opacity) < 1 ||
        s.transform !== 'none' ||
        s.filter !== 'none' ||
        s.backdropFilter !== 'none' ||
        s.clipPath !== 'none' ||
        s.isolation === 'isolate' ||
        s.mixBlendMode !== 'normal' ||
        /paint|layout|strict|content/.test(s.contain) ||
        /transform|opacity|filter/.test(s.willChange)
      )
    }
    const layerOf = (e: Element): Element => {
      for (let up: Element | null = e; up; up = up.parentElement) if (up === document.documentElement || stacks(up)) return up
      return document.documentElement
    }

    /**
     * The part of `box` that is seen: inside the screen and every box around it that cuts off what
     * sticks out of it (as the browser does it: a fixed or absolute box escapes the boxes that do
     * not contain it); undefined when it is cut off, null when something around it is invisible.
     */
    const seen = (e: Element, box: Box): Box | null | undefined => {
      let shown = meet(box, screen)
      let position = styleOf(e).position
      for (let up = e.parentElement; up && up !== document.documentElement; up = up.parentElement) {
        const s = styleOf(up)
        if (s.visibility === 'hidden' || s.display === 'none' || parseFloat(s.opacity) === 0) return null
        // does `up` hold the box laid out so far?
        const holds =
          position === 'fixed'
            ? s.transform !== 'none' || s.filter !== 'none' || /paint|layout|strict/.test(s.contain)
            : position === 'absolute'
              ? s.position !== 'static' || s.transform !== 'none'
              : true
        if (holds) {
          position = s.position
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            const r = up.getBoundingClientRect()
            shown = meet(shown, {
              left: r.left + up.clientLeft,
              top: r.top + up.clientTop,
              right: r.left + up.clientLeft + up.clientWidth,
              bottom: r.top + up.clientTop + up.clientHeight,
            })
          }
        }
      }
      return shown.right - shown.left <= 0 || shown.bottom - shown.top <= 0 ? undefined : shown
    }
    const visible = (e: Element) => {
      const s = styleOf(e)
      return s.visibility !== 'hidden' && s.display !== 'none' && parseFloat(s.opacity) > 0
    }
    const name = (e: Element, text?: string) =>
      `${e.tagName.toLowerCase()}.${String(e.getAttribute('class') ?? '').split(' ')[0]} "${(
        text ??
        e.getAttribute('aria-label') ??
        e.textContent ??
        ''
      )
        .trim()
        .replace(/[\t\n\r ]+/g, ' ')
        .slice(0, 24)}"`
    const painted = (e: Element) => {
      const s = styleOf(e)
      const colour = s.backgroundColor
      const background = colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)
      const border = ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) =>
          parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
          s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
      )
      return background || border || s.backgroundImage !== 'none'
    }

    const things: Thing[] = []
    /** out of sight now (below the fold of their scrolling box) but not hidden: for the bars */
    const scrolledAway: Thing[] = []
    const add = (owner: Element, whole: Box, what: string, node?: Node) => {
      if (whole.right - whole.left <= 0 || whole.bottom - whole.top <= 0) return
      const box = seen(owner, whole)
      const thing = { owner, node, box: box ?? whole, whole, layer: layerOf(owner), what }
      if (box) things.push(thing)
      else if (box === undefined) scrolledAway.push(thing)
    }
    const root = document.body
    // texts, line by line, their boxes as high as their glyphs
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      const text = node.textContent ?? ''
      const parent = node.parentElement
      if (!text.trim() || !parent || !visible(parent) || parent.closest('script, style, title, noscript')) continue
      const size = parseFloat(styleOf(parent).fontSize) || 14
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const line of range.getClientRects()) {
        if (line.width < 1) continue
        const middle = line.top + line.height / 2
        add(parent, { left: line.left, right: line.right, top: middle - size / 2, bottom: middle + size / 2 }, name(parent, text), node)
      }
    }
    const pictures = 'img, svg:not(svg svg), video, canvas, .van-icon, input:not([type=hidden]):not([type=file]), textarea, select'
    const controls = 'button, [role=button], [role=link], [role=radio], [role=checkbox], [role=tab], [role=switch], a[href]'
    for (const e of root.querySelectorAll(`${pictures}, ${controls}`)) {
      if (!visible(e)) continue
      // a control is a thing of its own where it paints a box; its text and icon are things anyway
      if (!e.matches(pictures) && !painted(e)) continue
      add(e, e.getBoundingClientRect(), name(e))
    }

    const related = (a: Thing, b: Thing) => a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)
    const picture = (t: Thing) => !t.node && t.owner.matches('img, svg, video, canvas')
    const placed = (t: Thing) => {
      for (let up: Element | null = t.owner; up && up !== t.layer; up = up.parentElement)
        if (styleOf(up).position === 'absolute') return true
      return false
    }
    /** a marker or badge put on a picture on purpose: placed out of the flow, over a picture */
    const onPicture = (a: Thing, b: Thing) => (picture(a) && placed(b)) || (picture(b) && placed(a))
    /** Something of another layer is painted over the place: the pair is out of sight there. */
    const coveredAt = (layer: Element, box: Box) => {
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)
      if (!hit) return false
      if (!layer.contains(hit)) return true
      for (let up: Element | null = hit; up && up !== layer; up = up.parentElement) if (styleOf(up).position === 'fixed') return true
      return false
    }

    const found: { what: string; other: string; width: number; height: number }[] = []
    const seenPairs = new Set<string>()
    const report = (a: Thing, b: Thing, o: { width: number; height: number }) => {
      const key = `${a.what}|${b.what}`
      if (seenPairs.has(key)) return
      seenPairs.add(key)
      found.push({ what: a.what, other: b.what, width: Math.round(o.width), height: Math.round(o.height) })
    }
    for (let i = 0; i < things.length; i++) {
      const a = things[i]!
      for (let j = i + 1; j < things.length; j++) {
        const b = things[j]!
        if (a.layer !== b.layer || (a.node && a.node === b.node) || related(a, b) || onPicture(a, b)) continue
        const o = overlapOf(a.box, b.box)
        if (!big(o) || coveredAt(a.layer, o.box)) continue
        report(a, b, o)
      }
    }

    // bars fixed over the page (not a dialog, a sheet, a toast or a full-screen layer): what they
    // cover must be able to scroll out from under them
    const modal = '.van-popup, .van-overlay, .van-toast, .van-dialog, .van-notify, [role=dialog], [role=alertdialog], [aria-modal=true]'
    const bars = [...document.querySelectorAll('body *')].filter((e) => {
      const s = styleOf(e)
      if ((s.position !== 'fixed' && s.position !== 'sticky') || e.closest(modal) || !visible(e)) return false
      const r = e.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.width * r.height < innerWidth * innerHeight * 0.5 && !!seen(e, r)
    })
    const floatingOf = (e: Element | null) => {
      for (let up = e; up; up = up.parentElement) if (styleOf(up).position === 'fixed') return up
      return null
    }
    for (const bar of bars) {
      const r = bar.getBoundingClientRect()
      const under = floatingOf(bar.parentElement)
      const atBottom = r.top + r.height / 2 > innerHeight / 2
      for (const t of [...things, ...scrolledAway]) {
        if (bar.contains(t.owner) || t.owner.contains(bar) || bar.contains(t.layer)) continue
        // only what lies in the same floating layer as the bar is under it (not a sheet over both)
        if (floatingOf(t.owner) !== under) continue
        // how far its scrolling box can still move it
        let scroller: Element | null = t.owner.parentElement
        while (scroller && scroller !== document.scrollingElement) {
          const s = styleOf(scroller)
          if (/auto|scroll/.test(s.overflowY) && scroller.scrollHeight > scroller.clientHeight) break
          scroller = scroller.parentElement
        }
        const s = scroller ?? document.scrollingElement!
        const shift = atBottom ? s.scrollHeight - s.scrollTop - s.clientHeight : -s.scrollTop
        const moved = { ...t.whole, top: t.whole.top - shift, bottom: t.whole.bottom - shift }
        const frame = s === document.scrollingElement ? screen : meet(s.getBoundingClientRect(), screen)
        const o = overlapOf(meet(moved, frame), r)
        if (big(o)) report({ ...t, what: `${t.what} (scrolled to the end)` }, { ...t, what: name(bar) }, o)
      }
    }
    return found
  })
}

/**
 * Starts watching the page's toasts on every frame: two drawn at the same time (a message beside
 * a spinner fading out) or one over the title of an open dialog are findings. Read them with
 * `toastFindings`; a page load ends the watch.
 */
export async function watchToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { kvToastFindings?: string[] }
    // watching already: start afresh
    if (w.kvToastFindings) {
      w.kvToastFindings.length = 0
      return
    }
    const found: string[] = (w.kvToastFindings = [])
    const drawn = (e: Element) => {
      const r = e.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      for (let up: Element | null = e; up; up = up.parentElement) {
        const s = getComputedStyle(up)
        if (s.display === 'none' || s.visibility === 'hidden' || parseFloat(s.opacity) < 0.05) return false
      }
      return true
    }
    const words = (e: Element) => (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
    const note = (finding: string) => {
      if (!found.includes(finding)) found.push(finding)
    }
    const frame = () => {
      const toasts = [...document.querySelectorAll('.van-toast')].filter(drawn)
      if (toasts.length > 1) note(`drawn together: ${toasts.map((t) => `"${words(t)}"`).join(' + ')}`)
      const titles = [...document.querySelectorAll('.van-dialog__header, .kv-dialog-title')].filter(drawn)
      for (const toast of toasts) {
        const a = toast.getBoundingClientRect()
        for (const title of titles) {
          const b = title.getBoundingClientRect()
          const width = Math.min(a.right, b.right) - Math.max(a.left, b.left)
          const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
          if (width > 1 && height > 1) note(`"${words(toast)}" over the dialog title "${words(title)}"`)
        }
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

/** What the toast watch has seen so far. */
export const toastFindings = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { kvToastFindings?: string[] }).kvToastFindings ?? [])])

/**
 * The focus ring drawn around the focused element (on it, or on the field row holding it): an
 * outline or an even shadow of 2 px or more; null when there is none. A 1 px underline is not a ring.
 */
export function focusRing(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement
    if (!active || active === document.body) return null
    const row = active.closest('.van-cell, .van-field, .tap-row')
    const around = [active, active.parentElement, row].filter((e): e is Element => !!e)
    for (const element of around) {
      const s = getComputedStyle(element)
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) return `outline ${s.outlineWidth} on ${element.className}`
      // each shadow: colour, then x y blur spread; a ring is one that is not moved and spreads
      for (const shadow of s.boxShadow === 'none' ? [] : s.boxShadow.split(/,(?![^(]*\))/)) {
        const [x = 0, y = 0, , spread = 0] = (shadow.match(/-?[\d.]+px/g) ?? []).map(parseFloat)
        if (x === 0 && y === 0 && spread >= 2) return `shadow ${shadow.trim()} on ${element.className}`
      }
    }
    return null
  })
}

export interface LabelStart {
  label: string
  /** where its first character (a required star aside) starts */
  x: number
  /** how far its first line sits from its value's first line, when the row has a value */
  above: number | null
}

/**
 * Where each form label of the shown screen starts its text and how it sits beside its value:
 * field labels, row titles and `kv-label`s in the forms of the screen.
 */
export function labelStarts(page: Page, root = '#app .screen'): Promise<LabelStart[]> {
  return page.evaluate((rootSelector) => {
    const found: { label: string; x: number; above: number | null }[] = []
    const scope = document.querySelector(rootSelector)
    if (!scope) return found
    const firstLine = (node: Node) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      return range.getClientRects()[0] ?? null
    }
    for (const label of scope.querySelectorAll<HTMLElement>('.van-field__label, .van-cell__title, .kv-label')) {
      const box = label.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || label.closest('.van-popup')) continue
      // the label's own words: its first text that is not the required star
      const walk = document.createTreeWalker(label, NodeFilter.SHOW_TEXT)
      let text: Node | null = null
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const words = (node.textContent ?? '').trim()
        if (words && words !== '*') {
          text = node
          break
        }
      }
      if (!text) continue
      const words = (text.textContent ?? '').trimStart()
      const range = document.createRange()
      const offset = (text.textContent ?? '').length - words.length
      range.setStart(text, offset)
      range.setEnd(text, offset + 1)
      const start = range.getBoundingClientRect()
      const line = firstLine(text)
      // the value beside it: the row's field, or the text of its value column
      const row = label.closest('.van-cell')
      const value =
        row?.querySelector<HTMLElement>('.van-field__control:not(.van-field__control--custom), .van-cell__value > span, .pick-row-value') ??
        null
      let above: number | null = null
      if (value && line) {
        let middle: number | null = null
        if (value.matches('input, textarea')) {
          const style = getComputedStyle(value)
          const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2
          middle = value.getBoundingClientRect().top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth) + lineHeight / 2
        } else {
          const words = document.createTreeWalker(value, NodeFilter.SHOW_TEXT).nextNode()
          const valueLine = words && firstLine(words)
          if (valueLine) middle = valueLine.top + valueLine.height / 2
        }
        // compare the middles of the first lines
        if (middle !== null) above = Math.round(middle - (line.top + line.height / 2))
      }
      found.push({ label: (label.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20), x: Math.round(start.left), above })
    }
    return found
  }, root)
}
