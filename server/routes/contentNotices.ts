import type { FastifyInstance } from 'fastify'
import { field } from '../http/envelope'
import { liveNotices, noticePage } from '../services/content/notices'

/** The police notices, newest first; they are public, like a notice board. */
export async function noticeRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  app.post('/a/notice/kvlNotice/data/getList', async (request) => {
    const { total, rows } = await liveNotices(repos, noticePage(field(request, 'pageNo'), field(request, 'pageSize')))
    return { success: true, msg: '', total, rows }
  })
}
