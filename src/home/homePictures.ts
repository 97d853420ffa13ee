// Pictures of the home screens and the door scanner, drawn inline so they load with the screen.

const svg = (body: string, box = '0 0 48 48') =>
  'data:image/svg+xml;utf8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`)

/**
 * The rounded square is written first, so `inner` is painted over it. The colour can be a plain
 * `#4fa3ff` because `svg` encodes the whole markup: a raw `#` would start the URL's fragment and
 * cut the picture off.
 */
const tile = (color: string, inner: string) => svg(`<rect width="48" height="48" rx="12" fill="${color}"/>${inner}`)

/**
 * The head's lower edge (19 + 7 = 26) meets the top of the shoulders, which rise by 11 from 37 to
 * the same 26; move both together.
 */
export const INFO_ICON = tile(
  '#4fa3ff',
  '<circle cx="24" cy="19" r="7" fill="#fff"/><path d="M12 37c2-8 7-11 12-11s10 3 12 11z" fill="#fff"/>',
)
export const DOOR_ICON = tile(
  '#34c38f',
  '<path d="M13 13h8v8h-8zM27 13h8v8h-8zM13 27h8v8h-8z" fill="none" stroke="#fff" stroke-width="3"/><path d="M28 28h3v3h-3zM33 33h3v3h-3zM28 34h3v2h-3z" fill="#fff"/>',
)
/**
 * The figure stands left of centre to leave room for the plus, whose strokes cross at 34,19, level
 * with the middle of the head.
 */
export const ADD_PERSON_ICON = tile(
  '#ff9f43',
  '<circle cx="21" cy="19" r="6" fill="#fff"/><path d="M10 36c2-7 6-10 11-10s9 3 11 10z" fill="#fff"/><path d="M34 14v10M29 19h10" stroke="#fff" stroke-width="3"/>',
)
export const PEOPLE_ICON = tile(
  '#ee5a5a',
  '<circle cx="20" cy="19" r="6" fill="#fff"/><path d="M9 36c2-7 6-10 11-10s9 3 11 10z" fill="#fff"/><path d="M30 19h9" stroke="#fff" stroke-width="3"/>',
)
/**
 * The lines on the sheet repeat the tile's colour so that they look cut out; change the two
 * together.
 */
export const APPLY_ICON = tile(
  '#7367f0',
  '<path d="M15 12h18v24H15z" fill="#fff"/><path d="M19 19h10M19 24h10M19 29h6" stroke="#7367f0" stroke-width="2"/>',
)
export const RESULT_ICON = tile(
  '#00b8d9',
  '<circle cx="24" cy="24" r="11" fill="#fff"/><path d="M18 24l4 4 8-8" fill="none" stroke="#00b8d9" stroke-width="3"/>',
)
export const STEPS_ICON = tile('#28c76f', '<path d="M14 15h20M14 24h20M14 33h20" stroke="#fff" stroke-width="3"/>')
/**
 * One closed outline: the lower edge breaks off at 22,30, runs to the tail's tip at 16,35 and
 * rejoins at 16,30.
 */
export const FEEDBACK_ICON = tile('#ff6b9a', '<path d="M12 14h24v16H22l-6 5v-5h-4z" fill="#fff"/>')

/**
 * There is no tile behind it, so the white outline needs a dark backdrop. `TORCH_ON` repeats this
 * path, so switching between the two does not shift the torch.
 */
export const TORCH_OFF = svg('<path d="M16 6h16v8l-4 6v22h-8V20l-4-6z" fill="none" stroke="#fff" stroke-width="3"/>')
export const TORCH_ON = svg(
  '<path d="M16 6h16v8l-4 6v22h-8V20l-4-6z" fill="#ffd43b" stroke="#fff" stroke-width="3"/><path d="M24 24v6" stroke="#fff" stroke-width="3"/>',
)

/**
 * The carousel's picture while it has nothing of its own to show (no rows, a failed request, a
 * picture or video that cannot be loaded): the town under a police shield, pale, in the app's blues.
 */
export const CAROUSEL_FALLBACK = svg(
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d6e3f6"/><stop offset="1" stop-color="#eef3fb"/></linearGradient></defs>' +
    '<rect width="390" height="190" fill="url(#g)"/><circle cx="195" cy="84" r="64" fill="#fff" opacity=".55"/>' +
    '<path d="M0 170v-44h28v-18h22v30h18v-44h30v40h16v-22h26v58zM258 170v-52h20v-24h28v36h16v-28h26v22h18v-16h24v62z" fill="#c3d4ee"/>' +
    '<path d="M0 170v-20h40v-12h30v16h40v-8h34v24zM240 170v-16h36v-10h44v14h30v-8h40v20z" fill="#adc3e6"/>' +
    '<path d="M36 120h6v6h-6zM80 104h6v6h-6zM80 118h6v6h-6zM268 110h6v6h-6zM290 106h6v6h-6zM290 120h6v6h-6zM330 118h6v6h-6z" fill="#fff" opacity=".7"/>' +
    '<rect y="170" width="390" height="20" fill="#c9d6ea"/>' +
    '<path d="M195 46l30 10v24c0 21-13 35-30 43c-17-8-30-22-30-43V56z" fill="#fff"/><path d="M195 53l24 8v19c0 16-10 27-24 34c-14-7-24-18-24-34V61z" fill="#1d5bb8" opacity=".85"/>' +
    '<path d="M195 68l3.4 9.4 10 .4-7.9 6.1 2.8 9.6-8.3-5.5-8.3 5.5 2.8-9.6-7.9-6.1 10-.4z" fill="#f0a500"/>',
  '0 0 390 190',
)
