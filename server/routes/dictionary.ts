import type { FastifyInstance } from 'fastify'
import { message } from '../http'

/** The code dictionary: every category with its items in their stored order. */
export async function dictionaryRoutes(app: FastifyInstance) {
  const { db } = app.kavelo
  const items = db.prepare('SELECT category, value, label FROM dict_items ORDER BY category, sort')

  const answer = () => {
    const data: Record<string, { label: string; value: string }[]> = {}
    for (const row of items.all() as { category: string; value: string; label: string }[]) {
      ;(data[row.category] ??= []).push({ label: row.label, value: row.value })
    }
    return message(true, '', { data })
  }

  // the forms ask with GET, the residence card with POST
  app.get('/a/mobile/user/register/getDict', async () => answer())
  app.post('/a/mobile/user/register/getDict', async () => answer())
}
