import { isMessageOk, post } from '@/shell/api'
import { expiryDate, isRenewable } from '@/resident/expiry'
import { RENEW_PATH, cardRecord, CARD_PATH } from '@/resident/cardRecord'

/** The menu of the owner's personal centre, in screen order. */
export const CENTER_MENU = [
  { text: '修改密码', path: '/home/changePWD', icon: 'lock' },
  { text: '查看当前版本', path: '/home/about', icon: 'info-o' },
  { text: '信息管理', path: '/ownerHome/personInformation', icon: 'manager-o' },
  { text: '我的审核', path: '/ownerHome/ownerAuditResult', icon: 'todo-list-o' },
  { text: '店铺二维码', path: '/ownerHome/shopQRcode', icon: 'qr' },
] as const

export interface CardState {
  /** YYYY-MM-DD, or "" when the card answer has no date */
  endDate: string
  renewNow: boolean
}

/** The card's expiry and whether renewal is offered; null when the request fails. */
export async function cardState(userId: string, now: () => number = Date.now): Promise<CardState | null> {
  let answer: unknown
  try {
    answer = await post(CARD_PATH, { userId })
  } catch {
    return null
  }
  const endDate = expiryDate(cardRecord(answer).updateDate)
  return { endDate, renewNow: isRenewable(endDate, now()) }
}

export type RenewOutcome = 'renewed' | 'refused' | 'failed'

export async function renewCard(userId: string): Promise<RenewOutcome> {
  try {
    return isMessageOk(await post(RENEW_PATH, { userId })) ? 'renewed' : 'refused'
  } catch {
    return 'failed'
  }
}
