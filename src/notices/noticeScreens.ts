import type { Notice } from './notices'

export type HomeName = 'home' | 'ownerHome'

const isHome = (name: unknown): name is HomeName => name === 'home' || name === 'ownerHome'

// The list is entered again from the detail ("通知详情" opens it by path), which is no home
// screen: the home it was first opened from is remembered for its back control.
let rememberedHome: HomeName | null = null

/**
 * Where the list's back control returns: the home it was entered from, else the home it was last
 * entered from, else the signed-in role's home ("0" owner).
 */
export function listHomeOnEntry(enteredFromName: string, roleCode: string): HomeName {
  if (isHome(enteredFromName)) rememberedHome = enteredFromName
  return rememberedHome ?? (roleCode === '0' ? 'ownerHome' : 'home')
}

export function forgetListHome() {
  rememberedHome = null
}

/** The detail's label rows; labels padded with no-break spaces as the screen shows them. */
export const DETAIL_ROWS: readonly { label: string; key: keyof Notice }[] = [
  { label: '标\u00a0\u00a0\u00a0题：', key: 'noticeTheme' },
  { label: '时\u00a0\u00a0\u00a0间：', key: 'updateDate' },
  { label: '发布人：', key: 'creater' },
  { label: '内\u00a0\u00a0\u00a0容：', key: 'noticeContent' },
]

/** The four captions of the owner's notice index. */
export const OWNER_NOTICE_CAPTIONS = ['租房须知管理', '日常巡查须知', '安全管理须知', '政策法规'] as const

/** A list row's bold text: a space and the title, then the creation date in 【】. */
export const listRowTitle = (notice: Notice) => ` ${notice.noticeTheme}`
export const listRowDate = (notice: Notice) => `【${notice.createDate}】`
