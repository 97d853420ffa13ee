import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import path from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
// files of public/ keep their names from build to build, so they may change under the same name
export const SHORT = 'public, max-age=86400'

/** How long a browser may keep a built file: hashed assets for good, pages never unchecked. */
export function cacheControlFor(relativePath: string): string {
  // the file sent may be the compressed copy: its lifetime is that of the file it stands for
  const file = relativePath.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '')
  if (file.endsWith('.html')) return REVALIDATE
  if (file.startsWith('assets/')) return IMMUTABLE
  return SHORT
}

/**
 * The built app: precompressed copies (`.br`, `.gz` beside the file, made at build time) chosen by
 * Accept-Encoding, and cache lifetimes by kind of file.
 */
export async function webStatic(app: FastifyInstance, webDir: string) {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(webDir, file)))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
