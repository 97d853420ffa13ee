/** Only web addresses leave the app; anything else a server hands over is ignored. */
export function isWebAddress(url: string) {
  try {
    const protocol = new URL(url).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
