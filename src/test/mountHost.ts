import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { mountScreen, type MountOptions } from './mountScreen'
import { nav, type Params } from '@/shell/navigation'

/**
 * Mounts a small host screen (the forms that use the shared address pieces live elsewhere) at
 * /test/host, after the login screen, so that replies can be scripted before the host asks.
 */
export async function mountHost(
  host: Component,
  options: MountOptions & { params?: Params; script?: (m: Awaited<ReturnType<typeof mountScreen>>) => void } = {},
) {
  const m = await mountScreen('/', { storage: options.storage, platform: options.platform })
  options.script?.(m)
  m.router.addRoute({ path: '/test/host', name: 'testHost', component: defineComponent({ name: 'testHost', setup: () => () => h(host) }) })
  await nav.open('/test/host', options.params)
  await flushPromises()
  return m
}

export type MountedHost = Awaited<ReturnType<typeof mountHost>>
