import type { FastifyInstance } from 'fastify'
import { sameSecret } from '../services/accounts/security'
import { adminReviewRoutes } from './adminReview'
import { adminContentRoutes } from './adminContent'
import { adminPrivacyRoutes } from './adminPrivacy'
import { textFields, type TextsOf } from '../http/declaredInput'
import { outbox } from '../services/admin/tokenApi'

const SMS_QUERY = textFields(['phone'])

/**
 * The police side, which the app does not contain. Every path needs the configured token in
 * the header x-admin-token; without a configured token the whole API answers 404.
 */
export async function adminRoutes(app: FastifyInstance) {
  const { config } = app.kavelo

  app.addHook('onRequest', async (request, reply) => {
    if (!config.adminToken) return reply.status(404).send({ error: 'not found' })
    const presented = request.headers['x-admin-token']
    if (typeof presented !== 'string' || !sameSecret(presented, config.adminToken)) {
      return reply.status(401).send({ error: 'unauthorized' })
    }
  })

  await app.register(adminReviewRoutes)
  await app.register(adminContentRoutes)
  await app.register(adminPrivacyRoutes)

  // The SMS outbox: what the SMS gateway would have delivered, newest first.
  app.get<{ Querystring: TextsOf<typeof SMS_QUERY> }>('/sms', { schema: { querystring: SMS_QUERY } }, async (request) => ({
    messages: await outbox(app.kavelo.repos, request.query.phone ?? null),
  }))
}
