import type { Page, Route } from 'playwright-core'

// On a phone the app's own files are on the device; everything else comes from the server, under
// whatever path family (/a/, /OpenDoor/, /mobile/, /servlet/, /files/). A lost connection cuts
// all of that off, while the app keeps running.

/** The app's own files: the page and what the build put beside it. */
export function isAppFile(url: string): boolean {
  const { pathname } = new URL(url)
  return pathname === '/' || pathname === '/index.html' || pathname === '/favicon.svg' || pathname.startsWith('/assets/')
}

/** Every request to the server fails, as with no connection, until the returned function is called. */
export async function cutOffServer(page: Page): Promise<() => Promise<void>> {
  const cut = (route: Route) => (isAppFile(route.request().url()) ? route.fallback() : route.abort('internetdisconnected'))
  await page.route('**/*', cut)
  return () => page.unroute('**/*', cut)
}
