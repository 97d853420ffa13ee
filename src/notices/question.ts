import { reactive, ref } from 'vue'
import { isMessageOk, post, type MessageEnvelope } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'
import { nav } from '@/shell/navigation'
import { photoScreens, usePhotos } from '@/device/photos'

export const FEEDBACK_PATH = '/a/feedBack/androidSave'
export const FEEDBACK_SLOT = 1

export interface FeedbackModel {
  theme: string
  content: string
}

/** The four fields, in the order the server reads them; `picture` is the full display address. */
export function feedbackFields(model: FeedbackModel, userId: string, imgurl: string) {
  return { theme: model.theme, content: model.content, user: userId, picture: imgurl }
}

/** The fields a send needs filled, by model key. */
export function emptyRequired(model: FeedbackModel): (keyof FeedbackModel)[] {
  return (['theme', 'content'] as const).filter((key) => model[key].trim() === '')
}

/** The feedback form: topic, text, one optional picture, and the send. Starts empty on every entry. */
export function useFeedbackForm() {
  const state = useAppState()
  const model = reactive<FeedbackModel>({ theme: '', content: '' })
  const photos = usePhotos({ ...photoScreens.feedback })
  const sending = ref(false)

  /** The display address of the uploaded picture, '' without one. */
  const imgurl = () => photos.addresses.value[FEEDBACK_SLOT] ?? ''

  async function send() {
    if (sending.value) return
    sending.value = true
    let answer: MessageEnvelope | null
    try {
      answer = await post<MessageEnvelope>(FEEDBACK_PATH, feedbackFields(model, state.getUserId, imgurl()))
    } catch {
      answer = null
    } finally {
      sending.value = false
    }
    // no answer at all is a failure too: the user must not think the feedback went out
    if (isMessageOk(answer)) {
      toast('提交成功')
      void nav.back()
    } else toast('提交失败')
  }

  const pickPicture = () => photos.showPickerStyle(FEEDBACK_SLOT)

  return { model, photos, imgurl, sending, send, pickPicture }
}
