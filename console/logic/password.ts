// The console checks a new password as the server will, so the officer learns at once what is wrong.

// letters, digits and punctuation, no spaces
export const PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])[\x21-\x7e]{8,128}$/

export function passwordProblem(oldPassword: string, newPassword: string, repeat: string): string | null {
  if (!oldPassword) return '请输入原密码'
  if (!newPassword) return '请输入新密码'
  if (!PASSWORD.test(newPassword)) return '新密码至少8位，须包含数字、大写字母和小写字母'
  if (newPassword === oldPassword) return '新密码不能与原密码相同'
  if (newPassword !== repeat) return '两次输入的新密码不一致'
  return null
}
