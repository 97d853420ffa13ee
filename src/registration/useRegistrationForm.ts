import { ref, type Ref } from 'vue'
import { useCodeScan } from '@/composables/useCodeScan'
import { usePhotos, type PhotoScreenConfig } from '@/device/photos'
import { cardAnswer, setOcrData, type OcrFields } from '@/device/recognition'
import { choiceFromHit, useAddressSearch, type AddressChoice, type AddressSearchOptions } from '@/address/useAddressSearch'
import { optionsOf, type Model, type Schema } from '@/components/schema'
import { useAppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'
import { useKeyboardAvoidance } from './keyboardAvoidance'
import { useWorkUnitSearch } from './workUnitSearch'

export interface RegistrationFormOptions {
  /** the screen's photo settings, callbacks other than the card's included */
  photos: PhotoScreenConfig
  /** the personal form that a read identity card fills */
  personal: Ref<Model>
  personalFields: Ref<Schema>
  /** after a card reading went into the personal form */
  onCardFilled?: () => void
  address?: Pick<AddressSearchOptions, 'emptyText'>
  /** the work-unit panel offers "暂无工作单位" */
  noneLine?: boolean
  /** a room's code was scanned for the dwelling */
  onDwellingScanned: (choice: AddressChoice) => void
}

/**
 * What both registration forms are built on: the page that lifts its fields above the keyboard,
 * the card and portrait slots (a read card fills the personal form), the address and work-unit
 * panels, and the codes that fill the dwelling (a let room's) or the work unit (a shop's).
 */
export function useRegistrationForm(options: RegistrationFormOptions) {
  const state = useAppState()
  const page = ref<HTMLElement | null>(null)
  const { avoid } = useKeyboardAvoidance(page)

  const photos = usePhotos({
    ...options.photos,
    onCardAnswer: cardAnswer((result) => {
      const filled = { ...options.personal.value } as Model & OcrFields
      const fields = options.personalFields.value
      setOcrData(filled, result, { sex: optionsOf(fields, 'sexValue'), nation: optionsOf(fields, 'nationValue') })
      options.onCardFilled?.()
      options.personal.value = filled
    }),
  })

  const addressSearch = useAddressSearch({ hitList: 'withHits', ...options.address })
  const workSearch = useWorkUnitSearch({ noneLine: options.noneLine })
  const workText = ref('')

  // a shop's code fills the work unit as a tap in the panel would; a let room's code the dwelling
  const scan = useCodeScan()

  function scanWorkUnit() {
    scan.scanShop((unit) => {
      workSearch.tap(unit)
      workText.value = unit.name
    })
  }

  function scanDwelling() {
    scan.scanRoom((hit) => options.onDwellingScanned(choiceFromHit(hit)))
  }

  return { state, page, avoid, photos, addressSearch, workSearch, workText, scan, scanWorkUnit, scanDwelling }
}

/** Shows a failed check's toast; true when there was one, and the action stops. */
export function refused(failure: string | null): failure is string {
  if (failure) toast(failure)
  return Boolean(failure)
}
