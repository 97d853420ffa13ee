/*
 * Offers the door opening endpoint: the guard refuses a foreign userId with code 1, then the
 * service judges the scanned code for the session's own user and the result becomes a code with
 * its text.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { coded } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { openDoor, type DoorOpening } from '../services/address/doors'

/**
 * Typed by DoorOpening, so a new outcome in the service fails to compile until it has a text here.
 */
const TEXTS: Record<DoorOpening, string> = {
  opened: '开门成功',
  unknownDoor: '无法识别的门禁二维码',
  notResident: '您在该小区没有已审核的住所，无法开门',
}

/** Opening a community door for a user with an approved room in that community. */
export async function doorRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  appRoutes(app).post(APP_PATHS.toOpenDoor, self('userId', coded(1, NOT_YOURS)), async (request, input) => {
    const opening = await openDoor(repos, ownId(request), input)
    return coded(opening === 'opened' ? 0 : 1, TEXTS[opening])
  })
}
