/*
 * Walks the contract's route table and calls each entry on a running app, then tests the two
 * helpers that tie paths to that table. A route added to the contract is covered without a new
 * test.
 */
import Fastify from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPerFile } from '../testing/testApp'
import { signedInOfficer, type ConsoleClient } from '../testing/console'
import { CONSOLE_API, CONSOLE_API_PREFIX, consolePath } from '../../contract/consoleApi'
import { onlyDeclaredRoutes } from './consoleRequests'

// Every path of the console's API as the contract lists it: the server answers each in the
// console's envelope, and registers none the contract does not list.

const t = appPerFile()
let chief: ConsoleClient
// One session serves the whole file, so no test may end it.
beforeAll(async () => {
  chief = await signedInOfficer(t, 'chief', '陈主管', 'supervisor')
})

const routes = Object.entries(CONSOLE_API).map(([name, route]) => [name, route] as const)

describe('the console API index', () => {
  // Sign-out is left out because it would end the session the other rows share.
  it.each(routes.filter(([name]) => name !== 'signOut'))('%s answers in the console envelope with nothing sent', async (_name, route) => {
    // Every parameter becomes 'nobody', so '/officers/:login/role' is called as
    // '/officers/nobody/role'. A refusal is fine here, a server error is not.
    const url = `${CONSOLE_API_PREFIX}${route.path.replace(/:(\w+)/g, 'nobody')}`
    const answer = route.method === 'GET' ? await chief.get(url) : await chief.send(route.method, url, {})
    expect(answer.statusCode, answer.body).toBeLessThan(500)
    const body = answer.json<{ ok: unknown; message?: string }>()
    expect(typeof body.ok).toBe('boolean')
    expect(body.message).not.toBe('没有这个接口')
  })

  it('fills a path pattern with encoded parameters', () => {
    // The slash must be encoded, or 'a/b' would add a segment and match another path.
    expect(consolePath(CONSOLE_API.setOfficerRole, { login: 'a/b' })).toBe('/officers/a%2Fb/role')
    expect(consolePath(CONSOLE_API.queue)).toBe('/queue')
  })

  it.each([
    ['a path the contract does not list', 'GET', '/extra', false],
    ['a listed path under another method', 'POST', '/queue', false],
    ['a listed path', 'GET', '/queue', true],
  ] as const)('%s: starts %s', async (_case, method, url, starts) => {
    const app = Fastify()
    void app.register(
      async (api) => {
        onlyDeclaredRoutes(api)
        api.route({ method, url, handler: async () => ({ ok: true }) })
      },
      { prefix: CONSOLE_API_PREFIX },
    )
    const ready = app.ready()
    // Plugins load when the app gets ready, so the error for an undeclared route shows up in
    // ready() and not at register.
    await (starts ? expect(ready).resolves.toBeDefined() : expect(ready).rejects.toThrow('is not in CONSOLE_API'))
    await app.close()
  })
})
