// A browser counts every focus of a text field as keyboard focus (:focus-visible), a finger's tap
// too. The ring is for keyboard and switch users: the page carries `kv-keyboard` while the last
// way in was a key that moves the focus, and loses it on the next touch or click.

const KEYBOARD = 'kv-keyboard'

const typedInto = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.matches('input, textarea, select') || target.isContentEditable)

/** Whether a key moves the focus rather than typing: Tab always, arrows outside a text field. */
export const movesFocus = (event: Pick<KeyboardEvent, 'key' | 'target'>) =>
  event.key === 'Tab' || (/^Arrow/.test(event.key) && !typedInto(event.target))

export function installFocusModality(doc: Document) {
  const root = doc.documentElement
  doc.addEventListener(
    'keydown',
    (event) => {
      if (movesFocus(event)) root.classList.add(KEYBOARD)
    },
    true,
  )
  doc.addEventListener('pointerdown', () => root.classList.remove(KEYBOARD), true)
}
