import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { carouselRows } from '@/api/content-carousel'
import { rejectedRegistration, userRecord } from '@/api/userinfo'
import { masked } from '@/composables/blocking'
import { useScreenScope } from '@/composables/screenScope'
import { config } from '@/shell/config'
import { textOf } from '@/shell/api'
import { useAppState } from '@/shell/appState'
import { readStored, writeStored } from '@/shell/storage'
import { confirm, toast } from '@/shell/feedback'
import { nav } from '@/shell/navigation'
import { useLocate } from '@/device/locate'
import { fetchCardRecord } from './cardRecord'
import { expiryDate, isRenewable } from './expiry'
import {
  LOADING,
  NO_DWELLING_BUTTON,
  NO_DWELLING_TEXT,
  PROMPT_TITLE,
  REAPPLY,
  REAPPLY_FAILED,
  REJECTION_QUIT,
  REJECTION_TITLE,
  REVIEW_BUTTON,
  REVIEW_TEXT,
  UNREGISTERED_BUTTON,
  UNREGISTERED_TEXT,
} from './homeTexts'

export const POLL_MS = 5000

export interface CarouselItem {
  /** display address of the picture or video */
  src: string
  video: boolean
  /** address a tap on a picture opens; "" for none */
  detailUrl: string
}

/** The carousel rows as items: `fileBase` + `picurl` without its first character; "…4" is a video. */
export function carouselItems(rows: unknown): CarouselItem[] {
  return (Array.isArray(rows) ? (rows as Record<string, unknown>[]) : []).map((row) => {
    const src = config.fileBase + textOf(row?.picurl).slice(1)
    return { src, video: src.endsWith('4'), detailUrl: textOf(row?.detailurl) }
  })
}

/** Whether the card-expiry reminder is due for this `updateDate` at `now`, given the stored `firstShow`. */
export function reminderDue(updateDate: string, firstShow: string | null, now: number = Date.now()): boolean {
  return firstShow === 'true' && isRenewable(expiryDate(updateDate), now)
}

export type PromptKind = 'unregistered' | 'review'

/**
 * What the two home screens share: the registration prompt decided on entry, the rejection
 * dialog, the 5-second user poll, the card-expiry reminder, the carousel and the position.
 * The owner home hides the prompt behind the rejection dialog and never looks at `total`.
 * Call it in the screen's setup: the entry runs by itself, and the poll stops when it unmounts.
 */
export function useHome(options: { owner: boolean }) {
  const state = useAppState()
  const locator = useLocate()

  const binding = ref(false)
  const dialogShow = ref(true)
  const promptKind = ref<PromptKind>('unregistered')
  const title = ref(PROMPT_TITLE)
  const text = ref(UNREGISTERED_TEXT)
  const buttonText = ref(UNREGISTERED_BUTTON)
  const total = ref(-1)
  const tipShow = ref(false)
  // null until the carousel's answer is in or its request failed
  const items = ref<CarouselItem[] | null>(null)
  const promptShown = computed(() => !binding.value && dialogShow.value)

  let timer: ReturnType<typeof setInterval> | undefined
  const scope = useScreenScope()

  onBeforeUnmount(() => {
    clearInterval(timer)
    timer = undefined
  })

  async function loadCard() {
    const card = await fetchCardRecord()
    if (!card || scope.gone) return
    tipShow.value = reminderDue(card.updateDate, readStored('firstShow'))
  }

  function closeReminder() {
    tipShow.value = false
    writeStored('firstShow', 'false')
  }

  async function loadCarousel() {
    let rows: unknown[] | null = null
    try {
      rows = await carouselRows()
    } catch {
      // shown as no rows: the carousel's own picture
    }
    if (!scope.gone) items.value = carouselItems(rows)
  }

  // A late answer still updates the session: other screens read it.
  async function pollUser() {
    let record: Record<string, unknown>
    try {
      record = await userRecord(state.getUserId)
    } catch {
      return
    }
    state.setUserInfo(record)
    state.setBinded(record.isBinding)
    state.setHaveAddress(record.haveAddress)
    if (options.owner || scope.gone) return
    total.value = Number(record.total ?? -1)
    if (state.getBinded === 'true' && state.getHaveAddress !== 'true' && total.value === 0) {
      text.value = NO_DWELLING_TEXT
      buttonText.value = NO_DWELLING_BUTTON
    }
  }

  async function reapply() {
    const reply = await masked({ toast: LOADING, warning: true }, () => rejectedRegistration(state.getUserId), scope).catch(() => null)
    if (scope.gone) return
    if (reply?.ok && reply.data) {
      await scope.nav.open('firstBinding', reply.data)
      state.SET_KEEP_ALIVE(['firstBinding'])
    } else {
      toast(REAPPLY_FAILED)
      await scope.nav.open('login')
    }
  }

  async function askRejection() {
    const again = await confirm({
      title: REJECTION_TITLE,
      message: state.getRemarks,
      confirm: REAPPLY,
      cancel: REJECTION_QUIT,
    })
    if (scope.gone) return
    if (again) {
      await reapply()
    } else {
      state.setRemarks('')
      await nav.open('login')
    }
  }

  // The prompt is decided on entry, before the first render: the page's static copy of the home
  // (build/homeCopy.ts) is drawn from this same first render.
  const rejected = state.getRemarks !== ''
  if (rejected) {
    if (options.owner) dialogShow.value = false
  } else {
    binding.value = state.getBinded === 'true' && state.getHaveAddress === 'true'
    if (state.getBinded === 'true' && state.getHaveAddress !== 'true') {
      promptKind.value = 'review'
      text.value = REVIEW_TEXT
      buttonText.value = REVIEW_BUTTON
    }
  }

  // The notice strip asks when it is mounted, between these two and the rest of the entry.
  void loadCard()
  void loadCarousel()

  onMounted(() => {
    if (rejected) {
      // after the event that brought the screen: a back step is a popstate, and the dialog closes on popstate
      setTimeout(() => {
        if (!scope.gone) void askRejection()
      })
      return
    }
    void pollUser()
    timer = setInterval(() => void pollUser(), POLL_MS)
    if (binding.value) void locator.locate()
  })

  return {
    binding,
    dialogShow,
    promptShown,
    promptKind,
    title,
    text,
    buttonText,
    total,
    tipShow,
    items,
    locator,
    closeReminder,
  }
}

export type Home = ReturnType<typeof useHome>
