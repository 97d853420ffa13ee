import type { FastifyInstance } from 'fastify'
import { field, message } from '../http/envelope'
import { ownId, self } from '../http/sessionHook'
import { localDateTime } from '../services/pictures/storedFiles'
import { bareStoredPath } from '../services/pictures/storedPath'
import { ownedPicture } from '../services/pictures/ownedPictures'

export const FEEDBACK_TEXTS = {
  noTheme: '请输入反馈主题',
  noContent: '请输入反馈内容',
  tooLong: '反馈内容过长',
  badPicture: '反馈附件有误',
  saved: '提交成功',
} as const

/** The picture is sent as its full display address, so any http(s) address ending in a stored path is taken. */
const PICTURE = /^(https?:\/\/\S*?)?\/files\/[\w\-./]+$/

/** Feedback to the police; the sender is the signed-in account named in `user`. */
export async function feedbackRoutes(app: FastifyInstance) {
  app.post('/a/feedBack/androidSave', self('user'), async (request) => {
    const own = ownId(request)
    const theme = field(request, 'theme').trim()
    const content = field(request, 'content').trim()
    // kept without the signature the address was shown with
    const picture = bareStoredPath(field(request, 'picture').trim())
    if (!theme) return message(false, FEEDBACK_TEXTS.noTheme)
    if (!content) return message(false, FEEDBACK_TEXTS.noContent)
    if ([...theme].length > 100 || [...content].length > 2000) return message(false, FEEDBACK_TEXTS.tooLong)
    if (picture && (picture.length > 500 || !PICTURE.test(picture) || picture.includes('..'))) {
      return message(false, FEEDBACK_TEXTS.badPicture)
    }
    // the display address ends in the stored path, which must be one of the sender's uploads
    if (picture && !(await ownedPicture(app.kavelo.repos, picture.slice(picture.indexOf('/files/')), own)))
      return message(false, FEEDBACK_TEXTS.badPicture)
    // the stored path only: a host the client wrote in front of it is nobody's to keep
    const stored = picture && picture.slice(picture.indexOf('/files/'))
    await app.kavelo.repos.feedback.add(own, { theme, content, picture: stored }, localDateTime())
    return message(true, FEEDBACK_TEXTS.saved)
  })
}
