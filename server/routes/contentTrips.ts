import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { message } from '../http/envelope'
import { ownId, self } from '../http/sessionHook'
import { saveTrip, tripOf } from '../services/people/trips'

export const TRIP_TEXTS = {
  badFlag: '请选择是否有湖北行程',
  badPicture: '行程照片有误',
  saved: '提交成功',
} as const

/** One travel report per account; a new report replaces the earlier one. */
export async function tripRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)

  routes.post(APP_PATHS.getUserTripByUserId, self(), async (request) => {
    const trip = await tripOf(repos, ownId(request))
    return trip ? message(true, '', { userTrip: trip }) : message(true, '')
  })

  // sent as a GET with its values in the query
  routes.get(APP_PATHS.save, self(), async (request, input) => {
    const saved = await saveTrip(repos, ownId(request), input)
    return message(saved === 'saved', TRIP_TEXTS[saved])
  })
}
