/*
 * Opens two registration pages in a mounted app and replays the keyboard's show and hide reports,
 * checking that the page's bottom padding follows them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test/mountScreen'
import { quietScreens } from '@/test/feedback'
import { PATH } from '@/test/paths'
import { DICTIONARY } from '@/test/dictionary'
import { nav } from '@/shell/navigation'

quietScreens()

describe('registration forms and the keyboard', () => {
  it.each(['/home/firstBinding', '/ownerHome/addPerson'])('%s makes room under its page while the keyboard is open', async (path) => {
    const m = await mountScreen('/', { storage: { userId: 'u1' } })
    m.server.always(PATH.getDict, { json: { data: DICTIONARY } })
    await nav.open(path)
    await flushPromises()
    const page = m.wrapper.find('[data-keyboard-own]').element as HTMLElement
    // Nothing is awaited before the check, so the padding must be set while the report is handled.
    m.fake.events.keyboardShow.emit(300)
    expect(page.style.paddingBottom).toBe('300px')
    m.fake.events.keyboardHide.emit()
    // An empty string means the inline padding is gone, not set to zero.
    expect(page.style.paddingBottom).toBe('')
  })
})
