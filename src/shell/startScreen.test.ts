import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, createApp } from 'vue'
import { keepStartInput } from './startScreen'

// The live screen stands in for Login: two fields bound to the screen's state.
const state = { phone: ref(''), password: ref('') }
const Live = defineComponent({
  setup: () => () =>
    h('form', [
      h('input', {
        name: 'phone',
        value: state.phone.value,
        onInput: (e: Event) => (state.phone.value = (e.target as HTMLInputElement).value),
      }),
      h('input', {
        name: 'password',
        value: state.password.value,
        onInput: (e: Event) => (state.password.value = (e.target as HTMLInputElement).value),
      }),
    ]),
})

function staticCopy() {
  document.body.innerHTML = '<div id="app"><form><input name="phone"><input name="password" type="password"></form></div>'
  return document.getElementById('app')!
}

describe('the static start screen giving way to the live one', () => {
  it('hands over what was typed into the copy, into the screen state, and the field in use', () => {
    state.phone.value = ''
    state.password.value = ''
    const container = staticCopy()
    container.querySelector<HTMLInputElement>('input[name="phone"]')!.value = '13800138000'
    container.querySelector<HTMLInputElement>('input[name="password"]')!.focus()
    container.querySelector<HTMLInputElement>('input[name="password"]')!.value = 'Abc'
    const restore = keepStartInput(container)
    const app = createApp(Live)
    app.mount(container)
    restore()
    expect(state.phone.value).toBe('13800138000')
    expect(state.password.value).toBe('Abc')
    expect((document.activeElement as HTMLInputElement).name).toBe('password')
    expect(document.activeElement?.isConnected).toBe(true)
    app.unmount()
  })

  it('leaves the live screen as it is when nothing was typed (a remembered value stays)', () => {
    state.phone.value = '13900139000'
    state.password.value = ''
    const container = staticCopy()
    const restore = keepStartInput(container)
    const app = createApp(Live)
    app.mount(container)
    restore()
    expect(state.phone.value).toBe('13900139000')
    expect(container.querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe('13900139000')
    app.unmount()
  })

  it('does nothing without an app element', () => {
    expect(() => keepStartInput(null)()).not.toThrow()
  })
})
