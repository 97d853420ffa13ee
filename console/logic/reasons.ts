// The reason of a rejection: picked from the common ones, written freely, or both.

export const COMMON_REASONS = [
  '身份证照片不清晰',
  '人像照片不清晰',
  '身份证信息与照片不符',
  '居住地址有误',
  '联系方式有误',
  '信息填写不完整',
]

export const REASON_MAX = 200

export type Reason = { ok: true; reason: string } | { ok: false; message: string }

/** The picked reasons in the order offered, then the free text, joined by "；". */
export function composeReason(picked: readonly string[], free: string): Reason {
  const parts = [...COMMON_REASONS.filter((r) => picked.includes(r)), ...picked.filter((r) => !COMMON_REASONS.includes(r))]
  const extra = free.trim()
  if (extra) parts.push(extra)
  const reason = [...new Set(parts)].join('；')
  if (!reason) return { ok: false, message: '请选择或填写驳回原因' }
  if ([...reason].length > REASON_MAX) return { ok: false, message: `驳回原因不能超过${REASON_MAX}个字` }
  return { ok: true, reason }
}
