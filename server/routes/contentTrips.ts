import type { FastifyInstance } from 'fastify'
import { field, message } from '../http/envelope'
import { ownId, self } from '../http/sessionHook'
import { localDateTime, storedPicturePath } from '../services/pictures/storedFiles'
import { tripOf } from '../services/people/trips'
import { ownedPicture } from '../services/pictures/ownedPictures'

export const TRIP_TEXTS = {
  badFlag: '请选择是否有湖北行程',
  badPicture: '行程照片有误',
  saved: '提交成功',
} as const

/** One travel report per account; a new report replaces the earlier one. */
export async function tripRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  app.post('/a/kvl/register/userTrip/getUserTripByUserId', self(), async (request) => {
    const own = ownId(request)
    const trip = await tripOf(repos, own)
    return trip ? message(true, '', { userTrip: trip }) : message(true, '')
  })

  // sent as a GET with its values in the query
  app.get('/a/kvl/register/userTrip/save', self(), async (request) => {
    const own = ownId(request)
    const flag = field(request, 'flag').trim()
    if (flag !== '0' && flag !== '1') return message(false, TRIP_TEXTS.badFlag)
    const pictureText = field(request, 'tripPicture')
    const earlier = (await tripOf(repos, own))?.tripPicture
    const picture = await ownedPicture(repos, storedPicturePath(pictureText), own, earlier ? [earlier] : [])
    if (pictureText.trim() !== '' && !picture) return message(false, TRIP_TEXTS.badPicture)
    await repos.trips.save(own, flag, picture, localDateTime())
    return message(true, TRIP_TEXTS.saved)
  })
}
