import type { FastifyRequest } from 'fastify'

// The request log names what was asked, never who: query values (identity numbers, phone
// numbers, picture signatures, codes) and number-like path segments are masked. Bodies, where
// passwords and SMS codes travel, are not logged at all.

const ID_NUMBER = /[1-9]\d{16}[\dXx]|[1-9]\d{14}/g
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/** The address of a request as the log may show it. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  const pathPart = at === -1 ? url : url.slice(0, at)
  let decoded = pathPart
  try {
    decoded = decodeURIComponent(pathPart)
  } catch {
    // logged as it came, masked below
  }
  const cleanPath = decoded.replace(ID_NUMBER, '***').replace(PHONE, '***')
  if (at === -1) return cleanPath
  const names = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => `${pair.split('=')[0]!.slice(0, 40)}=*`)
  return `${cleanPath}?${names.join('&')}`
}

/** fastify's request serializer, with the address masked. */
export function redactedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  }
}

/** Masks identity and phone numbers in any text bound for the log (error messages). */
export const redactText = (text: string) => text.replace(ID_NUMBER, '***').replace(PHONE, '***')
