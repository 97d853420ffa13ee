import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
// files of public/ keep their names from build to build, so they may change under the same name
export const SHORT = 'public, max-age=86400'

/** How long a browser may keep a built file: hashed assets for good, pages never unchecked. */
export function cacheControlFor(relativePath: string): string {
  // the file sent may be the compressed copy: its lifetime is that of the file it stands for
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '')
  if (file.endsWith('.html')) return REVALIDATE
  if (file.startsWith('assets/')) return IMMUTABLE
  return SHORT
}

/**
 * CSP sources for the inline scripts of the built page (its start screen has one): each by the
 * hash of its text, so nothing else inline may run. Data blocks (JSON) are not scripts to a CSP.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const match of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', text = ''] = match
    if (/\bsrc\s*=/i.test(attributes)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase()
    if (type && type !== 'module' && type !== 'text/javascript') continue
    sources.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return sources
}

/** The inline script sources of `index.html` in `webDir`, read once at start; none without a page. */
export function pageScriptSources(webDir: string | null): string[] {
  if (!webDir) return []
  try {
    return inlineScriptSources(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

/**
 * The built app: precompressed copies (`.br`, `.gz` beside the file, made at build time) chosen by
 * Accept-Encoding, and cache lifetimes by kind of file.
 */
export async function webStatic(app: FastifyInstance, webDir: string) {
  await app.register(async (scope) => {
    // added to what other hooks name (the origin, for one), never in their place
    scope.addHook('onSend', async (_request, reply, payload) => {
      const named = String(reply.getHeader('vary') ?? '')
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== '')
      if (!named.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*'))
        reply.header('vary', [...named, 'Accept-Encoding'].join(', '))
      return payload
    })
    await scope.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(webDir, file)))
      },
    })
  })
}
