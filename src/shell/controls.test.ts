/*
 * Checks that plain elements with a control role react to the keyboard like buttons, and that
 * header corners get a role, focus and a name.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installControlSemantics, markHeaderCorners } from './controls'

describe('plain controls', () => {
  // Installed once for the whole group: each call adds another document listener, and two would
  // turn one key press into two clicks.
  beforeAll(() => installControlSemantics(document))

  it('names the header corners and makes them reachable', () => {
    document.body.innerHTML = '<div class="van-nav-bar__left"><i></i></div><div class="van-nav-bar__right">确定</div>'
    // Called directly because the mutation observer reports only after the current code has run,
    // too late for the checks below.
    markHeaderCorners(document)
    const [left, right] = document.querySelectorAll<HTMLElement>('[role=button]')
    expect([left!.tabIndex, left!.getAttribute('aria-label')]).toEqual([0, '返回'])
    // The right corner has visible text that names it, so no label is added.
    expect([right!.tabIndex, right!.getAttribute('aria-label')]).toEqual([0, null])
  })

  it.each([
    ['Enter on a role=button row', '<div role="button" tabindex="0">行</div>', 'Enter', 1],
    ['Space on a role=link strip', '<div role="link" tabindex="0">通知</div>', ' ', 1],
    ['another key', '<div role="button" tabindex="0">行</div>', 'a', 0],
    ['an element without a role', '<div tabindex="0">行</div>', 'Enter', 0],
  ])('%s', (_, html, key, clicks) => {
    document.body.innerHTML = html
    const element = document.body.firstElementChild as HTMLElement
    const click = vi.fn()
    element.addEventListener('click', click)
    // It must bubble, as the listener sits on the document.
    element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(click).toHaveBeenCalledTimes(clicks)
  })
})

describe('a header corner with its own control', () => {
  it('is not made a button around it', () => {
    document.body.innerHTML = '<div class="van-nav-bar__right"><span role="button" tabindex="0">新增</span></div>'
    markHeaderCorners(document)
    expect(document.querySelector('.van-nav-bar__right')!.getAttribute('role')).toBeNull()
  })
})
