/*
 * Takes feedback from the signed-in account and answers with a fixed text; the checks and the
 * storing happen in sendFeedback.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { message } from '../http/envelope'
import { ownId, self } from '../http/sessionHook'
import { sendFeedback } from '../services/content/feedback'

/**
 * The fault that sendFeedback returns is used as a key here, so renaming a key means changing that
 * result too.
 */
export const FEEDBACK_TEXTS = {
  noTheme: '请输入反馈主题',
  noContent: '请输入反馈内容',
  tooLong: '反馈内容过长',
  badPicture: '反馈附件有误',
  saved: '提交成功',
} as const

/** Feedback to the police; the sender is the signed-in account named in `user`. */
export async function feedbackRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  appRoutes(app).post(APP_PATHS.androidSave, self('user'), async (request, input) => {
    const fault = await sendFeedback(repos, ownId(request), input)
    return fault ? message(false, FEEDBACK_TEXTS[fault]) : message(true, FEEDBACK_TEXTS.saved)
  })
}
