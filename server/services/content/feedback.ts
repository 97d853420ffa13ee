import type { Repos } from '../../storage/repos'
import { localDateTime } from '../pictures/storedFiles'
import { bareStoredPath } from '../pictures/storedPath'
import { ownedPicture } from '../pictures/ownedPictures'

/** The picture is sent as its full display address, so any http(s) address ending in a stored path is taken. */
const PICTURE = /^(https?:\/\/\S*?)?\/files\/[\w\-./]+$/

export type FeedbackFault = 'noTheme' | 'noContent' | 'tooLong' | 'badPicture'

/** Keeps a user's feedback to the police; the fault instead when it is not one to keep. */
export async function sendFeedback(
  repos: Repos,
  userId: string,
  sent: { theme: string; content: string; picture: string },
): Promise<FeedbackFault | null> {
  const theme = sent.theme.trim()
  const content = sent.content.trim()
  // kept without the signature the address was shown with
  const picture = bareStoredPath(sent.picture.trim())
  if (!theme) return 'noTheme'
  if (!content) return 'noContent'
  if ([...theme].length > 100 || [...content].length > 2000) return 'tooLong'
  if (picture && (picture.length > 500 || !PICTURE.test(picture) || picture.includes('..'))) return 'badPicture'
  // the display address ends in the stored path, which must be one of the sender's uploads; that
  // path only is kept: a host the client wrote in front of it is nobody's to keep
  const stored = picture && picture.slice(picture.indexOf('/files/'))
  if (stored && !(await ownedPicture(repos, stored, userId))) return 'badPicture'
  await repos.feedback.add(userId, { theme, content, picture: stored }, localDateTime())
  return null
}
