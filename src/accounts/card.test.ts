/*
 * Drives the identity check screen against a fake server: verify enters a card number and submits
 * it, and the tests then look at the request body, the toasts and the route. A confirmed number
 * leads on to the phone change, which has to send that same number again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { ID_CARD_PLACEHOLDER, ID_CARD_REFUSED, NEW_PHONE_TITLE, VERIFY_BUTTON } from './accountTexts'
import { resetCountdowns } from './useSmsCode'
import { PATH } from '@/test/paths'
import { fakeTimersEachTest } from '@/test/timers'

const VALIDATE = PATH.validateByIdCard
/**
 * Searches the whole document, because toasts are rendered outside the element of the screen.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())

async function verify(m: Mounted, idCard: string) {
  await m.wrapper.find('input[name="idCard"]').setValue(idCard)
  await m.wrapper.find('.card-submit').trigger('click')
  await flushPromises()
}

// The tests compare the whole list of toasts, so one left open by an earlier test would make them
// fail.
fakeTimersEachTest({ reset: resetCountdowns, closeToasts: true })

describe('identity check', () => {
  it('shows its header, field and button', async () => {
    const m = await mountScreen('/card')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe(NEW_PHONE_TITLE)
    const field = m.wrapper.find('input[name="idCard"]')
    expect(field.attributes()).toMatchObject({ placeholder: ID_CARD_PLACEHOLDER, inputmode: 'numeric' })
    // Twenty characters are typed and eighteen remain; the final X survives although the field
    // asks for a numeric keyboard.
    await field.setValue('11010519491231002X99')
    expect((field.element as HTMLInputElement).value).toBe('11010519491231002X')
    expect(m.wrapper.find('.card-submit').text()).toBe(VERIFY_BUTTON)
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/')
  })

  it('opens the number change with the entered number, which its submit sends', async () => {
    const m = await mountScreen('/card')
    m.server.once(VALIDATE, { json: { success: true, msg: '验证成功' } })
    await verify(m, '11010519491231002X')
    expect(m.server.last(VALIDATE)!.body).toBe('idCard=11010519491231002X&')
    // Waits for the route, since opening the next screen may take longer than the single flush in
    // verify.
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/revisePhone'))
    await flushPromises()

    m.server.once(PATH.updatePhone, { json: { success: true, msg: '更换成功' } })
    await m.wrapper.find('input[name="phone"]').setValue('13900139000')
    await m.wrapper.find('input[name="msgCode"]').setValue('123456')
    await m.wrapper.find('.sms-submit').trigger('click')
    await flushPromises()
    // Only phone and code were entered here; idCard comes from the previous screen. Every pair in
    // the body ends with "&", the last one included.
    expect(m.server.last(PATH.updatePhone)!.body).toBe('phone=13900139000&code=123456&idCard=11010519491231002X&')
    expect(m.router.currentRoute.value.path).toBe('/')
  })

  it.each([
    ['an empty number', ''],
    ['a short number', '1234'],
  ])('sends %s unchecked and shows its own refusal text', async (_, idCard) => {
    const m = await mountScreen('/card')
    m.server.once(VALIDATE, { json: { success: false, msg: '身份证号不存在' } })
    await verify(m, idCard)
    // Even an empty number reaches the server, so the screen does no check of its own. The toast
    // is the screen's fixed text, not the msg of the reply.
    expect(m.server.last(VALIDATE)!.body).toBe(`idCard=${idCard}&`)
    expect(toasts()).toEqual([ID_CARD_REFUSED])
    expect(m.router.currentRoute.value.path).toBe('/card')
  })

  it('a lost request shows nothing', async () => {
    const m = await mountScreen('/card')
    // No reply arrives at all, which must look different from a refusal: no toast, and the screen
    // stays open.
    m.server.once(VALIDATE, { fail: true })
    await verify(m, '11010519491231002X')
    expect(toasts()).toEqual([])
    expect(m.router.currentRoute.value.path).toBe('/card')
  })
})
