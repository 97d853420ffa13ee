/*
 * Drives the keyboard lift with a fake platform: a form is put in the page, its field focused, and
 * the show and hide events emitted by hand. Each row checks how far the scrolling area moved and
 * whether its bottom padding came and went with the keyboard.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installKeyboardLift } from './keyboardLift'

function form(own: boolean, fieldBottom: number) {
  document.body.innerHTML = `<div class="scroller" style="overflow-y: auto" ${own ? 'data-keyboard-own' : ''}><input></div>`
  const scroller = document.querySelector<HTMLElement>('.scroller')!
  const field = document.querySelector('input')!
  // The rectangle is fixed by hand, so it stays the same even after scrollTop changes.
  field.getBoundingClientRect = () => ({
    top: fieldBottom - 44,
    bottom: fieldBottom,
    left: 0,
    right: 390,
    width: 390,
    height: 44,
    x: 0,
    y: fieldBottom - 44,
    toJSON: () => ({}),
  })
  return { scroller, field }
}

let off: (() => void) | null = null
afterEach(() => off?.())

describe('the focused field and the keyboard', () => {
  // With a window 768 high, the first row expects 700 + 16 - (768 - 300) = 248.
  it.each([
    ['a field under the keyboard rises above it', false, 700, 700 + 16 - (innerHeight - 300)],
    ['a field clear of it stays', false, 200, 0],
    ['a form that moves itself is left alone', true, 700, 0],
  ])('%s', (_, own, bottom, scrolled) => {
    const fake = createFakePlatform()
    off = installKeyboardLift(fake.platform.keyboard!)
    const { scroller, field } = form(own, bottom)
    field.focus()
    fake.events.keyboardShow.emit(300)
    expect(scroller.scrollTop).toBe(Math.max(0, scrolled))
    // Padding is set even when the field needs no scrolling, as in the second row.
    expect(scroller.style.paddingBottom).toBe(own ? '' : '300px')
    fake.events.keyboardHide.emit()
    expect(scroller.style.paddingBottom).toBe('')
  })
})
