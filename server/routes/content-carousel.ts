import type { FastifyInstance } from 'fastify'

/** The home screens' carousel: pictures and videos with an optional address to open. */
export async function carouselRoutes(app: FastifyInstance) {
  const { db } = app.kavelo
  const items = db.prepare('SELECT id, picurl, detailurl FROM carousel_items ORDER BY sort_order, id')

  app.post('/a/app/pub/appPubPic/data', async () => {
    const rows = (items.all() as { id: number; picurl: string; detailurl: string }[]).map((r) => ({
      id: String(r.id),
      picurl: r.picurl,
      detailurl: r.detailurl,
    }))
    return { success: true, msg: '', rows }
  })
}
