import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { carouselItems } from '../services/content/carousel'

/** The home screens' carousel: pictures and videos with an optional address to open. */
export async function carouselRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  appRoutes(app).post(APP_PATHS.appPubPic, async () => ({ success: true, msg: '', rows: await carouselItems(repos) }))
}
