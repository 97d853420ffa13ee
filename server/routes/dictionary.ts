import type { FastifyInstance } from 'fastify'
import { message } from '../http/envelope'
import { dictionaryByCategory } from '../services/content/dictionary'

/** The code dictionary: every category with its items in their stored order. */
export async function dictionaryRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const answer = async () => message(true, '', { data: await dictionaryByCategory(repos) })

  // the forms ask with GET, the residence card with POST
  app.get('/a/mobile/user/register/getDict', answer)
  app.post('/a/mobile/user/register/getDict', answer)
}
