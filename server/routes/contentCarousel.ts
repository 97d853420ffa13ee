import type { FastifyInstance } from 'fastify'

/** The home screens' carousel: pictures and videos with an optional address to open. */
export async function carouselRoutes(app: FastifyInstance) {
  const { carousel } = app.kavelo.syncRepos

  app.post('/a/app/pub/appPubPic/data', async () => {
    const rows = carousel.items().map((r) => ({
      id: String(r.id),
      picurl: r.picurl,
      detailurl: r.detailurl,
    }))
    return { success: true, msg: '', rows }
  })
}
