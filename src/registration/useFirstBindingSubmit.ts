import type { Ref } from 'vue'
import type { AddressRecord } from '@/address/addressRecord'
import type { Model } from '@/components/schema'
import type { Photos } from '@/device/photos'
import { sendSelfRegistration } from '@/api/registration'
import { blocked } from '@/composables/blocking'
import { useScreenScope } from '@/composables/screenScope'
import { useSubmit } from '@/composables/useSubmit'
import type { AppState } from '@/shell/appState'
import { alert, toast } from '@/shell/feedback'
import { roleCode, selfRegistrationFields, type ShopEntry } from './personRecord'
import { SCREEN, submitCheck } from './firstBinding'
import { refused } from './useRegistrationForm'

/** What the self-registration sends, as the screen holds it. */
export interface FirstBindingValues {
  state: AppState
  photos: Photos
  owner: Ref<Model>
  live: Ref<Model>
  roleValue: Ref<string>
  dwelling: Ref<AddressRecord | null>
  shops: Ref<ShopEntry[]>
  workId: Ref<string>
  /** a rejected registration sent again */
  again: Ref<boolean>
  /** the server says the person is registered already: the police's notice shows */
  repeatShown: Ref<boolean>
}

/** "提 交" of the self-registration: its checks, the request under its blocking toast, and where it goes next. */
export function useFirstBindingSubmit(v: FirstBindingValues) {
  const scope = useScreenScope()
  const { state, photos } = v

  /** After a successful submission the next visit starts afresh, whatever the keep-alive list held. */
  function discard() {
    state.SET_KEEP_ALIVE(state.keepAlive.filter((name) => name !== SCREEN))
  }

  return useSubmit(async () => {
    const m = v.owner.value
    const failure = submitCheck({
      papersPhoto: photos.paths[1] ?? '',
      hochFormat: photos.paths[2] ?? '',
      dwelling: v.dwelling.value,
      roleValue: v.roleValue.value,
      shopCount: v.shops.value.length,
      owner: m,
      homeTpye: v.live.value.homeTpye ?? '',
    })
    if (refused(failure)) return
    const role = roleCode(v.roleValue.value)
    const again = v.again.value
    const fields = selfRegistrationFields(
      {
        userId: state.getUserId,
        userType: role,
        userName: m.nameValue ?? '',
        sex: m.sexValue ?? '',
        idCard: m.Idnumber ?? '',
        national: m.nationValue ?? '',
        censusRegister: m.areaValue ?? '',
        professional: m.jobValue ?? '',
        workUnit: v.workId.value,
        papersType: m.typeValue ?? '',
        dwelling: v.dwelling.value!,
        papersPhoto: photos.paths[1] ?? '',
        hochFormat: photos.paths[2] ?? '',
        phone: m.phoneValue ?? '',
        education: m.educationValue ?? '',
        plitical: m.politicsStatus ?? '',
        marital: m.marry ?? '',
        residenceType: v.live.value.homeTpye ?? '',
        liveReason: m.liveFor ?? '',
        shops: v.shops.value,
      },
      !again,
    )
    const reply = await blocked({ toast: '提交中...', warning: true }, () => sendSelfRegistration(fields, again))
    if (!reply) {
      // no answer, or none the screen can read
      toast('提交失败')
      return
    }
    if (!reply.ok) {
      if (!again && reply.data === true) v.repeatShown.value = true
      else toast(reply.text)
      return
    }
    state.setBinded(true)
    discard()
    if (again) {
      state.setRemarks('')
      toast(reply.text)
      state.SET_KEEP_ALIVE([])
      await scope.nav.open('login')
    } else if (role === 0) {
      await alert({ message: '企业负责人/法人/业主/房东提交完信息需重新登录' })
      await scope.nav.open('login')
    } else {
      toast(reply.text)
      await scope.nav.open('home')
    }
  })
}
