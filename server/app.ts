import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fs from 'node:fs'
import path from 'node:path'
import { openStorage, type Repos } from './storage/repos'
import type { DB } from './storage/db'
import type { ServerConfig } from './config'
import { appOriginCors } from './http/cors'
import { accountRoutes } from './routes/accounts'
import { adminRoutes } from './routes/admin'
import { dictionaryRoutes } from './routes/dictionary'
import { addressRoutes } from './routes/address'
import { ownerRegistrationRoutes, registrationRoutes } from './routes/registration'
import { bindingRoutes } from './routes/binding'
import { auditRoutes } from './routes/audit'
import { ownerRoutes } from './routes/owner'
import { userInfoRoutes } from './routes/userinfo'
import { doorRoutes } from './routes/door'
import { seedContent } from './services/content/seedContent'
import { shopRoutes } from './routes/contentShops'
import { noticeRoutes } from './routes/contentNotices'
import { carouselRoutes } from './routes/contentCarousel'
import { tripRoutes } from './routes/contentTrips'
import { feedbackRoutes } from './routes/contentFeedback'
import { uploadRoutes } from './routes/uploads'
import { versionRoutes } from './routes/versions'
import { qrCodeRoutes } from './routes/qrcode'
import { consoleRoutes } from './routes/console'
import { webStatic } from './http/webStatic'
import { fileRoutes } from './routes/files'
import { PictureSigner, pictureKey, signAnswer } from './services/pictures/pictureAccess'
import { viewerOf, type Viewer } from './services/police/viewers'
import { redactedRequest, redactText, redactUrl } from './http/logRedaction'
import { scheduleCleanup } from './jobs/retention'
import { schedulePruning } from './jobs/pruning'
import { newJobOwner } from './jobs/lease'
import { userSessions } from './services/accounts/security'
import { requestGuards, securityHeaders } from './http/hardening'
import { cleanInput, parseForm } from './http/cleanInput'
import type { SessionStore } from './services/accounts/sessions'
import { addSessionHooks } from './http/sessionHook'
import { declaredInputs } from './http/declaredInput'
import { signInState } from './services/people/personViews'
import { DatabaseBusy, isBusy, whenUnlocked } from './storage/busy'
import { setPictureStore } from './services/pictures/storedFiles'
import { DiskPictureStore, type PictureStore } from './storage/pictureStore'
import { S3PictureStore } from './storage/s3PictureStore'

declare module 'fastify' {
  interface FastifyInstance {
    kavelo: {
      /** the repositories: the one door to the data */
      repos: Repos
      /** the connection itself, for tests only: the server's own code goes through repos */
      db: DB
      config: ServerConfig
      /** the disk store's folder (data/files): tests look into it; the server goes through `pictures` */
      filesDir: string
      /** where stored pictures are kept */
      pictures: PictureStore
      /** this instance, as the holder of a background job's lease */
      jobOwner: string
      sessions: SessionStore
      signer: PictureSigner
    }
  }
}

/** Route plugins of the API, one per path family; each gets the shared database and configuration. */
const families = [
  dictionaryRoutes,
  addressRoutes,
  registrationRoutes,
  ownerRegistrationRoutes,
  bindingRoutes,
  auditRoutes,
  ownerRoutes,
  userInfoRoutes,
  doorRoutes,
  shopRoutes,
  noticeRoutes,
  carouselRoutes,
  tripRoutes,
  feedbackRoutes,
  uploadRoutes,
  versionRoutes,
  qrCodeRoutes,
]

/** the answer to a write that could not get the database in time */
export const BUSY_TEXT = '系统繁忙，请稍后再试'

/** The bucket when one is configured, else the data folder's files/ as always. */
function openPictureStore(config: ServerConfig, filesDir: string): PictureStore {
  return config.s3 ? new S3PictureStore(config.s3) : new DiskPictureStore(filesDir)
}

/** The whole back-end as one fastify instance; tests use app.inject without a port. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(config.logStream ? { stream: config.logStream } : {}),
            // request bodies carry passwords and codes: never logged; addresses go out masked
            serializers: {
              req: redactedRequest,
              err: (error: Error & { code?: string }) => ({
                type: error.name,
                message: redactText(error.message),
                stack: redactText(error.stack ?? ''),
                ...(error.code ? { code: error.code } : {}),
              }),
            },
          },
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseForm },
    // the client address that limits count by; behind a proxy, its X-Forwarded-For
    trustProxy: config.trustProxy,
  })
  // before any route: every route of the app gets its declared input
  declaredInputs(app)
  const storage = await openStorage(config)
  const { db, repos } = storage
  const filesDir = path.join(config.dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })
  const pictures = openPictureStore(config, filesDir)
  await seedContent(repos, pictures)
  setPictureStore(repos, pictures)
  // from here on no statement waits inside SQLite for another process's lock (see storage/busy)
  if (storage.sql.dialect === 'sqlite') db.pragma('busy_timeout = 0')
  const sessions = userSessions(repos, config)
  const signer = new PictureSigner(pictureKey(config.dataDir, config.pictureKey), config.pictureLinkTtlSeconds, config.clock)
  app.decorate('kavelo', { repos, db, config, filesDir, pictures, sessions, signer, jobOwner: newJobOwner() })
  const stopPruning = schedulePruning(app)
  const stopCleanup = scheduleCleanup(app)
  app.addHook('onClose', async () => {
    await stopPruning()
    await stopCleanup()
    if (pictures instanceof S3PictureStore) pictures.close()
    await storage.close()
  })

  // Picture addresses in answers go out signed for the one who asked (when anyone did).
  app.addHook('preSerialization', async (request, _reply, payload) => {
    let viewer: Viewer | null | undefined
    return signAnswer(payload, (storedPath) => {
      if (viewer === undefined) viewer = viewerOf(request, config.adminToken)
      return viewer ? signer.sign(storedPath, viewer) : storedPath
    })
  })

  // A refusal in the app's own envelope, never a bare 500 page. Set before the route plugins,
  // which take the handler in force when they are registered.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof DatabaseBusy || isBusy(error)) {
      request.log.warn('database locked by another writer: request refused')
      return reply.status(200).send({ success: false, msg: BUSY_TEXT, code: 1, message: BUSY_TEXT })
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error(error)
    const tooLarge = status === 413
    void reply.status(tooLarge || status === 400 || status === 415 ? 200 : status).send({
      success: false,
      msg: tooLarge ? '文件过大' : status === 500 ? '服务器错误' : '请求有误',
      code: 1,
      message: tooLarge ? '文件过大' : status === 500 ? '服务器错误' : '请求有误',
    })
  })

  // A handler that finds the database locked runs again a little later (other requests go on
  // meanwhile), as long as it wrote nothing yet; a multipart body cannot be read twice, so
  // uploads wait at their own write instead.
  app.addHook('onRoute', (route) => {
    const handler = route.handler
    route.handler = function (this: FastifyInstance, request, reply) {
      if (request.isMultipart()) return handler.call(this, request, reply)
      return whenUnlocked(() => handler.call(this, request, reply), { deadlineMs: config.dbWaitMs })
    }
  })

  securityHeaders(app, config)
  await app.register(cors, appOriginCors(config))
  if (config.appOrigins.length > 0 && config.cookieSameSite !== 'none') {
    app.log.warn('KAVELO_APP_ORIGINS is set but KAVELO_COOKIE_SAMESITE is not "none": the app on a phone cannot keep its session')
  }
  // fastify's own 404 writes the whole address into the log; this one masks it
  app.setNotFoundHandler((request, reply) => {
    const url = redactUrl(request.url)
    request.log.info({ url }, 'route not found')
    void reply.status(404).send({ message: `Route ${request.method}:${url} not found`, error: 'Not Found', statusCode: 404 })
  })

  await app.register(cookie)
  addSessionHooks(app)
  // after the cookie plugin: the Origin check looks at the session cookie
  requestGuards(app, config)
  cleanInput(app)
  await app.register(formbody, { parser: parseForm })
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10 } })

  // sign-in reports the state of the user's own registration
  await app.register(accountRoutes, { signInState: (userId: string) => signInState(repos, userId) })
  for (const family of families) await app.register(family)
  await app.register(adminRoutes, { prefix: '/admin' })
  await app.register(consoleRoutes)

  await app.register(fileRoutes)
  if (config.webDir && fs.existsSync(config.webDir)) await webStatic(app, config.webDir)

  return app
}
