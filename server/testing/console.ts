import type { LightMyRequestResponse } from 'fastify'
import { addOfficer, changeOfficerPassword, type OfficerRole } from '../services/police/officers'
import type { TestApp } from './people'
import { cookieJar } from './testApp'
import { CONSOLE_API, CONSOLE_API_PREFIX, consolePath } from '../../contract/consoleApi'

// An officer's browser on the console API in tests: its own cookie jar, JSON in and out.

export const OFFICER_PASSWORD = 'Officer2026'

export function consoleClient(t: TestApp) {
  const jar = cookieJar()
  const keep = (response: LightMyRequestResponse) => jar.keep(response)
  const client = {
    get cookie() {
      return jar.cookie
    },
    async get(url: string) {
      return keep(await t.app.inject({ method: 'GET', url, headers: jar.cookie ? { cookie: jar.cookie } : {} }))
    },
    async send(method: 'POST' | 'PUT' | 'DELETE', url: string, body: unknown = {}) {
      return keep(
        await t.app.inject({
          method,
          url,
          headers: { 'content-type': 'application/json', ...(jar.cookie ? { cookie: jar.cookie } : {}) },
          payload: JSON.stringify(body),
        }),
      )
    },
    post: (url: string, body: unknown = {}) => client.send('POST', url, body),
    signIn: (login: string, password: string) =>
      client.post(`${CONSOLE_API_PREFIX}${consolePath(CONSOLE_API.signIn)}`, { login, password }),
  }
  return client
}

/** An officer who has signed in and replaced the one-time password; the client is signed in. */
export async function signedInOfficer(t: TestApp, login = 'wang', name = '王警官', role: OfficerRole = 'officer') {
  const created = await addOfficer(t.app.kavelo.repos, login, name, role)
  if (!created.ok) throw new Error(created.message)
  const client = consoleClient(t)
  await client.signIn(login, created.password)
  const changed = await changeOfficerPassword(t.app.kavelo.repos, created.officer.id, created.password, OFFICER_PASSWORD, () =>
    t.app.kavelo.repos.officerSessions.dropOwner(created.officer.id),
  )
  if (!changed.ok) throw new Error(changed.message)
  // the change ended the first session: sign in again with the new password
  await client.signIn(login, OFFICER_PASSWORD)
  return client
}

export type ConsoleClient = ReturnType<typeof consoleClient>
