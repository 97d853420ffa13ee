// Which page an officer may open, and where a page the officer may not open sends them.

export interface Visitor {
  mustChange: boolean
  role: 'officer' | 'supervisor'
}

export interface Destination {
  name?: string | symbol | null
  fullPath: string
  meta: { open?: boolean; supervisor?: boolean }
}

export type Way = true | '/queue' | { name: 'password' } | { name: 'signIn'; query: { back?: string } }

/**
 * Signed out: the sign-in page, remembering where the officer was going; a password still to
 * change: the password page; a supervisor's page for an ordinary officer: the queue (the server
 * refuses those paths too, this only spares a page of refusals).
 */
export function wayTo(to: Destination, officer: Visitor | null): Way {
  if (to.meta.open) return officer && !officer.mustChange ? '/queue' : true
  if (!officer) return { name: 'signIn', query: to.fullPath !== '/queue' ? { back: to.fullPath } : {} }
  if (officer.mustChange) return to.name === 'password' ? true : { name: 'password' }
  if (to.meta.supervisor && officer.role !== 'supervisor') return '/queue'
  return true
}

/** Where to go after signing in: the page the officer was sent away from, if it is one of the console's. */
export function backTarget(back: unknown): string {
  if (typeof back !== 'string' || !back.startsWith('/') || back.startsWith('//') || back.includes('\\')) return '/queue'
  if (back === '/sign-in' || back.startsWith('/sign-in?')) return '/queue'
  return back
}
