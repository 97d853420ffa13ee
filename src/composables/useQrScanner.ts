import { onBeforeUnmount, onMounted } from 'vue'
import { usePlatform } from '@/platform'

/**
 * The phone's QR scanner for as long as the component is shown: it asks for the camera (the
 * settings page when refused), shows the picture behind the page, marks the body with
 * `bodyClass` meanwhile, and hands the first read text to `onRead`. The scanner is released once,
 * however the component goes: a read, `end()`, or unmounting.
 */
export function useQrScanner(bodyClass: string, onRead: (text: string) => unknown) {
  const scanner = usePlatform().qrScanner
  let released = false
  let gone = false

  function release() {
    if (released || !scanner) return
    released = true
    void scanner.release().catch(() => undefined)
  }

  /** The scanner is done with: nothing read later counts. */
  function end() {
    if (gone) return
    gone = true
    document.body.classList.remove(bodyClass)
    release()
  }

  onMounted(() => {
    document.body.classList.add(bodyClass)
    if (!scanner) return
    scanner
      .prepare()
      .then((authorised) => {
        if (!authorised && !gone) return scanner.openSettings()
      })
      .catch(() => undefined)
    scanner.scan().then(
      async ({ text }) => {
        if (gone) return
        await scanner.cancel().catch(() => undefined)
        await onRead(text)
      },
      () => undefined,
    )
    void scanner.showPreview().catch(() => undefined)
  })

  onBeforeUnmount(end)

  return { scanner, release, end }
}
