import { buildApp } from './app'
import { loadConfig } from './config'
import { dataFolderFault } from './storage/dataFolder'

const config = loadConfig()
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
