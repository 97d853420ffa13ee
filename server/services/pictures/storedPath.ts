// Picture addresses in answers carry a signature in a query part `?sig=…`; what the app sends
// back (a stored path, or the feedback screen's full display address) may still carry it.

const SIG = /\?sig=([A-Za-z0-9_.-]{1,300})$/

/**
 * The address without its signature: a stored path (/files/…), or a full display address
 * (http://…/files/…). Anything else comes back as it was, for the caller's own check of its shape.
 */
export function bareStoredPath(value: string): string {
  return value.replace(SIG, '')
}

/** The signature part of an address, or null when it has none. */
export function signatureOf(value: string): string | null {
  return SIG.exec(value)?.[1] ?? null
}
