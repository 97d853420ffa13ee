import type { FastifyInstance } from 'fastify'
import { field, message } from '../http/envelope'
import { ownId, self } from '../http/sessionHook'
import { sendFeedback } from '../services/content/feedback'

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

  app.post('/a/feedBack/androidSave', self('user'), async (request) => {
    const fault = await sendFeedback(repos, ownId(request), {
      theme: field(request, 'theme'),
      content: field(request, 'content'),
      picture: field(request, 'picture'),
    })
    return fault ? message(false, FEEDBACK_TEXTS[fault]) : message(true, FEEDBACK_TEXTS.saved)
  })
}
