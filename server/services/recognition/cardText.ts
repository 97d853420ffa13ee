// From the text lines read off a card front to the card's fields. Every field is checked before
// it is filled: a wrong value in the form is worse than an empty one, which the user types.
import { parseIdNumber } from './idNumber'
import type { CardReading } from './types'

/** One line of text as the reader found it: its four corners clockwise from the top left. */
export interface TextLine {
  text: string
  /** the reader's mean confidence, 0…1 */
  mean: number
  box: number[][]
}

/** Lines read with less confidence than this fill nothing. */
export const MIN_CONFIDENCE = 0.9

// the province-level names an address starts with
const PROVINCES = [
  '北京市',
  '天津市',
  '上海市',
  '重庆市',
  '河北省',
  '山西省',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '海南省',
  '四川省',
  '贵州省',
  '云南省',
  '陕西省',
  '甘肃省',
  '青海省',
  '台湾省',
  '内蒙古自治区',
  '广西壮族自治区',
  '西藏自治区',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '香港特别行政区',
  '澳门特别行政区',
]

const LABELS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码']

interface Row {
  /** the row's text with every space taken out */
  text: string
  /** the row's lowest confidence */
  mean: number
}

const centre = (box: number[][]) => {
  const xs = box.map((p) => p[0]!)
  const ys = box.map((p) => p[1]!)
  return { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 }
}

/** A line's direction from its longest edge, pointing right (the corners may start anywhere); null for short lines. */
function direction(box: number[][]): number | null {
  let best = { dx: 0, dy: 0 }
  for (let i = 0; i < box.length; i++) {
    const [a, b] = [box[i]!, box[(i + 1) % box.length]!]
    const [dx, dy] = b[0]! >= a[0]! ? [b[0]! - a[0]!, b[1]! - a[1]!] : [a[0]! - b[0]!, a[1]! - b[1]!]
    if (dx * dx + dy * dy > best.dx * best.dx + best.dy * best.dy) best = { dx, dy }
  }
  return best.dx > 2 * Math.abs(best.dy) && best.dx > 20 ? Math.atan2(best.dy, best.dx) : null
}

/** The slope of the text in radians, from the wider lines (a tilted photo tilts them all alike). */
export function slope(lines: TextLine[]): number {
  const angles = lines
    .map((line) => direction(line.box))
    .filter((a): a is number => a !== null)
    .sort((a, b) => a - b)
  return angles.length ? angles[Math.floor(angles.length / 2)]! : 0
}

/** Lines that run at another slope than the rest: the reader has joined two tilted lines into one. */
const ASTRAY = (2.5 * Math.PI) / 180

/** The lines put into rows, top to bottom, each read left to right, after undoing the tilt. */
export function rowsOf(lines: TextLine[]): Row[] {
  const angle = slope(lines)
  const [cos, sin] = [Math.cos(-angle), Math.sin(-angle)]
  const placed = lines
    .filter((line) => line.text.trim() !== '')
    .map((line) => {
      const { x, y } = centre(line.box)
      const ys = line.box.map((p) => p[0]! * sin + p[1]! * cos)
      const own = direction(line.box)
      // short lines give their slope too roughly to judge
      const astray = own !== null && line.text.trim().length >= 4 && Math.abs(own - angle) > ASTRAY
      return { line, astray, x: x * cos - y * sin, y: x * sin + y * cos, height: Math.max(...ys) - Math.min(...ys) }
    })
    .sort((a, b) => a.y - b.y)
  const rows: (typeof placed)[] = []
  for (const item of placed) {
    const row = rows.at(-1)
    const last = row?.at(-1)
    if (row && last && Math.abs(item.y - last.y) < 0.5 * Math.max(item.height, last.height)) row.push(item)
    else rows.push([item])
  }
  return rows.map((row) => {
    const sorted = row.sort((a, b) => a.x - b.x)
    // a row holding a line that runs astray is not to be trusted
    const mean = Math.min(...sorted.map((p) => (p.astray ? 0 : p.line.mean)))
    return { text: sorted.map((p) => p.line.text.replace(/\s+/g, '')).join(''), mean }
  })
}

/** Where a label stands in a row: at its start (a stray mark before it allowed), or -1. */
const labelAt = (row: Row, label: string) => {
  const at = row.text.indexOf(label)
  return at >= 0 && at <= 1 ? at : -1
}

/** The text after a label at a row's start, or after "民族" on the sex row. */
function after(row: Row, label: string): string {
  const at = labelAt(row, label)
  return at < 0 ? '' : row.text.slice(at + label.length)
}

const NUMBER_LOOKALIKES: Record<string, string> = { O: '0', o: '0', D: '0', I: '1', l: '1', '|': '1', x: 'X', '×': 'X' }

/**
 * Every 18 characters of a row's digit runs that could be a number, reading look-alike letters as
 * the digits they stand for; a run longer than 18 (a digit read twice) gives each of its windows.
 */
function numbersIn(text: string): string[] {
  const cleaned = text.replace('公民身份号码', '').replace(/[OoDIl|x×]/g, (c) => NUMBER_LOOKALIKES[c]!)
  return [...cleaned.matchAll(/[\dX]{18,}/g)].flatMap(([run]) => Array.from({ length: run.length - 17 }, (_, at) => run.slice(at, at + 18)))
}

const CJK = '\\u3400-\\u4dbf\\u4e00-\\u9fff'
const NAME = new RegExp(`^[${CJK}]+(?:·[${CJK}]+)*$`)
const ADDRESS = new RegExp(`^[${CJK}0-9A-Za-z\\-—()（）·]+$`)

/**
 * The card's fields from its text lines, or null when no identity number that passes its checks
 * is found (the card is then not read). A field that fails its own check is left empty.
 */
export function readCardText(
  lines: TextLine[],
  nations: readonly string[],
  today = new Date(),
  minConfidence = MIN_CONFIDENCE,
): CardReading | null {
  const rows = rowsOf(lines)
  const numbers = rows.flatMap((row) => numbersIn(row.text).map((id) => ({ id: parseIdNumber(id, today), row })))
  const valid = numbers.filter((n) => n.id !== null)
  // two different numbers that both pass: which one the card says is not known
  if (new Set(valid.map((n) => n.id!.id)).size !== 1) return null
  const found = valid[0]!
  if (found.row.mean < minConfidence) return null
  const number = found.id!

  const rowWith = (label: string) => rows.find((row) => labelAt(row, label) >= 0)
  const sure = (row: Row | undefined) => (row && row.mean >= minConfidence ? row : undefined)

  // the printed birth date must be the number's; a card whose two disagree is not read
  const birthRow = rowWith('出生')
  const birth = birthRow && /^(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(after(birthRow, '出生'))
  if (birth) {
    const printed = birth[1]! + birth[2]!.padStart(2, '0') + birth[3]!.padStart(2, '0')
    if (printed !== number.birth) return null
  }

  const nameRow = sure(rowWith('姓名'))
  const name = nameRow ? after(nameRow, '姓名').replace(/[.•・]/g, '·') : ''

  // sex and nation share a row: "性别男民族汉"
  const sexRow = sure(rowWith('性别'))
  const sexAndNation = sexRow ? /^(.*?)民族(.*)$/.exec(after(sexRow, '性别')) : null
  const sex = sexAndNation?.[1] ?? ''
  // a stroke of the background pattern may be read as one more character before the nation
  const printed = (sexAndNation?.[2] ?? '').replace(/族$/, '')
  const nation = [...nations].sort((a, b) => b.length - a.length).find((n) => printed.endsWith(n) && printed.length - n.length <= 1) ?? ''

  // the address runs from its label to the number's row
  let address = ''
  const start = rows.findIndex((row) => labelAt(row, '住址') >= 0)
  const end = rows.indexOf(found.row)
  if (start >= 0 && end > start) {
    const parts = rows.slice(start, end)
    const clean = parts.slice(1).every((row) => !LABELS.some((label) => labelAt(row, label) >= 0))
    if (clean && parts.every((row) => row.mean >= minConfidence))
      address =
        after(parts[0]!, '住址') +
        parts
          .slice(1)
          .map((row) => row.text)
          .join('')
  }

  return {
    name: NAME.test(name) && name.length >= 2 && name.length <= 15 ? name : '',
    sex: sex === number.sex ? sex : '',
    mz: nation,
    id: number.id,
    address: address.length >= 8 && ADDRESS.test(address) && PROVINCES.some((p) => address.startsWith(p)) ? address : '',
  }
}
