import { afterEach, beforeEach, vi, type MockInstance } from 'vitest'
import { nav } from '@/shell/navigation'

/** For screen tests: records, per test, every route a screen asks to open, built or not. */
export function watchNavigation() {
  let spy: MockInstance<typeof nav.open> | undefined
  beforeEach(() => {
    spy = vi.spyOn(nav, 'open')
  })
  afterEach(() => spy?.mockRestore())
  /** Whether the screen asked to open the route (by name or path). */
  const tried = (name: string) => spy?.mock.calls.some((c) => c[0] === name) ?? false
  return { tried }
}
