import type { FastifyInstance } from 'fastify'
import { noticeView, publishNotice } from '../services/content/notices'

type Body = Record<string, unknown> | undefined

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** The police side of the content: publishing notices and reading feedback. JSON in and out. */
export async function adminContentRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const { notices, feedback } = app.kavelo.repos

  app.get('/notices', async () => ({
    notices: notices.page(-1, 0).map(noticeView),
  }))

  app.post('/notices', async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : undefined) as Body
    const theme = text(body?.theme)
    const content = text(body?.content)
    const creater = text(body?.creater) || 'Velmor公安'
    if (!theme || !content) return reply.status(400).send({ error: 'theme and content are required' })
    if ([...theme].length > 100 || [...content].length > 10_000 || [...creater].length > 50) {
      return reply.status(400).send({ error: 'theme, content or creater too long' })
    }
    return reply.status(201).send({ notice: noticeView(publishNotice(repos, { theme, content, creater })) })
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
