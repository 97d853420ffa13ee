import { flushPromises } from '@vue/test-utils'
import type { Mounted } from './mountScreen'

// Helpers for the component tests of the registration screens: the toolkit teleports its
// sheets and pickers to the body, and closed ones may linger there between tests.

/** Taps an item of the newest photo source sheet. */
export async function pickSource(source: 'camera' | 'album') {
  const items = [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
  const item = items[items.length - (source === 'camera' ? 2 : 1)]
  if (!item) throw new Error('no source sheet is open')
  item.click()
  await flushPromises()
}

/** Picks the option shown as `text` in the newest picker inside `popupClass`, and confirms. */
export async function pickOption(popupClass: string, text: string) {
  const popups = [...document.querySelectorAll(`.${popupClass}`)]
  const popup = popups[popups.length - 1]
  if (!popup) throw new Error(`no ${popupClass} is open`)
  const items = [...popup.querySelectorAll('.van-picker-column__item')] as HTMLElement[]
  const item = items.find((el) => el.textContent?.trim() === text)
  if (!item) throw new Error(`no option ${text}: ${items.map((el) => el.textContent?.trim()).join(', ')}`)
  item.click()
  await flushPromises()
  ;(popup.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

/** The texts of the options of the newest picker inside `popupClass`. */
export function optionTexts(popupClass: string): string[] {
  const popups = [...document.querySelectorAll(`.${popupClass}`)]
  const popup = popups[popups.length - 1]
  return popup ? [...popup.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim() ?? '') : []
}

/** An upload answer as the server gives it. */
export const uploadAnswer = (fields: {
  src?: string
  name?: string
  success?: boolean
  msg?: string
  errorCode?: string
  result?: unknown
}) =>
  JSON.stringify({
    success: fields.success ?? true,
    msg: fields.msg ?? '',
    ...(fields.errorCode ? { errorCode: fields.errorCode } : {}),
    body: { data: { src: fields.src ?? '/files/', name: fields.name ?? 'p.jpg' }, ...(fields.result ? { result: fields.result } : {}) },
  })

/** A form field's input, by the field's name. */
export const input = (m: Mounted, name: string) => m.wrapper.find(`[name="${name}"]`)
export const valueOf = (m: Mounted, name: string) => (input(m, name).element as HTMLInputElement).value

/** Opens a choice field's option list and picks the option shown as `text`. */
export async function choose(m: Mounted, name: string, text: string) {
  await input(m, name).trigger('click')
  await flushPromises()
  await pickOption('schema-picker-popup', text)
}

/** Taps a photo slot, picks the album and lets the upload answer `answer`. */
export async function upload(m: Mounted, slotClass: string, answer: string) {
  m.fake.scripts.photo.resolve({ uri: `blob:${slotClass}` })
  m.fake.scripts.upload.resolve({ status: 200, response: answer })
  await m.wrapper.find(`.${slotClass}`).trigger('click')
  await flushPromises()
  await pickSource('album')
}

/** In the open address search panel: types the two texts (the first edit never searches, the second does) and taps the first hit. */
async function typeAndTapHit(m: Mounted, words: readonly [string, string]) {
  const field = m.wrapper.find('input[name="addressKeywords"]')
  for (const text of words) await field.setValue(text)
  await flushPromises()
  await m.wrapper.find('.address-search-hit').trigger('click')
}

/** Opens the address search panel with the control `opener`, types the texts and taps the first hit; "完成" is the caller's. */
export async function tapAddressHit(m: Mounted, opener: string, words: readonly [string, string] = ['江南', '江南小区 3']) {
  await m.wrapper.find(opener).trigger('click')
  await flushPromises()
  await typeAndTapHit(m, words)
}

const confirmPanel = async (m: Mounted) => {
  await m.wrapper.find('.address-search-panel .van-nav-bar__right').trigger('click')
  await flushPromises()
}

/** As `tapAddressHit`, then "完成" takes the hit over. */
export async function chooseAddressHit(m: Mounted, opener: string, words?: readonly [string, string]) {
  await tapAddressHit(m, opener, words)
  await confirmPanel(m)
}

/** In a panel already open: types the texts, taps the first hit and "完成". */
export async function takeAddressHit(m: Mounted, words: readonly [string, string]) {
  await typeAndTapHit(m, words)
  await confirmPanel(m)
}

/** Taps a row's scan control with the scanner reading `text` (or failing to read, for null). */
export async function scanCode(m: Mounted, control: string, text: string | null) {
  if (text === null) m.fake.scripts.qrScan.reject('cancelled')
  else m.fake.scripts.qrScan.resolve({ text })
  await m.wrapper.find(control).trigger('click')
  await flushPromises()
}

/**
 * Fills a registration screen's personal form: the card (read as `card`) and the portrait
 * uploaded into the slots `<prefix>-slot-card` and `<prefix>-slot-face`, the contact number
 * typed, then the choices made in the order given.
 */
export async function fillPersonalForm(m: Mounted, prefix: string, card: unknown, phone: string, choices: Record<string, string>) {
  await upload(m, `${prefix}-slot-card`, uploadAnswer({ src: '/files/', name: 'card.jpg', result: card }))
  await upload(m, `${prefix}-slot-face`, uploadAnswer({ src: '/files/', name: 'face.jpg' }))
  await input(m, 'phoneValue').setValue(phone)
  for (const [name, text] of Object.entries(choices)) await choose(m, name, text)
}
