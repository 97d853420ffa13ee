/*
 * Assembles a complete app for one test: fake platform, fake transport, a new Pinia and a router
 * on in-memory history, all mounted under a small root. The fakes are installed before the router
 * and the root exist, so screens meet them from their first request. The returned parts let the
 * test script answers, move around and inspect the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, RouterView } from 'vue-router'
import { setPlatform } from '@/platform'
import { configureApi } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { createAppRouter } from '@/shell/router'
import { screenSources } from '@/screens'
import { installNavigation, nav, type Params } from '@/shell/navigation'
import { createFakePlatform, type FakeOptions } from '@/platform/fake'
import { createFakeTransport } from './fakeTransport'

export interface MountOptions {
  platform?: FakeOptions
  params?: Params
  /** storage to start from, as local storage holds it */
  storage?: Record<string, string>
  /** the route the screen is opened from (history before it) */
  from?: string
}

/** Mounts the app's router at a path with a fake platform and transport, as the phone would show it. */
export async function mountScreen(path: string, options: MountOptions = {}) {
  // Written first, so code that reads local storage while starting finds these values.
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value)
  const fake = createFakePlatform(options.platform)
  setPlatform(fake.platform)
  const server = createFakeTransport()
  configureApi({ transport: server.transport, timeoutMs: 20_000 })
  const pinia = createPinia()
  // Lets stores be used outside components too, where no injection is available.
  setActivePinia(pinia)
  const state = useAppState(pinia)
  const router = createAppRouter(screenSources, createMemoryHistory())
  installNavigation(router)
  // Awaited before mounting, so the first render already has a resolved route.
  await router.push(options.from ?? '/')
  const Root = defineComponent({
    setup: () => () =>
      h(RouterView, null, {
        // `state.keepAlive` is read during render, so a change to the list takes effect on the
        // next one.
        default: ({ Component }: { Component: unknown }) =>
          h(KeepAlive, { include: state.keepAlive }, Component ? [h(Component as never)] : []),
      }),
  })
  const wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body })
  // Skipped when the start route is already the target and there are no params.
  if (path !== (options.from ?? '/') || options.params) await nav.open(path, options.params)
  await flushPromises()
  return { wrapper, router, state, fake, server }
}

export type Mounted = Awaited<ReturnType<typeof mountScreen>>
