import { addressRecord, type AddressRecord } from '@/address/addressRecord'
import { textOf } from '@/shell/api'
import { hasOption, type Model, type Schema } from '@/components/schema'
import { ROLE_OWNER, SELF_PHONE_PATTERN, isIdCard, photosAndDwellingCheck, requiredCheck, roleTextOf, type ShopEntry } from './personRecord'

/** The screen name kept alive while the user chooses a room elsewhere. */
export const SCREEN = 'firstBinding'

export interface SubmitState {
  papersPhoto: string
  hochFormat: string
  dwelling: AddressRecord | null
  roleValue: string
  shopCount: number
  /** `ownerModel` */
  owner: Model
  /** `liveModel.homeTpye` */
  homeTpye: string
}

/** The submit's checks in their order; the first failing one's toast, or null to send. */
export function submitCheck(s: SubmitState): string | null {
  const first = photosAndDwellingCheck(s.papersPhoto, s.hochFormat, Boolean(s.dwelling))
  if (first) return first
  if (s.roleValue === ROLE_OWNER && s.shopCount === 0) return '请填写商铺信息'
  const phone = s.owner.phoneValue ?? ''
  if (phone === '') return '手机号码不能为空，请重新输入'
  if (!isIdCard(s.owner.Idnumber ?? '')) return '身份证号码有误，请重新输入'
  if (!SELF_PHONE_PATTERN.test(phone)) return '手机号码有误，请重新输入'
  return requiredCheck([
    s.owner.nameValue,
    s.owner.sexValue,
    s.owner.nationValue,
    s.owner.areaValue,
    s.owner.jobValue,
    s.owner.educationValue,
    s.owner.politicsStatus,
    s.owner.marry,
    s.homeTpye,
    s.owner.liveFor,
  ])
}

export interface ShopDraft {
  shopName: string
  shopPic: string
  shopIcard: string
  address: AddressRecord | null
}

/** The checks of "确 认" in the shop form, in their order. */
export function shopCheck(d: ShopDraft): string | null {
  if (!d.shopName) return '请输入店铺名称'
  if (!d.shopPic) return '请上传店铺图片'
  if (!d.address) return '请选择绑定地址'
  return null
}

/** The full-screen layers above the page, and where the address panel was last opened from. */
export interface Layers {
  shopForm: boolean
  workPanel: boolean
  addressPanel: boolean
  /** the address panel was last opened from the shop form, and no back was pressed since */
  addressFromShop: boolean
}

export const noLayers = (): Layers => ({ shopForm: false, workPanel: false, addressPanel: false, addressFromShop: false })

/**
 * The back control of the shop form and of both search panels: right after the address panel
 * was opened from the shop form it returns to the shop form; otherwise everything closes.
 */
export function layersAfterBack(layers: Layers): Layers {
  if (layers.addressFromShop) return { ...noLayers(), shopForm: true }
  return noLayers()
}

/** The shop list of an earlier record: a list, or its JSON text. */
export function shopsOf(value: unknown): ShopEntry[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((shop): shop is ShopEntry => shop !== null && typeof shop === 'object') : []
}

export interface Prefill {
  roleValue: string
  papersPhoto: string
  hochFormat: string
  /** values for `ownerModel`, only the keys that the record fills */
  owner: Partial<Model>
  /** replaces the shop list (owner types only) */
  shops: ShopEntry[] | null
}

/**
 * What an earlier record puts into the form of a resubmission. Choices take a code only
 * when it is among their options; dwelling type, dwelling and work unit are chosen again.
 */
export function prefillOf(record: Record<string, unknown>, schema: Schema): Prefill {
  const roleValue = roleTextOf(record.userType)
  const owner: Partial<Model> = {}
  const code = String(record.userType ?? '')
  // a permanent resident's record (any other code) fills the form as a new resident's does
  owner.Idnumber = textOf(record.idCard)
  owner.nameValue = textOf(record.userName)
  owner.areaValue = textOf(record.censusRegister)
  owner.phoneValue = textOf(record.telephone)
  const choices: [string, unknown][] = [
    ['sexValue', record.sex],
    ['nationValue', record.national],
    ['politicsStatus', record.plitical],
    ['educationValue', record.education],
    ['marry', record.marital],
    ['jobValue', record.professional],
    ['liveFor', record.liveReason],
  ]
  if (code === '0') choices.push(['typeValue', record.papersType])
  for (const [key, value] of choices) {
    if (hasOption(schema, key, value)) owner[key] = String(value)
  }
  return {
    roleValue,
    papersPhoto: textOf(record.papersPhoto),
    hochFormat: textOf(record.hochFormat),
    owner,
    shops: code === '0' ? shopsOf(record.shops) : null,
  }
}

/** A bound or chosen dwelling as a new record: the seven keys, an empty `id`. */
export const newDwelling = (address: Partial<AddressRecord>) => addressRecord({ ...address, id: '' })

/** Route names that, entered from, keep the screen alive; route names that empty the list when it is left for them. */
export { backFromRoomChoice as keepsAlive, registrationDropped as leavesAfresh } from '@/composables/keepAlive'
