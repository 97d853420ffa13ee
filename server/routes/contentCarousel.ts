import type { FastifyInstance } from 'fastify'
import { carouselItems } from '../services/content/carousel'

/** The home screens' carousel: pictures and videos with an optional address to open. */
export async function carouselRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  app.post('/a/app/pub/appPubPic/data', async () => ({ success: true, msg: '', rows: await carouselItems(repos) }))
}
