import { buildApp } from './app'
import { loadConfig } from './config'
import { dataFolderFault } from './storage/dataFolder'

const config = loadConfig()
// PostgreSQL has the schema and its migrations (npm run migrate), not yet the server's queries
if ((process.env.KAVELO_DATABASE_URL ?? '') !== '') {
  process.stderr.write('KAVELO_DATABASE_URL is set, but the server runs on SQLite only for now: unset it to start\n')
  process.exit(1)
}
const fault = dataFolderFault(config.dataDir)
if (fault) {
  process.stderr.write(`${fault}\n`)
  process.exit(1)
}
const app = await buildApp(config)
await app.listen({ host: config.host, port: config.port })
app.log.info(`KaveloApp on http://${config.host}:${config.port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)))
}
