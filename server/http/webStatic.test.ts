/*
 * Builds a small web folder on disk, compresses it as the build would, and asks a test app for its
 * files. The folder and its compressed copies are made while the file loads, then one app serves
 * them to most of the tests. Those look at which copy goes out, how long it may be kept, and what
 * happens to repeated or odd requests. The last group checks the hashes of inline scripts, first
 * on plain HTML strings and then in the header of a second app with its own page.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../build/precompress'
import { makeTestApp } from '../testing/testApp'
import { inlineScriptSources } from './webStatic'

// A built app as the build leaves it: a page, hashed assets, a file of public/, and the
// compressed copies that the build step writes beside them.
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-web-'))
/**
 * The repeated div adds 60 times 20 characters, which makes the page worth compressing. Its one
 * script has a `src`, so this page gives the CSP no inline hash.
 */
const page = `<!doctype html><html><head><script type="module" src="/assets/main-Ab12.js"></script></head><body>${'<div id="app"></div>'.repeat(60)}</body></html>`
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))}\n`
const tiny = 'export const x = 1\n'
const icon = '<svg xmlns="http://www.w3.org/2000/svg"/>'
fs.mkdirSync(path.join(webDir, 'assets'))
fs.writeFileSync(path.join(webDir, 'index.html'), page)
fs.writeFileSync(path.join(webDir, 'assets/main-Ab12.js'), script)
fs.writeFileSync(path.join(webDir, 'assets/tiny-Cd34.js'), tiny)
// 4096 equal bytes would shrink to almost nothing, so the missing copy of this file shows that its
// kind decides, not its size.
fs.writeFileSync(path.join(webDir, 'assets/photo-Ef56.png'), Buffer.alloc(4096, 7))
fs.writeFileSync(path.join(webDir, 'favicon.svg'), icon)
/**
 * The copies have to be there before the app is built: with `wildcard: false` the static plugin
 * sets up its routes from the files it finds when it is registered.
 */
const made = precompressDir(webDir)

let t: Awaited<ReturnType<typeof makeTestApp>>
beforeAll(async () => {
  t = await makeTestApp({ webDir })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(webDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

/**
 * `inject` hands back the bytes as sent, so the test undoes the encoding itself; without an
 * encoding the body is taken as it is.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('precompressed copies', () => {
  it('are written for text files worth compressing, and only for them', () => {
    expect(made.map((m) => m.file).sort()).toEqual(['assets/main-Ab12.js', 'index.html'])
    for (const file of ['index.html', 'assets/main-Ab12.js']) {
      const raw = fs.readFileSync(path.join(webDir, file), 'utf8')
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(webDir, `${file}.br`))).toString()).toBe(raw)
      expect(zlib.gunzipSync(fs.readFileSync(path.join(webDir, `${file}.gz`))).toString()).toBe(raw)
    }
    expect(fs.existsSync(path.join(webDir, 'assets/photo-Ef56.png.br'))).toBe(false)
    expect(fs.existsSync(path.join(webDir, 'assets/tiny-Cd34.js.gz'))).toBe(false)
  })
})

describe('serving the built app', () => {
  it.each([
    // url, Accept-Encoding, encoding sent, body
    ['/', 'gzip, deflate, br', 'br', page],
    ['/', 'gzip', 'gzip', page],
    ['/', '', undefined, page],
    ['/index.html', 'br;q=0, gzip', 'gzip', page],
    ['/assets/main-Ab12.js', 'br', 'br', script],
    ['/assets/main-Ab12.js', 'deflate', undefined, script],
    ['/assets/main-Ab12.js', 'identity', undefined, script],
    ['/assets/main-Ab12.js', '*', 'gzip', script],
    // no compressed copy: the file itself
    ['/assets/tiny-Cd34.js', 'br, gzip', undefined, tiny],
    ['/favicon.svg', 'br, gzip', undefined, icon],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, body) => {
    // An empty value in the table means that the header is not sent at all.
    const answer = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(answer.statusCode).toBe(200)
    // `undefined` demands that the header is absent. `br;q=0, gzip` rules brotli out and so gets
    // gzip, and `deflate` has no copy and gets the plain file.
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(decoded(answer.rawPayload, encoding)).toBe(body)
    // Plain answers must carry it too, or a shared cache could give a stored copy to a browser
    // that asked for another encoding.
    expect(answer.headers.vary).toContain('Accept-Encoding')
    expect(String(answer.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.svg') ? /svg/ : /text\/html/)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/main-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/photo-Ef56.png', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'public, max-age=86400'],
  ])('%s may be kept as "%s"', async (url, cacheControl) => {
    // The lifetime must not depend on the copy sent. For `index.html.br` the ending is cut off
    // first, which gives `no-cache`; uncut, it would not end in `.html` and would be kept for a
    // day.
    for (const accept of ['br', 'gzip', '']) {
      const answer = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(answer.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('a page asked for again with its tag is answered 304 without a body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    const tag = String(first.headers.etag)
    // `String` turns a missing header into the text 'undefined', so this line makes sure there was
    // a tag.
    expect(tag).not.toBe('undefined')
    // The encoding is the same as before because the tag is that of the brotli copy, and another
    // copy may have a different one.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('the compressed copies are not a way out of the folder', async () => {
    // `%2f` is an encoded slash and `%2e` an encoded dot; decoded, both paths climb above
    // `webDir`.
    for (const url of ['/assets/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      const answer = await get(url, { 'accept-encoding': 'br, gzip' })
      expect(answer.statusCode).toBe(404)
    }
  })
})

describe("the page's inline scripts in the CSP", () => {
  it.each([
    // the example of the CSP recommendation
    ['a classic script', "<script>alert('Hello, world.');</script>", ["'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"]],
    [
      'an inline module',
      '<script type="module">alert(\'Hello, world.\');</script>',
      ["'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"],
    ],
    ['a script file', '<script type="module" crossorigin src="/assets/main-Ab12.js"></script>', []],
    ['a JSON data block', '<script type="application/json" id="files">{"a":1}</script>', []],
    ['nothing', '<div id="app"></div>', []],
  ])('%s', (_, html, sources) => {
    // Only the text between the tags is hashed, so the classic script and the module share one
    // hash, while a changed space inside the text would give another.
    expect(inlineScriptSources(`<html><body>${html}</body></html>`)).toEqual(sources)
  })

  it('are allowed by the policy the server sends, and nothing else inline', async () => {
    // The shared page has no inline script, so this test needs a folder of its own, with the page
    // written before the app starts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-web-'))
    fs.writeFileSync(path.join(dir, 'index.html'), "<body><script>alert('Hello, world.');</script></body>")
    const served = await makeTestApp({ webDir: dir })
    try {
      const csp = String((await served.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(csp).toContain("script-src 'self' 'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='")
      expect(csp).not.toContain('unsafe-inline')
    } finally {
      await served.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
