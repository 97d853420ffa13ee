import type { FastifyInstance } from 'fastify'
import { noticeView, publishNotice } from '../services/content/notices'

import { textFields, type TextsOf } from '../http/declaredInput'

const NOTICE = textFields(['theme', 'content', 'creater'])

/** The police side of the content: publishing notices and reading feedback. JSON in and out. */
export async function adminContentRoutes(app: FastifyInstance) {
  const { notices, feedback } = app.kavelo.syncRepos

  app.get('/notices', async () => ({
    notices: notices.page(-1, 0).map(noticeView),
  }))

  app.post<{ Body: TextsOf<typeof NOTICE> }>('/notices', { schema: { body: NOTICE } }, async (request, reply) => {
    const theme = request.body.theme?.trim() ?? ''
    const content = request.body.content?.trim() ?? ''
    const creater = request.body.creater?.trim() || 'Velmor公安'
    if (!theme || !content) return reply.status(400).send({ error: 'theme and content are required' })
    if ([...theme].length > 100 || [...content].length > 10_000 || [...creater].length > 50) {
      return reply.status(400).send({ error: 'theme, content or creater too long' })
    }
    return reply.status(201).send({ notice: noticeView(await publishNotice(app.kavelo.repos, { theme, content, creater })) })
  })

  app.delete('/notices/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id)
    const removed = Number.isInteger(id) && notices.remove(id)
    return removed ? { removed: true } : reply.status(404).send({ error: 'no such notice' })
  })

  app.get('/feedback', async () => ({
    feedback: feedback.newest(),
  }))
}
