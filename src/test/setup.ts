import { afterEach, beforeEach } from 'vitest'
import { resetNavigation } from '@/shell/navigation'

beforeEach(() => {
  globalThis.localStorage?.clear()
})

afterEach(() => {
  resetNavigation()
  document.body.innerHTML = ''
})
