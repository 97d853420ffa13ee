import fs from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM, signIn } from './front'
import { tempDir } from './servers'
import { STEP_MS, within } from './limits'

// Lighthouse's own load waits end at about 45 s; a run that still has not ended is stuck.
const RUN_MS = 120_000

/**
 * score is scaled to 0–100; the other three are milliseconds, or NaN when Lighthouse reports no
 * value for the audit.
 */
export interface Score {
  score: number
  fcp: number
  lcp: number
  tbt: number
}

/**
 * Lighthouse's mobile performance run (its own simulated throttling) on `url`. With `signInAs`
 * the page is opened signed in: the browser's profile holds the session, and only its cache is
 * emptied before the run.
 */
export async function lighthouseRun(url: string, signInAs?: SignInAs): Promise<Score> {
  // Lighthouse's own trace now and then misses the navigation (NO_NAVSTART, NO_FCP) and asks to be run again
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await within(RUN_MS, `Lighthouse on ${url}`, () => oneRun(url, signInAs))
    } catch (error) {
      const failed = error instanceof Error && error.cause instanceof LighthouseFailed
      if (attempt >= 3 || !failed) throw error
      process.stderr.write(`${error.message}; running it again\n`)
    }
  }
}

class LighthouseFailed extends Error {}

export interface SignInAs {
  base: string
  /** signs in on the page opened at `base` */
  signIn?: (page: Page) => Promise<void>
  phone?: string
  home?: string
}

async function oneRun(url: string, signInAs?: SignInAs): Promise<Score> {
  const profile = tempDir('lighthouse')
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await within(STEP_MS, 'starting Chromium for Lighthouse', () =>
    chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags, userDataDir: profile }),
  )
  try {
    if (signInAs) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const context = browser.contexts()[0]!
      const page = await context.newPage()
      await page.setViewportSize({ width: 390, height: 844 })
      await within(STEP_MS, `loading ${signInAs.base}`, page.goto(`${signInAs.base}/#/`, { timeout: STEP_MS }))
      if (signInAs.signIn) await signInAs.signIn(page)
      else await signIn(page, signInAs.phone ?? '', signInAs.home)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.goto('about:blank')
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(signInAs),
    })
    if (!result) throw new Error('lighthouse gave no result')
    const failed = result.lhr.runtimeError ?? result.lhr.audits['first-contentful-paint']?.errorMessage
    if (failed)
      throw new LighthouseFailed(`Lighthouse on ${url}: ${typeof failed === 'string' ? failed : `${failed.code} ${failed.message}`}`)
    const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
    }
  } finally {
    chrome.kill()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
