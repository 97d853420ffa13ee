/*
 * Starts the server from its loaded config and, on SIGINT or SIGTERM, closes the app before the
 * process exits.
 */
import { buildApp } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const app = await buildApp(config)
await app.listen({ host: config.host, port: config.port })
app.log.info(`KaveloApp on http://${config.host}:${config.port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)))
}
