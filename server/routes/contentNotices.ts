import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { liveNotices, noticePage } from '../services/content/notices'

/** The police notices, newest first; they are public, like a notice board. */
export async function noticeRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  appRoutes(app).post(APP_PATHS.getList, async (_request, input) => {
    const { total, rows } = await liveNotices(repos, noticePage(input.pageNo, input.pageSize))
    return { success: true, msg: '', total, rows }
  })
}
