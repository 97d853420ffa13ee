import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'

/** The configured text of a version file, which must be a JSON object. */
function versionFile(name: string, text: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`the ${name} version file is not a JSON object`)
  }
  return JSON.stringify(parsed)
}

/** The update check's version files, one per phone platform, from configuration. */
export async function versionRoutes(app: FastifyInstance) {
  const { config } = app.kavelo
  // a broken setting stops the start instead of breaking every update check
  const files = [
    [APP_PATHS.androidversion, versionFile('Android', config.androidVersion)],
    [APP_PATHS.iosversion, versionFile('iOS', config.iosVersion)],
  ] as const
  const routes = appRoutes(app)
  for (const [path, body] of files) {
    routes.get(path, async (_request, _input, reply) =>
      reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('access-control-allow-origin', '*')
        .send(body),
    )
  }
}
