/*
 * Feeds hand-made text lines of a card front to `readCardText` and checks whether it gives a full
 * reading, one with doubtful fields emptied, or null. A small builder makes one tilted box and a
 * second assembles a whole front from defaults, so a case states just what differs. The expected
 * value is the default person with the differing fields laid over it, which also catches a bad
 * field spoiling its neighbours. The closing suite calls `rowsOf` directly. No picture or model is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { readCardText, rowsOf, type TextLine } from './cardText'

/**
 * Written without the closing 族, because `readCardText` strips that character from the card before
 * it compares.
 */
const NATIONS = ['汉', '回', '壮', '苗', '维吾尔', '土家']
/**
 * Fixed, so that the check for birth dates in the future does not depend on the clock.
 */
const today = new Date('2027-01-02T00:00:00Z')

/** A line of text whose box starts at (x, y); `turn` tilts the whole card about the origin, in degrees. */
const line = (text: string, x: number, y: number, { mean = 0.99, width = 20 * text.length, turn = 0 } = {}): TextLine => {
  const a = (turn * Math.PI) / 180
  const at = (px: number, py: number) => [px * Math.cos(a) - py * Math.sin(a), px * Math.sin(a) + py * Math.cos(a)]
  // Boxes are 22 high, so two centres less than 11 apart fall into one row. An undefined `mean`
  // takes the default 0.99, which lets `card` pass on confidences that were not given.
  return { text, mean, box: [at(x, y), at(x + width, y), at(x + width, y + 22), at(x, y + 22)] }
}

/**
 * `sexRow` holds sex, the word 民族 and the nation in one box. A case that changes `number` must
 * keep `birth` and `sexRow` in step with it, or the reading turns null or loses its sex.
 */
interface Card {
  name?: string
  sexRow?: string
  birth?: string
  address?: string[]
  number?: string
  mean?: Partial<Record<'name' | 'sex' | 'address' | 'number', number>>
  turn?: number
}

/** The lines of a card front as the reader finds them: labels and values as separate boxes, in no order. */
function card({
  name = '刘洋',
  sexRow = '男 民族 苗',
  birth = '1999年4月2日',
  address,
  number = '522601199904020818',
  mean = {},
  turn = 0,
}: Card) {
  const lines = [
    line('公民身份号码', 20, 260, { turn }),
    line(number, 170, 258, { mean: mean.number, width: 260, turn }),
    line('姓名', 20, 30, { turn }),
    line(name, 90, 30, { mean: mean.name, turn }),
    line('性别', 20, 70, { turn }),
    line(sexRow, 90, 70, { mean: mean.sex, width: 160, turn }),
    line('出生', 20, 110, { turn }),
    line(birth, 90, 110, { turn }),
    line('住址', 20, 150, { turn }),
  ]
  const [first, ...rest] = address ?? ['贵州省黔东南苗族侗族自', '治州凯里市北京东路7号']
  lines.push(line(first!, 90, 150, { mean: mean.address, turn }))
  // Further address lines stand at 180, 210 and 240, clear of the number at 258. A fifth address
  // line, at 270, would merge into the number's row.
  rest.forEach((text, i) => lines.push(line(text, 90, 180 + i * 30, { mean: mean.address, turn })))
  // Bottom to top, so the tests pass only if `rowsOf` sorts by position.
  return lines.reverse()
}

const LIU_YANG = { name: '刘洋', sex: '男', mz: '苗', id: '522601199904020818', address: '贵州省黔东南苗族侗族自治州凯里市北京东路7号' }

describe('reading the fields of a card front', () => {
  // Damage that can be undone. The 19-digit run gives two windows, and the one starting 55 is
  // refused because its birth date would fall in month 90. In the address case 民族 stands at index
  // 2 of its row, too far in to count as a label.
  it.each<[string, Card, Partial<typeof LIU_YANG>]>([
    ['a clean card', {}, {}],
    ['a card tilted by 8°', { turn: 8 }, {}],
    ['a card tilted by -6°', { turn: -6 }, {}],
    [
      'an address that holds the word 民族 on its second line',
      { address: ['广西壮族自治区南宁市青', '秀区民族大道36号'] },
      { address: '广西壮族自治区南宁市青秀区民族大道36号' },
    ],
    [
      'a three-line address',
      { address: ['新疆维吾尔自治区乌鲁木', '齐市天山区解放北路', '100号'] },
      { address: '新疆维吾尔自治区乌鲁木齐市天山区解放北路100号' },
    ],
    ['a nation printed with 族', { sexRow: '男 民族 苗族' }, {}],
    ['a nation of three characters', { sexRow: '男 民族 维吾尔' }, { mz: '维吾尔' }],
    ['a nation after a stroke of the background read as a character', { sexRow: '男 民族 東土家' }, { mz: '土家' }],
    ['a number whose O and l are zero and one', { number: '5226O1l99904020818' }, {}],
    [
      'a check character x read small',
      { number: '11010519491231002x', birth: '1949年12月31日', sexRow: '女 民族 汉' },
      { id: '11010519491231002X', sex: '女', mz: '汉' },
    ],
    ['a number with one digit read twice', { number: '5522601199904020818' }, {}],
    ['a name with a middle dot read as a full stop', { name: '阿依古丽.买买提' }, { name: '阿依古丽·买买提' }],
  ])('reads %s', (_, front, changes) => {
    expect(readCardText(card(front), NATIONS, today)).toEqual({ ...LIU_YANG, ...changes })
  })

  // Damage that cannot be undone empties the field concerned and keeps the rest. 東東苗 has two
  // characters before the nation where one is allowed; a doubtful sex row costs both sex and
  // nation.
  it.each<[string, Card, Partial<typeof LIU_YANG>]>([
    ['a sex that the number contradicts', { sexRow: '女 民族 苗' }, { sex: '' }],
    ['a sex that is no sex', { sexRow: '另 民族 苗' }, { sex: '' }],
    ['a nation that is not in the dictionary', { sexRow: '男 民族 苖' }, { mz: '' }],
    ['a nation after two stray characters', { sexRow: '男 民族 東東苗' }, { mz: '' }],
    ['a name read without confidence', { mean: { name: 0.6 } }, { name: '' }],
    ['a name with a Latin letter', { name: '刘A' }, { name: '' }],
    ['a one-character name', { name: '刘' }, { name: '' }],
    ['a sex row read without confidence', { mean: { sex: 0.5 } }, { sex: '', mz: '' }],
    ['an address line read without confidence', { mean: { address: 0.7 } }, { address: '' }],
    ['an address that starts with no province', { address: ['州省黔东南苗族侗族自', '治州凯里市北京东路7号'] }, { address: '' }],
    ['an address with stray punctuation', { address: ['贵州省黔东南苗族侗族自', '治州凯里市北京东路7号!'] }, { address: '' }],
  ])('leaves empty %s', (_, front, changes) => {
    expect(readCardText(card(front), NATIONS, today)).toEqual({ ...LIU_YANG, ...changes })
  })

  // Here the whole reading is given up, since the number vouches for the card. The birth case
  // compares 19990403 with the number's 19990402.
  it.each<[string, TextLine[]]>([
    ['a number with a wrong check character', card({ number: '522601199904020819' })],
    ['a number one digit short', card({ number: '52260119990402081' })],
    ['a number read without confidence', card({ mean: { number: 0.5 } })],
    ['a birth date other than the number says', card({ birth: '1999年4月3日' })],
    ['no number at all', card({}).filter((l) => !/^\d+$/.test(l.text))],
    ['a picture with no text', []],
  ])('reads nothing from %s', (_, lines) => {
    expect(readCardText(lines, NATIONS, today)).toBeNull()
  })

  it('leaves the address empty when the reader has joined its two slanting lines into one', () => {
    // the card is tilted by 7°; the joined line runs level across both address lines
    const lines = card({ turn: 7 }).filter((l) => !l.text.includes('省') && !l.text.includes('治州'))
    // This text would pass the address checks by itself. It is refused for its slope: level
    // against a median of 7°, beyond the 2.5° allowed, so its row's confidence becomes 0.
    lines.push(line('贵州省黔东南苗族北京东路7号', 90, 170, { width: 300 }))
    expect(readCardText(lines, NATIONS, today)).toEqual({ ...LIU_YANG, address: '' })
  })

  it('reads nothing when two different numbers both pass their checks', () => {
    // with no birth date read, nothing tells the card's own number from the other
    const lines = [...card({}).filter((l) => !l.text.startsWith('出生')), line('11010519491231002X', 20, 290, { width: 260 })]
    // Null comes from counting two distinct valid ids, a step that runs before the birth row is
    // looked up.
    expect(readCardText(lines, NATIONS, today)).toBeNull()
  })

  it('takes the number that passes its checks when another one is found', () => {
    // The extra number's weighted sum is 240, remainder 9, which calls for a final 3 and not 4.
    const lines = [...card({}), line('123456199001011234', 20, 290, { width: 260 })]
    expect(readCardText(lines, NATIONS, today)?.id).toBe('522601199904020818')
  })
})

describe('putting lines into rows', () => {
  it('keeps the rows of a tilted card apart and reads each left to right', () => {
    // 男 is narrower than it is high and gives no direction, so the two labels set the tilt. Once
    // it is undone, 男 and 性别 share a height and are ordered by x.
    const rows = rowsOf([line('男', 90, 70, { turn: 8 }), line('出生', 20, 110, { turn: 8 }), line('性别', 20, 70, { turn: 8 })])
    expect(rows.map((r) => r.text)).toEqual(['性别男', '出生'])
  })
})
