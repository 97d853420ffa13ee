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
    .disableRules(['region', 'landmark-one-main', 'page-has-heading-one', 'bypass', 'meta-viewport'])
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
  // wait out the slide and any toast, which fade and would be read half transparent
  await page.waitForTimeout(600)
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
      // a field's value is not a text node: a read-only one longer than its field cannot be read
      for (const input of root.querySelectorAll<HTMLInputElement>('input[readonly], input[disabled]')) {
        if (!shown(input) || !input.value) continue
        const hidden = input.scrollWidth - input.clientWidth
        if (hidden > 1) found.push({ what: name(input, input.value), hidden })
      }
      // a growing text area (the toolkit sets its height) must show all its lines
      for (const area of root.querySelectorAll<HTMLTextAreaElement>('textarea')) {
        if (!shown(area) || !area.value || !area.style.height) continue
        const hidden = area.scrollHeight - area.clientHeight
        if (hidden > 1) found.push({ what: name(area, area.value), hidden })
      }
      // nor is a hint: an empty field's placeholder must fit its field
      const measure = document.createElement('canvas').getContext('2d')!
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]:placeholder-shown')) {
        if (!shown(input)) continue
        const style = getComputedStyle(input, '::placeholder')
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        const own = getComputedStyle(input)
        const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
        const hidden = Math.round(measure.measureText(input.placeholder).width - room)
        if (hidden > 1 && style.textOverflow !== 'ellipsis') found.push({ what: name(input, input.placeholder), hidden })
      }
    }
    return found
  })
}
