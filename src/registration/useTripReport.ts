import { onBeforeUnmount, onMounted, ref } from 'vue'
import { photoScreens, usePhotos } from '@/device/photos'
import { useAppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'
import { nav } from '@/shell/navigation'
import { SUBMITTED_MS, TRIP_ENTRIES, loadTrip, saveTrip } from './trip'

export interface TripReportOptions {
  /** the answer's text before anything is chosen or loaded */
  initialAnswer: string
  /** the answer's text for a loaded flag */
  answerOf(flag: string): string
  /** the screen opened after "已提交" */
  next: string
  /** the owner reports once: a loaded record locks the screen */
  lockWhenRecorded: boolean
}

/** The travel report of a resident or an owner: load, choose, photograph, submit. */
export function useTripReport(options: TripReportOptions) {
  const state = useAppState()
  const photos = usePhotos({ ...photoScreens.travel })
  const answer = ref(options.initialAnswer)
  const flag = ref('')
  const recorded = ref(false)
  const pickerBuilt = ref(false)
  const pickerShown = ref(false)
  const saving = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const locked = () => options.lockWhenRecorded && recorded.value

  onMounted(async () => {
    const loaded = await loadTrip(state.getUserId)
    if (loaded.kind !== 'record') return
    recorded.value = true
    flag.value = loaded.record.flag
    photos.setPath(1, loaded.record.tripPicture)
    answer.value = options.answerOf(loaded.record.flag)
  })
  // leaving during the "已提交" second cancels the move on
  onBeforeUnmount(() => clearTimeout(leaveTimer))

  function openPicker() {
    if (locked()) return
    pickerBuilt.value = true
    pickerShown.value = true
  }

  function pickPhoto() {
    if (!locked()) void photos.showPickerStyle(1)
  }

  function choose({ selectedIndexes }: { selectedIndexes: number[] }) {
    pickerShown.value = false
    const entry = TRIP_ENTRIES[selectedIndexes[0] ?? 0]
    if (!entry) return
    flag.value = entry.flag
    answer.value = entry.text
  }

  async function submit() {
    if (flag.value === '') {
      toast('不能为空', { duration: SUBMITTED_MS })
      return
    }
    // one report at a time: a second tap while the first is under way sends nothing
    if (saving.value) return
    saving.value = true
    const saved = await saveTrip(state.getUserId, flag.value, photos.paths[1] ?? '')
    if (saved.kind !== 'saved') {
      // the answer and the photo stay for another try; only a refusal has something to say
      saving.value = false
      if (saved.kind === 'refused' && saved.message !== '') toast(saved.message, { duration: SUBMITTED_MS })
      return
    }
    toast('已提交', { duration: SUBMITTED_MS })
    leaveTimer = setTimeout(() => void nav.open(options.next), SUBMITTED_MS)
  }

  return { photos, answer, flag, recorded, pickerBuilt, pickerShown, saving, openPicker, pickPhoto, choose, submit }
}
