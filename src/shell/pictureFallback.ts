// A picture that cannot be loaded (gone from the server, an address that expired, no network)
// shows a neutral placeholder instead of the browser's broken-image mark, or the picture its
// `data-fallback-src` names.

export const FALLBACK_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="#e8eef8"/>' +
      '<path d="M12 34l8-10 6 7 4-5 6 8z" fill="#9aaccc"/><circle cx="31" cy="17" r="4" fill="#9aaccc"/></svg>',
  )

export function installPictureFallback(doc: Document) {
  doc.addEventListener(
    'error',
    (event) => {
      const picture = event.target
      if (!(picture instanceof HTMLImageElement) || picture.dataset.fallback === '1') return
      picture.dataset.fallback = '1'
      picture.src = picture.dataset.fallbackSrc || FALLBACK_PICTURE
    },
    true,
  )
}
