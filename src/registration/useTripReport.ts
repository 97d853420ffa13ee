import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useScreenScope } from '@/composables/screenScope'
import { useSubmit } from '@/composables/useSubmit'
import { photoScreens, usePhotos } from '@/device/photos'
import { useAppState } from '@/shell/appState'
import { toast } from '@/shell/feedback'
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
  /** a report went out: the screen is on its way to the next one */
  const saved = ref(false)
  const scope = useScreenScope()
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const locked = computed(() => options.lockWhenRecorded && recorded.value)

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
    if (locked.value) return
    pickerBuilt.value = true
    pickerShown.value = true
  }

  function pickPhoto() {
    if (!locked.value) void photos.showPickerStyle(1)
  }

  function choose({ selectedIndexes }: { selectedIndexes: number[] }) {
    pickerShown.value = false
    const entry = TRIP_ENTRIES[selectedIndexes[0] ?? 0]
    if (!entry) return
    flag.value = entry.flag
    answer.value = entry.text
  }

  // one report at a time: a second tap while the first is under way sends nothing
  const submit = useSubmit(async () => {
    if (flag.value === '') {
      toast('不能为空', { duration: SUBMITTED_MS })
      return
    }
    if (saved.value) return
    const outcome = await saveTrip(state.getUserId, flag.value, photos.paths[1] ?? '')
    if (outcome.kind !== 'saved') {
      // the answer and the photo stay for another try; only a refusal has something to say
      if (outcome.kind === 'refused' && outcome.message !== '') toast(outcome.message, { duration: SUBMITTED_MS })
      return
    }
    saved.value = true
    toast('已提交', { duration: SUBMITTED_MS })
    leaveTimer = setTimeout(() => void scope.nav.open(options.next), SUBMITTED_MS)
  })
  const saving = computed(() => submit.busy.value || saved.value)

  return { photos, answer, flag, recorded, locked, pickerBuilt, pickerShown, saving, openPicker, pickPhoto, choose, submit }
}

export type TripReport = ReturnType<typeof useTripReport>
