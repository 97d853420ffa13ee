// A notice as the form has it: the first problem the server would refuse it for, said before sending.

export interface NoticeForm {
  theme: string
  content: string
  creater: string
}

const length = (text: string) => [...text].length

export function noticeProblem(form: NoticeForm): string | null {
  const theme = form.theme.trim()
  const content = form.content.trim()
  if (!theme) return '请填写标题'
  if (!content) return '请填写内容'
  if (length(theme) > 100) return '标题不能超过100个字'
  if (length(content) > 10_000) return '内容不能超过10000个字'
  if (length(form.creater.trim()) > 50) return '发布人不能超过50个字'
  return null
}
