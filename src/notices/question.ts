import { reactive } from 'vue'
import { sendFeedback } from '@/api/content-feedback'
import { useAppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'
import { useScreenScope } from '@/composables/screenScope'
import { useSubmit } from '@/composables/useSubmit'
import { photoScreens, usePhotos } from '@/device/photos'

export const FEEDBACK_SLOT = 1

export interface FeedbackModel {
  theme: string
  content: string
}

/** The four fields, in the order the server reads them; `picture` is the full display address. */
export function feedbackFields(model: FeedbackModel, userId: string, imgurl: string) {
  return { theme: model.theme, content: model.content, user: userId, picture: imgurl }
}

/** The feedback form: topic, text, one optional picture, and the send. Starts empty on every entry. */
export function useFeedbackForm() {
  const state = useAppState()
  const model = reactive<FeedbackModel>({ theme: '', content: '' })
  const photos = usePhotos({ ...photoScreens.feedback })
  const scope = useScreenScope()

  /** The display address of the uploaded picture, '' without one. */
  const imgurl = () => photos.addresses.value[FEEDBACK_SLOT] ?? ''

  const send = useSubmit(async () => {
    const reply = await sendFeedback(feedbackFields(model, state.getUserId, imgurl())).catch(() => null)
    // no answer at all is a failure too: the user must not think the feedback went out
    if (reply?.ok) {
      toast('提交成功')
      scope.nav.back()
    } else toast('提交失败')
  })
  const sending = send.busy

  const pickPicture = () => photos.showPickerStyle(FEEDBACK_SLOT)

  return { model, photos, imgurl, sending, send, pickPicture }
}
