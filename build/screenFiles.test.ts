/*
 * Checks how built chunks become file lists for the screens and how those lists get into the page.
 * The first group runs screenFiles once on a hand-made chunk graph, and its tests read that shared
 * result. The second feeds small lists to withScreenFiles and routeSets. A screen or route holds
 * only an index; the files themselves are looked up in sets.
 */
import { describe, expect, it } from 'vitest'
import { CURRENT_SCREEN_SCRIPT, SCREEN_FILES_ID, routeSets, screenFiles, withScreenFiles, type BuiltChunk } from './screenFiles'

/**
 * The stylesheets go into viteMetadata.importedCss, where screenFiles reads them.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false): BuiltChunk => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})

describe('the files a screen needs beyond the first load', () => {
  // main-1.js is the entry and imports boot-2.js, so both, along with boot-2.css, count as the
  // first load.
  const files = screenFiles(
    [
      chunk('assets/main-1.js', ['/app/index.html'], ['assets/boot-2.js'], [], true),
      chunk('assets/boot-2.js', ['/app/src/main.ts', '/app/src/accounts/Login.vue'], [], ['assets/boot-2.css']),
      chunk(
        'assets/home-3.js',
        ['/app/src/resident/Home.vue', '/app/src/owner/OwnerHome.vue'],
        ['assets/boot-2.js'],
        ['assets/home-3.css'],
      ),
      chunk(
        'assets/resident-4.js',
        ['/app/src/resident/PersonalCenter.vue', '/app/src/resident/about.ts'],
        ['assets/home-3.js', 'assets/shared-5.js', 'assets/boot-2.js'],
        ['assets/resident-4.css'],
      ),
      chunk('assets/shared-5.js', ['/app/src/components/Header.vue'], ['assets/boot-2.js'], ['assets/shared-5.css']),
      chunk('assets/jsQR-6.js', ['/app/node_modules/jsqr/dist/jsQR.js']),
    ],
    '/app/src/',
  )
  const of = (screen: string) => files.sets[files.screens[screen]!]

  it("lists a screen's chunk, the chunks it imports and their styles, but nothing of the first load", () => {
    // The walk goes depth first from the screen's own chunk, and the styles follow all scripts in
    // the same order.
    expect(of('resident/PersonalCenter.vue')).toEqual([
      '/assets/resident-4.js',
      '/assets/home-3.js',
      '/assets/shared-5.js',
      '/assets/resident-4.css',
      '/assets/home-3.css',
      '/assets/shared-5.css',
    ])
    expect(of('resident/Home.vue')).toEqual(['/assets/home-3.js', '/assets/home-3.css'])
  })

  it('gives the screens of one chunk one set, and names only screens and pieces of the app', () => {
    expect(files.screens['owner/OwnerHome.vue']).toBe(files.screens['resident/Home.vue'])
    // jsQR-6.js has no .vue module under the source folder, so it adds no set; about.ts is left
    // out for its extension.
    expect(Object.keys(files.screens).sort()).toEqual([
      'components/Header.vue',
      'owner/OwnerHome.vue',
      'resident/Home.vue',
      'resident/PersonalCenter.vue',
    ])
    expect(files.screens['accounts/Login.vue']).toBeUndefined()
  })
})

describe('the files list in the page', () => {
  const files = { sets: [['/assets/home-1.js']], screens: { 'resident/Home.vue': 0 } }

  it('goes above the first stylesheet, so its script runs without waiting for the stylesheet', () => {
    const html =
      '<head><script type="module" src="/assets/main.js"></script>\n    <link rel="stylesheet" href="/assets/boot.css">\n  </head>'
    const out = withScreenFiles(html, files)
    expect(out.indexOf(SCREEN_FILES_ID)).toBeLessThan(out.indexOf('rel="stylesheet"'))
    expect(out.indexOf(CURRENT_SCREEN_SCRIPT)).toBeLessThan(out.indexOf('rel="stylesheet"'))
    expect(withScreenFiles('<head></head>', files)).toMatch(/<\/script>\s*<\/head>$/)
  })

  it('cannot end its own script element early', () => {
    const out = withScreenFiles('<head></head>', { sets: [['/assets/</script><script>x.js']], screens: {} })
    expect(out).not.toContain('</script><script>x')
  })

  it('names the set of every route whose screen has one', () => {
    const rows = [
      { path: '/', file: 'accounts/Login.vue' },
      { path: '/home', file: 'resident/Home.vue' },
    ]
    // Set 0 is a valid index: routeSets compares with undefined, so '/home' is kept while '/'
    // finds no set.
    expect(routeSets(files, rows)).toEqual({ '/home': 0 })
  })
})
