import { onMounted, ref, type Ref } from 'vue'
import { addressListJson, type AddressRecord } from '@/address/addressRecord'
import type { Model } from '@/components/schema'
import type { Photos } from '@/device/photos'
import { addPerson, ownerToken, resubmitPerson } from '@/api/registration'
import { blocked } from '@/composables/blocking'
import { useScreenScope } from '@/composables/screenScope'
import { useSubmit } from '@/composables/useSubmit'
import type { AppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'
import { addSubmitCheck, peopleInfoText } from './addPerson'
import { refused } from './useRegistrationForm'

/** What the owner's registration of a person sends, as the screen holds it. */
export interface AddPersonValues {
  state: AppState
  photos: Photos
  add: Ref<Model>
  enter: Ref<Model>
  dwellings: Ref<AddressRecord[]>
  /** the work unit sent, as the registration type picks it */
  workUnit: () => string | undefined
  /** an earlier registration of the person is sent again */
  again: Ref<boolean>
  resubmission: { code: Ref<1 | 2>; addressStatus: Ref<string>; userId: Ref<string> }
}

/** The submit of the owner's form: its checks, the request under its blocking toast, then the people list. */
export function useAddPersonSubmit(v: AddPersonValues) {
  const scope = useScreenScope()
  const { photos } = v
  // the owner's token, asked for on opening; sent empty when it does not come
  const token = ref('')
  onMounted(async () => {
    try {
      token.value = await ownerToken(v.state.getUserId)
    } catch {
      // sent empty
    }
  })
  return useSubmit(async () => {
    const failure = addSubmitCheck({
      idPic: photos.paths[1] ?? '',
      lastestPic: photos.paths[2] ?? '',
      dwellingCount: v.dwellings.value.length,
      add: v.add.value,
      homeTpye: v.enter.value.homeTpye ?? '',
    })
    if (refused(failure)) return
    const info = peopleInfoText({
      idPic: photos.paths[1] ?? '',
      lastestPic: photos.paths[2] ?? '',
      add: v.add.value,
      workUnit: v.workUnit(),
      homeTpye: v.enter.value.homeTpye ?? '',
    })
    const address = addressListJson(v.dwellings.value)
    const again = v.again.value
    const { code, addressStatus, userId } = v.resubmission
    const reply = await blocked({ toast: '提交中...', warning: true }, () =>
      again
        ? resubmitPerson({ code: code.value, peopleInfo: info, address, addressStatus: addressStatus.value, userId: userId.value })
        : addPerson({ peopleInfo: info, address, token: token.value, userId: v.state.getUserId }),
    )
    if (!reply) {
      toast('提交失败')
      return
    }
    if (!reply.ok) {
      toast(reply.text)
      return
    }
    if (again) toast(reply.text)
    await scope.nav.open('peopleManage')
  })
}
