// What an officer typed into the one search box: an identity number, a phone number or a name.

export type SearchField = 'idCard' | 'phone' | 'name'

export function classifyQuery(text: string): { field: SearchField; value: string } | null {
  const value = text.trim().replace(/\s+/g, '')
  if (value === '') return null
  // a mobile number begins with 1 and has 11 digits; an identity number never stops at 11
  if (/^1\d{0,10}$/.test(value) && value.length <= 11) return { field: 'phone', value }
  if (/^\d{1,17}[\dXx]?$/.test(value)) return { field: 'idCard', value: value.toUpperCase() }
  return { field: 'name', value: text.trim() }
}

export const SEARCH_FIELD_TEXT: Record<SearchField, string> = { idCard: '身份证号', phone: '手机号', name: '姓名' }
