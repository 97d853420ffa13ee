import { describe, expect, it } from 'vitest'
import { dropRemoteFonts } from './localFonts'

describe('remote font fallbacks', () => {
  it.each([
    [
      'the toolkit icon font',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA)format("woff2"),url(//at.alicdn.com/t/c/font.woff?t=1)format("woff")}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA)format("woff2")}',
    ],
    [
      'an https fallback',
      '@font-face{src:url(/f.woff2) format("woff2"), url("https://cdn.example/f.ttf") format("truetype")}',
      '@font-face{src:url(/f.woff2) format("woff2")}',
    ],
    ['a rule that is no font face', '.a{background:url(//cdn.example/x.png)}', '.a{background:url(//cdn.example/x.png)}'],
  ])('%s', (_, css, expected) => {
    // Exact comparison shows that the comma before a removed source goes too, keeping the list
    // valid.
    expect(dropRemoteFonts(css)).toBe(expected)
  })
})
