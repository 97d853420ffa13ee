/*
 * Checks the document-wide handler for images that fail to load by dispatching error events by
 * hand, first for the shared placeholder and then for a picture named by the element.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_PICTURE, installPictureFallback } from './pictureFallback'

describe('broken pictures', () => {
  it('get the placeholder once, so a broken placeholder cannot loop', () => {
    installPictureFallback(document)
    document.body.innerHTML = '<img src="/files/gone.png">'
    const picture = document.querySelector('img')!
    // This event does not bubble; the handler sees it because it listens in the capture phase.
    picture.dispatchEvent(new Event('error'))
    expect(picture.getAttribute('src')).toBe(FALLBACK_PICTURE)
    picture.setAttribute('src', '/files/other.png')
    picture.dispatchEvent(new Event('error'))
    expect(picture.getAttribute('src')).toBe('/files/other.png')
  })

  it('get the picture the element names for itself', () => {
    // The first test's listener is still on the document; the mark set by one listener makes the
    // other return.
    installPictureFallback(document)
    document.body.innerHTML = '<img src="/files/banner.png" data-fallback-src="data:image/svg+xml;utf8,banner">'
    const picture = document.querySelector('img')!
    picture.dispatchEvent(new Event('error'))
    expect(picture.getAttribute('src')).toBe('data:image/svg+xml;utf8,banner')
  })
})
