import { afterEach, describe, expect, it } from 'vitest'
import { createWebHashHistory } from 'vue-router'
import { createAppRouter } from './router'
import { hasScreenBehind, installNavigation, nav, resetNavigation } from './navigation'
import { screenSources } from '@/screens'

// The phone's own history, as the app runs it (addresses after "#").
async function startAt(address: string) {
  window.history.replaceState(null, '', `/${address}`)
  const router = createAppRouter(screenSources, createWebHashHistory())
  installNavigation(router)
  await router.push(address.replace(/^#/, ''))
  return router
}

afterEach(() => resetNavigation())

describe('the history behind a screen', () => {
  it('a screen opened by a direct link has none; one opened from another screen has', async () => {
    await startAt('#/register')
    expect(hasScreenBehind()).toBe(false)
    await nav.open('/resetpass')
    expect(hasScreenBehind()).toBe(true)
  })
})

describe('an address outside the table', () => {
  it.each(['/login', '/home/nothing', '/ownerHome/information/nowhere/else'])('%s shows the start screen', async (address) => {
    const router = await startAt(`#${address}`)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('is no screen for the app’s own links: they stay where they are', async () => {
    const router = await startAt('#/register')
    await nav.open('/no/such/screen')
    expect(router.currentRoute.value.path).toBe('/register')
  })
})
