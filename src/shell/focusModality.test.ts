import { beforeAll, describe, expect, it } from 'vitest'
import { installFocusModality } from './focusModality'

// Which way in the page was reached last: the class the focus ring waits for.
beforeAll(() => installFocusModality(document))

const keyboard = () => document.documentElement.classList.contains('kv-keyboard')

function field() {
  document.body.innerHTML = '<input name="phone"><button>登录</button>'
  return document.querySelector('input')!
}

describe('the way in', () => {
  it.each<[string, (input: HTMLInputElement) => void, boolean]>([
    ['Tab', (input) => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })), true],
    ['Shift+Tab', (input) => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true })), true],
    [
      'an arrow on a button',
      () => document.querySelector('button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })),
      true,
    ],
    ['typing a digit', (input) => input.dispatchEvent(new KeyboardEvent('keydown', { key: '1', bubbles: true })), false],
    [
      'an arrow inside a text field',
      (input) => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })),
      false,
    ],
  ])('after a tap, %s', (_, press, ring) => {
    const input = field()
    input.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    press(input)
    expect(keyboard()).toBe(ring)
  })

  it('a tap after Tab ends keyboard mode', () => {
    const input = field()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(keyboard()).toBe(true)
    input.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(keyboard()).toBe(false)
  })
})
