// The resident identity number: 6 digits of the issuing area, the birth date, 3 digits of
// sequence (odd for men) and a check character (ISO 7064 MOD 11-2).

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The 18th character that the first 17 digits call for. */
export function checkCharacter(first17: string): string {
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * WEIGHTS[i]!, 0)
  return '10X98765432'[sum % 11]!
}

export interface IdNumber {
  id: string
  /** YYYYMMDD */
  birth: string
  sex: '男' | '女'
}

/** The number taken apart, or null unless it is well formed: a real birth date and the right check character. */
export function parseIdNumber(text: string, today = new Date()): IdNumber | null {
  const id = text.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return null
  if (checkCharacter(id.slice(0, 17)) !== id[17]) return null
  const birth = id.slice(6, 14)
  const [year, month, day] = [Number(birth.slice(0, 4)), Number(birth.slice(4, 6)), Number(birth.slice(6, 8))]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  if (year < 1900 || date.getTime() > today.getTime()) return null
  return { id, birth, sex: Number(id[16]) % 2 === 1 ? '男' : '女' }
}
