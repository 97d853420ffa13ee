import net from 'node:net'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { testConfig, type ServerConfig } from '../server/config'
import { clientOf } from '../server/testing/testApp'
import { approvedUser } from '../server/testing/people'
import { addOfficer } from '../server/services/police/officers'

/** A port nobody listens on now, for a server started as its own process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export const ROOT = path.resolve(import.meta.dirname, '..')
export const PASSWORD = 'Passw0rd1'

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kavelo-bench-${name}-`))
}

/** Builds the app into dist/, the police console into dist-console/ and the floor into `floorDir`, all with the project's own vite. */
export function buildBoth(floorDir: string) {
  const vite = path.join(ROOT, 'node_modules/.bin/vite')
  execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  execFileSync(vite, ['build', '-c', 'vite.console.config.ts', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  execFileSync(vite, ['build', '-c', 'bench/floor/vite.config.ts', '--outDir', floorDir, '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
}

export interface Served {
  app: FastifyInstance
  config: ServerConfig
  url: string
  close(): Promise<void>
}

/** A back-end on a data directory of its own serving `webDir`; the floor is served by the same code. */
export async function serve(webDir: string, overrides: Partial<ServerConfig> = {}, dataDir = tempDir('data')): Promise<Served> {
  const config = testConfig(dataDir, { webDir, ...overrides })
  const app = await buildApp(config)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    app,
    config,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const CONSOLE_DIR = path.join(ROOT, 'dist-console')

/** An officer of the console who has set a password already. */
export async function officer(served: Served, login = 'bench'): Promise<{ login: string; password: string }> {
  const created = await addOfficer(served.app.kavelo.repos, login, '基准')
  if (!created.ok) throw new Error(created.message)
  served.app.kavelo.db.prepare('UPDATE officers SET must_change = 0 WHERE login = ?').run(login)
  return { login, password: created.password }
}

/** A registered resident with an approved dwelling, made through the server's own paths. */
export async function resident(served: Served, phone = '13700000001'): Promise<{ phone: string; userId: string }> {
  const client = clientOf(served.app, served.config)
  const t = { app: served.app, config: served.config, close: served.close, ...client }
  const userId = await approvedUser(t, client, phone)
  return { phone, userId }
}
