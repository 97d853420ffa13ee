import type { Plugin } from 'vite'

// The toolkit's icon font comes inline (a data: address) with a fallback on a CDN. The app never
// needs the fallback, a phone without a connection cannot reach it, and the server's
// Content-Security-Policy refuses it: the built style sheets keep only the inline font.

/** A font-face source entry on another host: ",url(//host/…)format(…)" or with http(s):. */
const REMOTE_FONT = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])[^"']*\2\)/g

export function dropRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(REMOTE_FONT, ''))
}

export function localFonts(): Plugin {
  return {
    name: 'kavelo-local-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string')
          file.source = dropRemoteFonts(file.source)
      }
    },
  }
}
