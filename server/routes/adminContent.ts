/*
 * Lets the police side list, publish and remove notices and read feedback. Each handler delegates
 * to the token API and only translates the outcome into an HTTP status, so what makes a notice
 * acceptable is decided there.
 */
import type { FastifyInstance } from 'fastify'
import { allFeedback, allNotices, publishByToken, removeNotice } from '../services/admin/tokenApi'
import { textFields, type TextsOf } from '../http/declaredInput'

const NOTICE = textFields(['theme', 'content', 'creater'])

/** The police side of the content: publishing notices and reading feedback. JSON in and out. */
export async function adminContentRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  app.get('/notices', async () => ({ notices: await allNotices(repos) }))

  app.post<{ Body: TextsOf<typeof NOTICE> }>('/notices', { schema: { body: NOTICE } }, async (request, reply) => {
    // A refused notice comes back as a result with its error text, which becomes a 400; a
    // published one is returned with 201.
    const published = await publishByToken(repos, request.body)
    return published.ok ? reply.status(201).send({ notice: published.notice }) : reply.status(400).send({ error: published.error })
  })

  // A falsy result from removeNotice becomes the 404, so the handler needs no separate lookup.
  app.delete<{ Params: { id: string } }>('/notices/:id', async (request, reply) =>
    (await removeNotice(repos, request.params.id)) ? { removed: true } : reply.status(404).send({ error: 'no such notice' }),
  )

  app.get('/feedback', async () => ({ feedback: await allFeedback(repos) }))
}
