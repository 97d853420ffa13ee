import { ref } from 'vue'
import { readScannedCode, type ScannedCode } from '@/api/qrcode'
import { shopById, type ShopChoice } from '@/api/content-shops'
import { rentedRoom, type AddressHit } from '@/api/address'
import type { Reply } from '@/api/reply'
import { toast } from '@/shell/feedback'

export const SCAN_TEXTS = {
  unreadable: '无法识别该二维码',
  notShop: '这不是商铺二维码，请扫描商铺二维码',
  notRoom: '这不是房屋二维码，请扫描房屋二维码',
  unknownShop: '商铺不存在',
  unknownRoom: '房屋不存在或未出租',
  failed: '查询失败，请稍后重试',
} as const

type Wanted = { kind: 'shop'; take: (unit: ShopChoice) => void } | { kind: 'room'; take: (hit: AddressHit) => void }

/**
 * A form row's scan control: the scanner layer is shown while `shown` is set; the text it reads
 * is turned into the work unit (a shop code) or the room (a let room's code) by the server. A
 * code of the other kind, one the server does not know, or a failure is said in a toast and
 * hands nothing over.
 */
export function useCodeScan(isShown: () => boolean = () => true) {
  const shown = ref(false)
  let wanted: Wanted | null = null
  let looking = false

  function scanShop(take: (unit: ShopChoice) => void) {
    wanted = { kind: 'shop', take }
    shown.value = true
  }

  function scanRoom(take: (hit: AddressHit) => void) {
    wanted = { kind: 'room', take }
    shown.value = true
  }

  function close() {
    shown.value = false
  }

  async function lookUp<T>(ask: () => Promise<Reply<T>>, unknown: string): Promise<T | null> {
    try {
      const reply = await ask()
      if (reply.ok && reply.data !== undefined) return reply.data
      toast(reply.refused && reply.text ? reply.text : unknown)
    } catch {
      toast(SCAN_TEXTS.failed)
    }
    return null
  }

  /** The text the scanner read. */
  async function read(text: string) {
    shown.value = false
    const want = wanted
    if (!want || looking) return
    const code: ScannedCode | null = readScannedCode(text)
    if (!code) return toast(SCAN_TEXTS.unreadable)
    if (code.kind !== want.kind) return toast(want.kind === 'shop' ? SCAN_TEXTS.notShop : SCAN_TEXTS.notRoom)
    looking = true
    try {
      if (want.kind === 'shop') {
        const unit = await lookUp(() => shopById(code.id), SCAN_TEXTS.unknownShop)
        if (unit && isShown()) want.take(unit)
      } else {
        const hit = await lookUp(() => rentedRoom(code.id), SCAN_TEXTS.unknownRoom)
        if (hit && isShown()) want.take(hit)
      }
    } finally {
      looking = false
    }
  }

  return { shown, scanShop, scanRoom, read, close }
}

export type CodeScan = ReturnType<typeof useCodeScan>
