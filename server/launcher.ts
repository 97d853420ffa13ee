import cluster, { type Worker } from 'node:cluster'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { ServerConfig } from './config'
import { dataFolderFault } from './storage/dataFolder'
import { openStorage } from './storage/repos'
import { seedContent } from './services/content/seedContent'
import { pictureKey } from './services/pictures/pictureAccess'
import { DiskPictureStore } from './storage/pictureStore'
import { S3PictureStore } from './storage/s3PictureStore'
import { RecognitionPool } from './services/recognition/pool'
import { recognitionSettings } from './services/recognition/local'
import { servePool } from './services/recognition/primaryPool'

// `npm start` on every core: one primary process brings the data up to date (migrations, seeds,
// the picture key) and then starts the serving processes, which share the port. A serving
// process that dies is replaced; a stop signal lets each finish its requests and jobs.

/** The one-line reason the server must not start with these settings, or null. */
export function startupFault(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string | null {
  const shared = (env.KAVELO_DATABASE_URL ?? '') !== ''
  // a key generated per data folder would sign addresses another machine cannot check
  if (shared && config.pictureKey === null)
    return 'KAVELO_DATABASE_URL is set without KAVELO_PICTURE_KEY: every server sharing the database needs the same picture key'
  return dataFolderFault(config.dataDir)
}

/** Migrations, reference data, first content and the picture key: done once, before any process serves. */
export async function prepareData(config: ServerConfig): Promise<void> {
  const storage = await openStorage(config)
  const { repos } = storage
  try {
    const store = config.s3 ? new S3PictureStore(config.s3) : new DiskPictureStore(path.join(config.dataDir, 'files'))
    try {
      await seedContent(repos, store)
    } finally {
      if (store instanceof S3PictureStore) store.close()
    }
    pictureKey(config.dataDir, config.pictureKey)
  } finally {
    await storage.close()
  }
}

/** One serving process: the app on the configured port; stops on a signal or when its primary is gone. */
export async function serveOne(config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildApp(config)
  await app.listen({ host: config.host, port: config.port })
  let closing: Promise<void> | null = null
  const stop = () => {
    closing ??= app.close().then(() => process.exit(0))
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
  if (cluster.isWorker) {
    process.on('disconnect', stop)
    process.on('message', (message) => message === 'stop' && stop())
  }
  return app
}

/** A process that dies this soon after its start counts as failing to start. */
const EARLY_EXIT_MS = 10_000
/** Failed starts in a row after which the primary gives up instead of starting processes forever. */
const MAX_FAILED_STARTS = 5
/** How long a stop waits for the serving processes before it ends them. */
const STOP_WAIT_MS = 15_000

export interface ClusterLog {
  info(message: string): void
  error(message: string): void
}

const stderrLog: ClusterLog = {
  info: (message) => process.stdout.write(`${message}\n`),
  error: (message) => process.stderr.write(`${message}\n`),
}

/** The primary: prepares the data, starts `processes` serving processes and keeps that many running until a stop signal. */
export async function runPrimary(config: ServerConfig, log: ClusterLog = stderrLog): Promise<void> {
  await prepareData(config)
  // pictures cross to the primary's readers as bytes, not as JSON
  cluster.setupPrimary({ serialization: 'advanced' })
  const readers = new RecognitionPool(recognitionSettings())
  servePool(readers)
  const started = new Map<number, number>()
  let stopping = false
  let failedStarts = 0
  let listening = 0
  let announced = false

  const fork = () => {
    const worker = cluster.fork()
    started.set(worker.id, Date.now())
    return worker
  }
  cluster.on('listening', () => {
    failedStarts = 0
    listening += 1
    if (!announced && listening >= config.processes) {
      announced = true
      log.info(`KaveloApp on http://${config.host}:${config.port} (${config.processes} processes)`)
    }
  })
  cluster.on('exit', (worker: Worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping) return
    log.error(`serving process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`)
    if (lived < EARLY_EXIT_MS) failedStarts += 1
    if (failedStarts >= MAX_FAILED_STARTS) {
      log.error(`serving processes keep ending right after their start (${failedStarts} in a row): stopping`)
      void stop(1)
      return
    }
    // a process that failed at once gets a moment before the next try
    setTimeout(() => !stopping && fork(), lived < EARLY_EXIT_MS ? 500 * failedStarts : 0)
  })

  const stop = async (exitCode: number) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    const gone = Promise.all(workers.map((w) => new Promise((resolve) => (w.isDead() ? resolve(null) : w.once('exit', resolve)))))
    for (const worker of workers) if (worker.isConnected()) worker.send('stop')
    const timer = setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL')
    }, STOP_WAIT_MS)
    await gone
    clearTimeout(timer)
    await readers.close()
    process.exit(exitCode)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0))
  for (let i = 0; i < config.processes; i++) fork()
}

/** Starts the server as configured: one process, or a primary with serving processes. */
export async function launch(config: ServerConfig): Promise<void> {
  if (cluster.isWorker) {
    await serveOne(config)
    return
  }
  const fault = startupFault(config)
  if (fault) {
    process.stderr.write(`${fault}\n`)
    process.exit(1)
  }
  if (config.processes <= 1) {
    const app = await serveOne(config)
    app.log.info(`KaveloApp on http://${config.host}:${config.port}`)
    return
  }
  await runPrimary(config)
}
