/*
 * Runs the root component with a fake platform, a fake server and tiny screens, and checks how it
 * keeps screens, passes parameters, animates, handles the back button and looks for updates.
 * mountApp wires these parts together and returns them. The tests then act through nav, the app
 * state or platform events, and read the result from the page, the router or the recorded calls.
 * Navigation and replies finish asynchronously, hence the flushPromises after nearly every step.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from './App.vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, fakeDevice } from '@/platform/fake'
import { configureApi } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { installNavigation, nav, routeParams } from '@/shell/navigation'
import { createFakeTransport } from '@/test/fakeTransport'
import { PATH } from '@/test/paths'

/** A screen that keeps what is typed into it, and shows the parameters it was opened with. */
const screen = (name: string) =>
  defineComponent({
    name,
    // Runs once per instance: the typed text lasts only as long as the instance does, and the
    // parameters shown are those present when it was created.
    setup() {
      const typed = ref('')
      const params = JSON.stringify(routeParams())
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
          h('span', { class: 'params' }, params),
        ])
    },
  })

/**
 * The platform and the transport are set before App is mounted, because mounting with a device
 * already sends a version request.
 */
async function mountApp(device: typeof fakeDevice | null = null) {
  const fake = createFakePlatform({ device, installedVersion: '1.0.0' })
  setPlatform(fake.platform)
  const server = createFakeTransport().always(PATH.androidversion, { json: {} })
  configureApi({ transport: server.transport })
  const pinia = createPinia()
  setActivePinia(pinia)
  const state = useAppState(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'login', component: screen('login'), meta: { routeName: 'login', screen: 'login' } },
      { path: '/home', name: 'home', component: screen('homepage'), meta: { routeName: 'home', screen: 'homepage' } },
      {
        path: '/home/firstBinding',
        name: 'firstBinding',
        component: screen('firstBinding'),
        meta: { routeName: 'firstBinding', screen: 'firstBinding' },
      },
      {
        path: '/home/revise',
        name: 'RevisePhone',
        component: screen('RevisePhone'),
        meta: { routeName: 'RevisePhone', screen: 'RevisePhone' },
      },
    ],
  })
  installNavigation(router)
  // Awaited before mounting, so App first renders with the login route resolved instead of the
  // router's empty start location.
  await router.push('/')
  // Attached to the real body so that the back-button test can find its message through
  // document.body.
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, state, fake, server }
}

describe('root screen', () => {
  it('keeps a listed screen alive and discards it once the list changes', async () => {
    const { wrapper, state } = await mountApp()
    state.SET_KEEP_ALIVE(['firstBinding'])
    await nav.open('firstBinding')
    await flushPromises()
    await wrapper.find('.screen-firstBinding input').setValue('张三')
    // Leaving would normally destroy the screen and its text, so finding the text again after the
    // return shows that the same instance was kept.
    await nav.open('home')
    await flushPromises()
    await nav.open('firstBinding')
    await flushPromises()
    expect((wrapper.find('.screen-firstBinding input').element as HTMLInputElement).value).toBe('张三')

    // The list is emptied while the screen is showing; the kept instance has to go, and the next
    // visit starts with an empty field.
    state.SET_KEEP_ALIVE([])
    await nav.open('home')
    await flushPromises()
    await nav.open('firstBinding')
    await flushPromises()
    expect((wrapper.find('.screen-firstBinding input').element as HTMLInputElement).value).toBe('')
  })

  it('hands parameters to one navigation only', async () => {
    const { wrapper } = await mountApp()
    await nav.open('RevisePhone', { idCard: '330102199001011234' })
    await flushPromises()
    expect(wrapper.find('.screen-RevisePhone .params').text()).toBe('{"idCard":"330102199001011234"}')
    await nav.open('home')
    await flushPromises()
    // Opened by path and without parameters: "{}" shows that the idCard of the earlier visit was
    // not left behind for this one.
    await nav.open('/home/revise')
    await flushPromises()
    expect(wrapper.find('.screen-RevisePhone .params').text()).toBe('{}')
  })

  it('slides between screens but not onto the first one', async () => {
    const { wrapper } = await mountApp()
    // The first screen has no transition name, since there is nothing to slide from. Going on to
    // home then slides left, and returning to login slides right.
    expect(wrapper.findComponent({ name: 'Transition' }).props('name')).toBe('')
    await nav.open('home')
    await flushPromises()
    expect(wrapper.findComponent({ name: 'Transition' }).props('name')).toBe('slide-left')
    await nav.open('login')
    await flushPromises()
    expect(wrapper.findComponent({ name: 'Transition' }).props('name')).toBe('slide-right')
  })

  it('follows the back-button table', async () => {
    const { router, state, fake } = await mountApp()
    await nav.open('home')
    await flushPromises()
    // With remarks set, back at /home only shows a message and the route stays. Once they are
    // cleared, the same button leads to the first screen, and a further press there exits the app.
    state.setRemarks('资料不全')
    fake.events.back.emit()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    expect(document.body.textContent).toContain('请选择选项')

    state.setRemarks('')
    fake.events.back.emit()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    fake.events.back.emit()
    expect(fake.calls.exits).toBe(1)
  })

  it('checks for an update when shown and on every resume', async () => {
    const { server, fake } = await mountApp(fakeDevice)
    expect(server.to(PATH.androidversion)).toHaveLength(1)
    fake.events.resume.emit()
    fake.events.resume.emit()
    await flushPromises()
    // One request from mounting plus one for each of the two resumes; resumes in quick succession
    // are not merged.
    expect(server.to(PATH.androidversion)).toHaveLength(3)
  })
})
