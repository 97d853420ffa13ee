import type { FastifyInstance } from 'fastify'
import { field } from '../http/envelope'
import { noticeView } from '../services/content/notices'

/** `pageNo` from 1; `pageSize` -1 asks for every notice, otherwise 1–100 (10 when unreadable). */
function noticePage(pageNoText: string, pageSizeText: string): { limit: number; offset: number } {
  const size = Number.parseInt(pageSizeText, 10)
  if (size === -1) return { limit: -1, offset: 0 }
  const no = Number.parseInt(pageNoText, 10)
  const pageNo = Number.isFinite(no) && no >= 1 ? Math.min(no, 100_000) : 1
  const pageSize = Number.isFinite(size) && size >= 1 ? Math.min(size, 100) : 10
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}

/** The police notices, newest first; they are public, like a notice board. */
export async function noticeRoutes(app: FastifyInstance) {
  // a notice the police withdrew is no longer shown
  const { notices } = app.kavelo.syncRepos

  app.post('/a/notice/kvlNotice/data/getList', async (request) => {
    const { limit, offset } = noticePage(field(request, 'pageNo'), field(request, 'pageSize'))
    const rows = notices.livePage(limit, offset).map(noticeView)
    return { success: true, msg: '', total: notices.liveCount(), rows }
  })
}
