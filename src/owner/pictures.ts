// Small pictures of the owner's person screens, drawn inline so they load with the screen.

const svg = (body: string, box = '0 0 48 48') =>
  'data:image/svg+xml;utf8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`)

/** Marks a person without a work unit. */
export const MARKER_PICTURE = svg(
  '<path d="M24 4a14 14 0 0 0-14 14c0 10 14 26 14 26s14-16 14-26A14 14 0 0 0 24 4z" fill="#ff976a"/>' +
    '<rect x="22" y="10" width="4" height="12" rx="2" fill="#fff"/><circle cx="24" cy="27" r="2.5" fill="#fff"/>',
)

/** Stands in for a portrait that is not stored or cannot be loaded (drawn by server/fixtures/appArt.ts). */
export { default as PORTRAIT_PICTURE } from '@/assets/art/portrait-fallback.svg'
