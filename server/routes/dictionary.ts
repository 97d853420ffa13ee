import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { message } from '../http/envelope'
import { dictionaryByCategory } from '../services/content/dictionary'

/** The code dictionary: every category with its items in their stored order. */
export async function dictionaryRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)
  const answer = async () => message(true, '', { data: await dictionaryByCategory(repos) })

  // the forms ask with GET, the residence card with POST
  routes.get(APP_PATHS.getDict, answer)
  routes.post(APP_PATHS.getDict, answer)
}
