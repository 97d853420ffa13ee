// Base addresses fixed when the app is built (VITE_* variables); each defaults to the page's own origin.

const origin = typeof window !== 'undefined' && window.location ? window.location.origin : ''
const env = import.meta.env

const pick = (value: string | undefined) => (value && value.length > 0 ? value.replace(/\/$/, '') : origin)

export const config = {
  apiBase: pick(env.VITE_API_BASE),
  fileBase: pick(env.VITE_FILE_BASE),
  tripPictureBase: pick(env.VITE_TRIP_PICTURE_BASE),
  updateBase: pick(env.VITE_UPDATE_BASE),
}

/** Where a stored picture path is shown from. */
export const displayAddress = (storedPath: string) => config.fileBase + storedPath
