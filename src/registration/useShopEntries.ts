import { reactive, ref } from 'vue'
import type { AddressChoice } from '@/address/useAddressSearch'
import type { AddressRecord } from '@/address/addressRecord'
import { emptyModel, type Model } from '@/components/schema'
import type { Photos } from '@/device/photos'
import { confirm, toast } from '@/shell/feedback'
import { shopEntry, type ShopEntry } from './personRecord'
import { newDwelling, shopCheck } from './firstBinding'
import { shopSchema } from './schemas'
import { refused } from './useRegistrationForm'

/** The shop's photo slots among the form's photos. */
export const SHOP_SLOTS = [3, 4] as const

/**
 * The shops an owner lists on the self-registration: the list sent with the record, and the
 * small form that adds one (name, address, shop photo and licence in slots 3 and 4).
 */
export function useShopEntries(photos: Photos) {
  const fields = shopSchema()
  const model = ref<Model>(emptyModel(fields))
  const entries = ref<ShopEntry[]>([])
  const address = ref<AddressRecord | null>(null)
  const addressText = ref('')
  // leaving the shop form keeps its photos, but its slots start again from their placeholders
  const slotsShown = reactive<Record<number, boolean>>({ 3: false, 4: false })

  /** A slot's photo came back from the server. */
  function stored(slot: number) {
    if ((SHOP_SLOTS as readonly number[]).includes(slot)) slotsShown[slot] = true
  }

  /** The next opening shows the address box and the slots from their placeholders. */
  function closed() {
    addressText.value = ''
    slotsShown[3] = false
    slotsShown[4] = false
  }

  function addressChosen(choice: AddressChoice) {
    addressText.value = choice.text
    address.value = newDwelling(choice.record)
  }

  /** Adds the shop in the form to the list; false when a check refused it. */
  function add(): boolean {
    const shopName = model.value.shopName ?? ''
    const [shopPic, shopIcard] = [photos.paths[3] ?? '', photos.paths[4] ?? '']
    if (refused(shopCheck({ shopName, shopPic, shopIcard, address: address.value }))) return false
    entries.value = [...entries.value, shopEntry(address.value!, shopName, shopPic, shopIcard)]
    model.value = emptyModel(fields)
    photos.setPath(3, '')
    photos.setPath(4, '')
    address.value = null
    closed()
    return true
  }

  async function remove(index: number) {
    const sure = await confirm({ title: '提示', message: '是否确认删除', confirm: '确定', cancel: '取消' })
    if (!sure) return
    entries.value = entries.value.filter((_, i) => i !== index)
    toast('删除成功', { duration: 1000 })
  }

  return { fields, model, entries, addressText, slotsShown, stored, closed, addressChosen, add, remove }
}

export type ShopEntries = ReturnType<typeof useShopEntries>
