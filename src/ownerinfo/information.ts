import { ref, shallowRef } from 'vue'
import { fetchDict } from '@/api/dictionary'
import { contactRecord, residenceText } from '@/api/userinfo'
import { textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { labelOf, type DictItem } from '@/shell/codeTables'

/** The user record as the information screens read it. */
export interface InfoRecord {
  userName: string
  telephone: string
  professional: string
  papersType: string
  carNumber: string
  workUnit: string
}

/** The record's codes replaced by their dictionary labels; a code the dictionary lacks stays. */
export function withLabels(record: InfoRecord, occupation: unknown, cardType: unknown): InfoRecord {
  return {
    ...record,
    professional: labelOf(occupation, record.professional) ?? record.professional,
    papersType: labelOf(cardType, record.papersType) ?? record.papersType,
  }
}

export function readRecord(answer: unknown): InfoRecord {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  return {
    userName: textOf(a.userName),
    telephone: textOf(a.telephone),
    professional: textOf(a.professional),
    papersType: textOf(a.papersType),
    carNumber: textOf(a.carNumber),
    workUnit: textOf(a.workUnit),
  }
}

/** The information screens' data: the user record, then the dictionary and the residence address. */
export function useInformation() {
  const state = useAppState()
  const record = shallowRef<InfoRecord | null>(null)
  const detailed = ref('')
  const occupations = shallowRef<DictItem[]>([])
  /** the record could not be fetched; the screen offers to try again */
  const failed = ref(false)
  let round = 0

  async function loadDictionary(mine: number) {
    const dict = await fetchDict()
    if (mine !== round || !record.value) return
    occupations.value = Array.isArray(dict.occupation) ? dict.occupation : []
    record.value = withLabels(record.value, dict.occupation, dict.cardType)
  }

  async function loadAddress(mine: number) {
    try {
      const text = await residenceText(state.getUserId)
      if (mine === round) detailed.value = text
    } catch {
      // the row stays empty
    }
  }

  /** Every entry reloads everything; an answer of an earlier entry is dropped. */
  async function reload() {
    const mine = ++round
    let answer: unknown
    try {
      answer = await contactRecord(state.getUserId)
    } catch {
      if (mine === round) failed.value = true
      return
    }
    if (mine !== round) return
    failed.value = false
    record.value = readRecord(answer)
    await Promise.all([loadDictionary(mine), loadAddress(mine)])
  }

  return { record, detailed, occupations, failed, reload }
}
