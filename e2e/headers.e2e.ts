/*
 * Fetches four kinds of address and compares the security headers of each answer, then opens the
 * app in Chromium to show that the policy is enforced there and that watchPolicy records a breach.
 * The second test puts its browser in the shared variable, which the hook closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { baseUrl, chromiumPath, watchPolicy } from './harness'

// The security headers as a browser meets them, and proof that a journey would notice a page
// that breaks the Content-Security-Policy.

let browser: Browser | null = null
afterEach(async () => {
  await browser?.close()
  browser = null
})

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an API answer', '/a/mobile/user/register/getDict'],
    ['a stored picture', '/files/carousel/banner.png'],
    ['a missing address', '/no/such/place'],
  ])('%s carries them', async (_, pathName) => {
    const response = await fetch(`${baseUrl()}${pathName}`)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(response.headers.get('referrer-policy')).toBe('same-origin')
    expect(response.headers.get('x-frame-options')).toBe('DENY')
  })

  it('reports a script the policy refuses, so a journey with one fails', async () => {
    // Launched directly and not through openPhone, whose close throws once a violation is
    // recorded, and here one is provoked.
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const violations = watchPolicy(context)
    const page = await context.newPage()
    await page.goto(`${baseUrl()}/#/`)
    await page.getByPlaceholder('请输入手机号').waitFor()
    // Must be empty before the script goes in; a breach by the page itself would otherwise satisfy
    // the count below.
    expect(violations).toEqual([])
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
    })
    await expect.poll(() => violations.length).toBeGreaterThan(0)
    // The flag stays unset: the script was refused, not merely reported.
    await expect.poll(() => page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined()
  })
})
