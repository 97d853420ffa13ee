import { computed, ref, shallowRef } from 'vue'
import { searchAddresses } from '@/api/address'
import { toast } from '@/shell/feedback'
import { keywordStep } from './keywordRule'
import { hitText, recordFromHit, type AddressHit, type AddressRecord } from './addressRecord'

/**
 * How a form shows the hit list:
 * - `always`: the list is always drawn (rentAddress, shops, applyForBinding, messageChange);
 * - `withHits`: only while the last successful answer held hits (firstBinding, addPerson).
 */
export type HitListMode = 'always' | 'withHits'

export interface AddressSearchOptions {
  hitList?: HitListMode
  /** shown in place of a hidden hit list (addPerson: "暂无地址") */
  emptyText?: string
}

/** What "完成" hands to the form: the chosen hit, it as a new record, and the field's text then. */
export interface AddressChoice {
  hit: AddressHit
  record: AddressRecord
  text: string
}

/** A hit as the panel hands it over on "完成" right after a tap: its record and the tapped text. */
export const choiceFromHit = (hit: AddressHit): AddressChoice => ({ hit, record: recordFromHit(hit), text: hitText(hit) })

/**
 * The state of the address search panel. Call it once in the form's setup: the state lives as
 * long as the form, not only while the panel is open, so a later opening shows the last hits
 * and "完成" without a new tap hands over the hit chosen before.
 */
export function useAddressSearch(options: AddressSearchOptions = {}) {
  const hitList: HitListMode = options.hitList ?? 'always'
  /** the search text as last recorded by the keyword rule */
  const keywords = ref('')
  const hits = shallowRef<AddressHit[]>([])
  const chosen = shallowRef<AddressHit | null>(null)
  /** set by a tap on a hit; nothing clears it while the form lives */
  const chosenFlag = ref(false)
  /** the panel is shown */
  const shown = ref(false)
  /** the panel's text field */
  const text = ref('')
  /** whether the last successful answer held at least one hit */
  const lastHadHits = ref(false)

  const listShown = computed(() => hitList === 'always' || lastHadHits.value)
  const emptyShown = computed(() => options.emptyText !== undefined && !listShown.value)

  async function search(words: string) {
    const reply = await searchAddresses(words, Date.now()).catch(() => null)
    if (!reply?.ok) return
    // Answers are taken as they arrive; a late one replaces the hits of a newer search.
    const list = reply.data ?? []
    hits.value = list
    lastHadHits.value = list.length > 0
  }

  /** An edit of the field by the user. */
  function edit(next: string) {
    text.value = next
    const step = keywordStep(keywords.value, next)
    keywords.value = step.keywords
    if (step.search) void search(step.keywords)
  }

  /** Opens the panel with an empty field; keywords, hits and choice stay. */
  function open() {
    text.value = ''
    shown.value = true
  }

  /** The back control: closes, hands over nothing. */
  function close() {
    shown.value = false
  }

  /** A tap on a hit; writing the field here is not an edit and searches nothing. */
  function choose(hit: AddressHit) {
    text.value = hitText(hit)
    chosen.value = hit
    chosenFlag.value = true
  }

  /** "完成": the choice, or null after the toast when no hit was ever tapped. */
  function confirm(): AddressChoice | null {
    if (!chosenFlag.value || !chosen.value) {
      toast('请选择地址')
      return null
    }
    shown.value = false
    return { hit: chosen.value, record: recordFromHit(chosen.value), text: text.value }
  }

  return {
    keywords,
    hits,
    chosen,
    chosenFlag,
    shown,
    text,
    lastHadHits,
    listShown,
    emptyShown,
    emptyText: options.emptyText ?? '',
    edit,
    open,
    close,
    choose,
    confirm,
  }
}

export type AddressSearch = ReturnType<typeof useAddressSearch>
