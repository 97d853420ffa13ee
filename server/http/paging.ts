/** `pageNo` from 1 and `pageSize` (10 when missing or unreadable, at most 100), from a declared input. */
export function pageOfInput(input: { pageNo: string; pageSize: string }): { limit: number; offset: number } {
  const no = Number.parseInt(input.pageNo, 10)
  const size = Number.parseInt(input.pageSize, 10)
  const pageNo = Number.isFinite(no) && no >= 1 ? Math.min(no, 100_000) : 1
  const pageSize = Number.isFinite(size) && size >= 1 ? Math.min(size, 100) : 10
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}
