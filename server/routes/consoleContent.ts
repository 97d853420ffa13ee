/*
 * Connects the console's content routes to their services: a handler takes its input from the
 * request, awaits one service call and turns the result into the console's answer. Lists go
 * through pageOfQuery and listPage, and failed results become a refusal with the service's
 * message. The routes rely on being registered inside the console API's plugin, whose hook sets
 * the officer that officerOf reads.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../contract/consoleApi'
import { directoryLevel } from '../services/address/directory'
import {
  addNotice,
  codeTables,
  feedbackList,
  handleFeedback,
  noticeList,
  outboxList,
  overview,
  setNoticeWithdrawn,
  updateNotice,
} from '../services/console/content'
import { consoleRoute, listPage, officerOf, pageOfQuery, refuse } from './consoleRequests'

// Notices, feedback, the overview, the SMS outbox (demo mode) and the reference data the pages use.

export async function consoleContentRoutes(app: FastifyInstance) {
  const { repos, config } = app.kavelo

  consoleRoute(app, CONSOLE_API.notices, async (request) => {
    const at = pageOfQuery(request.query)
    return listPage(at, await noticeList(repos, at))
  })

  consoleRoute(app, CONSOLE_API.addNotice, async (request, reply) => {
    const added = await addNotice(repos, request.body)
    return added.ok ? { ok: true, notice: added.notice } : refuse(reply, 400, added.message)
  })

  consoleRoute(app, CONSOLE_API.updateNotice, async (request, reply) => {
    const done = await updateNotice(repos, request.params.id, request.body)
    return done.ok ? { ok: true } : refuse(reply, done.status, done.message)
  })

  // withdrawn notices leave the app, and may be published again
  for (const [route, withdrawn] of [
    [CONSOLE_API.withdrawNotice, true],
    [CONSOLE_API.republishNotice, false],
  ] as const) {
    // One handler serves both routes; each pass of the loop has its own withdrawn, so withdrawing
    // passes true and republishing false.
    consoleRoute(app, route, async (request, reply) => {
      const done = await setNoticeWithdrawn(repos, request.params.id, withdrawn)
      return done.ok ? { ok: true } : refuse(reply, done.status, done.message)
    })
  }

  consoleRoute(app, CONSOLE_API.feedback, async (request) => {
    const at = pageOfQuery(request.query)
    // A missing state is passed on as '', which lists the open feedback.
    return listPage(at, await feedbackList(repos, request.query.state ?? '', at))
  })

  consoleRoute(app, CONSOLE_API.feedbackHandled, async (request, reply) => {
    // Stores the officer's display name, not the login; a later attempt on the same item quotes it
    // in its 409.
    const done = await handleFeedback(repos, request.params.id, officerOf(request).name)
    return done.ok ? { ok: true } : refuse(reply, done.status, done.message)
  })

  consoleRoute(app, CONSOLE_API.overview, async (request, reply) => {
    const read = await overview(repos, request.query.from, request.query.to)
    return read.ok ? { ok: true, ...read.overview } : refuse(reply, 400, read.message)
  })

  // The SMS outbox is for demonstrations only; a real deployment hands messages to a gateway.
  consoleRoute(app, CONSOLE_API.sms, async (request, reply) => {
    // Checked on each request before the outbox is read. The route exists in both modes, so the
    // refusal carries its own message.
    if (!config.demoMode) return refuse(reply, 404, '演示模式未开启')
    const at = pageOfQuery(request.query)
    return listPage(at, await outboxList(repos, request.query.phone ?? '', at))
  })

  consoleRoute(app, CONSOLE_API.directory, async (request) => {
    // Trimming comes first, so leading spaces do not use up the 12 characters. The || also catches
    // an empty result: ' 1001 ' gives '1001', while '   ' or no parent gives '0'.
    const parent = (request.query.parent ?? '').trim().slice(0, 12) || '0'
    return { ok: true, items: await directoryLevel(repos, parent) }
  })

  consoleRoute(app, CONSOLE_API.dict, async () => ({ ok: true, dict: await codeTables(repos) }))
}
