// Officers as the officer list shows them, and which actions each row offers.

import type { OfficerEntry, OfficerRole } from '../../contract/console'

export type { OfficerEntry }
export type Role = OfficerRole
export const ROLE_TEXT: Record<Role, string> = { officer: '警员', supervisor: '主管' }

export type OfficerAction = 'reset' | 'disable' | 'enable' | 'promote' | 'demote'

export const ACTION_TEXT: Record<OfficerAction, string> = {
  reset: '重置密码',
  disable: '停用',
  enable: '启用',
  promote: '设为主管',
  demote: '设为警员',
}

/** The state of an officer's account in words. */
export function officerStateText(o: OfficerEntry): string {
  if (o.disabled) return '已停用'
  return o.mustChange ? '待首次登录改密' : '正常'
}

/**
 * What the signed-in supervisor may do to an officer of the list: nothing to themselves (their own
 * password is changed on the password page); a disabled officer can only be enabled again.
 */
export function officerActions(o: OfficerEntry, me: string): OfficerAction[] {
  if (o.login.toLowerCase() === me.toLowerCase()) return []
  if (o.disabled) return ['enable']
  return ['reset', o.role === 'supervisor' ? 'demote' : 'promote', 'disable']
}

/** The question asked before an action, or null when it needs none. */
export function confirmText(action: OfficerAction, o: OfficerEntry): string | null {
  switch (action) {
    case 'reset':
      return `确定为${o.name}（${o.login}）重置密码吗？其当前登录将失效，须用新的一次性密码登录并修改密码。`
    case 'disable':
      return `确定停用${o.name}（${o.login}）吗？停用后立即退出登录，且不能再登录。`
    case 'promote':
      return `确定将${o.name}（${o.login}）设为主管吗？主管可以管理警员、查看审核记录和查阅记录。`
    case 'demote':
      return `确定将${o.name}（${o.login}）设为普通警员吗？`
    default:
      return null
  }
}

/** A new officer's fields as the form has them; the first problem, or null. */
export function newOfficerProblem(login: string, name: string): string | null {
  if (!/^[A-Za-z0-9_.-]{2,32}$/.test(login.trim())) return '登录名须为2到32位字母、数字或 _ . -'
  const n = name.trim()
  if (!n || [...n].length > 20) return '姓名须为1到20个字'
  return null
}
