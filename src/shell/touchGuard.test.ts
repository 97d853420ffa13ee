/*
 * Runs the guard on the real document and sends it cancelable touch moves, one from the body and
 * one from a row inside a scrollable list.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTouchMoveGuard } from './touchGuard'

describe('touch-move guard', () => {
  it('registers as a listener that may cancel, and cancels moves outside scroll views', () => {
    const add = vi.spyOn(document, 'addEventListener')
    const remove = installTouchMoveGuard(document)
    expect(add).toHaveBeenCalledWith('touchmove', expect.any(Function), { passive: false })

    const outside = new Event('touchmove', { cancelable: true, bubbles: true })
    document.body.dispatchEvent(outside)
    expect(outside.defaultPrevented).toBe(true)

    const list = document.createElement('div')
    list.style.overflowY = 'auto'
    // The guard compares these two sizes, and without layout an element reports no overflow. With
    // 900 over 300 the list counts as scrollable.
    Object.defineProperty(list, 'scrollHeight', { value: 900 })
    Object.defineProperty(list, 'clientHeight', { value: 300 })
    const row = document.createElement('p')
    list.appendChild(row)
    document.body.appendChild(list)
    const inside = new Event('touchmove', { cancelable: true, bubbles: true })
    row.dispatchEvent(inside)
    expect(inside.defaultPrevented).toBe(false)

    remove()
    list.remove()
    add.mockRestore()
  })
})
