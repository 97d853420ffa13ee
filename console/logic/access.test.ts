/*
 * Tables of cases for two pure functions: `wayTo`, which decides whether a visitor may open a page
 * or is sent elsewhere, and `backTarget`, which checks the address to return to after signing in.
 * They meet in the `back` value that the first writes and the second reads.
 */
import { describe, expect, it } from 'vitest'
import { backTarget, wayTo, type Destination, type Visitor } from './access'

/**
 * The name defaults to the path without its slash, so `/password` becomes `password`, the name
 * `wayTo` compares with. The sign-in page needs its name given, as `sign-in` is not `signIn`.
 */
const page = (fullPath: string, meta: Destination['meta'] = {}, name = fullPath.slice(1)): Destination => ({ name, fullPath, meta })
const officer: Visitor = { mustChange: false, role: 'officer' }
const supervisor: Visitor = { mustChange: false, role: 'supervisor' }
/**
 * A supervisor on purpose: the pending password change must win over a role that would open the
 * page.
 */
const newcomer: Visitor = { mustChange: true, role: 'supervisor' }

describe('who may open which page', () => {
  it.each([
    ['nobody, the queue', page('/queue'), null, { name: 'signIn', query: {} }],
    ['nobody, a record', page('/registrations/r1'), null, { name: 'signIn', query: { back: '/registrations/r1' } }],
    ['nobody, a supervisor page', page('/officers', { supervisor: true }), null, { name: 'signIn', query: { back: '/officers' } }],
    ['nobody, the sign-in page', page('/sign-in', { open: true }, 'signIn'), null, true],
    ['an officer, the sign-in page', page('/sign-in', { open: true }, 'signIn'), officer, '/queue'],
    ['an officer, the queue', page('/queue'), officer, true],
    ['an officer, a print view', page('/print/registrations/r1'), officer, true],
    ['an officer, the officer list', page('/officers', { supervisor: true }), officer, '/queue'],
    ['an officer, the access log', page('/access-log', { supervisor: true }, 'accessLog'), officer, '/queue'],
    ['a supervisor, the officer list', page('/officers', { supervisor: true }), supervisor, true],
    ['a newcomer, the queue', page('/queue'), newcomer, { name: 'password' }],
    ['a newcomer, a supervisor page', page('/officers', { supervisor: true }), newcomer, { name: 'password' }],
    ['a newcomer, the password page', page('/password'), newcomer, true],
    ['a newcomer, the sign-in page', page('/sign-in', { open: true }, 'signIn'), newcomer, true],
  ] as [string, Destination, Visitor | null, unknown][])('sends %s to where it may go', (_case, to, who, way) => {
    expect(wayTo(to, who)).toEqual(way)
  })
})

describe('where signing in leads', () => {
  // `//example.org/x` passes the test for a leading slash, yet a browser reads it as another host,
  // and it treats a backslash there like a slash. A list of values appears when a query key is
  // repeated.
  it.each([
    ['a console page', '/people/p1?tab=2', '/people/p1?tab=2'],
    ['nothing', undefined, '/queue'],
    ['a list of values', ['/officers'], '/queue'],
    ['another site', 'https://example.org/', '/queue'],
    ['another site without a scheme', '//example.org/x', '/queue'],
    ['a backslash trick', '/\\example.org', '/queue'],
    ['the sign-in page itself', '/sign-in?back=/queue', '/queue'],
    ['a relative path', 'queue', '/queue'],
  ])('goes to %s', (_case, back, target) => {
    expect(backTarget(back)).toBe(target)
  })
})
