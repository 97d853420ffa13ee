import type { FastifyInstance } from 'fastify'
import { message } from '../http/envelope'

/** The code dictionary: every category with its items in their stored order. */
export async function dictionaryRoutes(app: FastifyInstance) {
  const { dictionary } = app.kavelo.syncRepos

  const answer = () => {
    const data: Record<string, { label: string; value: string }[]> = {}
    for (const row of dictionary.all()) {
      ;(data[row.category] ??= []).push({ label: row.label, value: row.value })
    }
    return message(true, '', { data })
  }

  // the forms ask with GET, the residence card with POST
  app.get('/a/mobile/user/register/getDict', async () => answer())
  app.post('/a/mobile/user/register/getDict', async () => answer())
}
