/*
 * Checks the form definitions as data, without mounting a screen, along with two helpers that work
 * on them and the scrolling arithmetic for the keyboard. Fresh schemas are compared with expected
 * keys, labels and categories, then passed through `withDictionary` for their options and
 * `toolkitRules` for their messages and validators. The last table calls `liftBy` with plain
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { addSchema, enterSchema, liveSchema, oneSchema, ownerSchema, shopSchema } from './schemas'
import { toolkitRules, withDictionary, type Schema } from '@/components/schema'
import { liftBy } from './keyboardAvoidance'
import { PERSONAL_LABELS } from '@/test/people'

/**
 * The fourth column depends on the kind: the dictionary category for a choice, the placeholder
 * otherwise. A choice without a category, such as `enterType` with its fixed options, shows as ''.
 */
const shape = (schema: Schema) =>
  schema.map((f) => [f.key, f.label, f.kind, f.kind === 'choice' ? (f.category ?? '') : (f.placeholder ?? '')])

/**
 * One entry per personal field, in screen order, with '' for a field that is not a choice. Both
 * personal forms must match it, though some of their keys differ.
 */
const CATEGORIES = [
  '',
  '',
  'sex',
  'nation',
  '',
  '',
  'political_outlook',
  'degree_education',
  'marital_status',
  'occupation',
  'cardType',
  'live_reason',
]

/** the keys the two personal forms share, up to the first that differs */
const SHARED_KEYS = ['Idnumber', 'nameValue', 'sexValue', 'nationValue', 'areaValue', 'phoneValue', 'politicsStatus']

describe('form definitions', () => {
  it.each([
    ['ownerSchema', ownerSchema(), [...SHARED_KEYS, 'educationValue', 'marry', 'jobValue', 'typeValue', 'liveFor']],
    ['addSchema', addSchema(), [...SHARED_KEYS, 'culture', 'marry', 'occupation', 'typeValue', 'liveFor']],
  ])('%s has the personal fields in screen order', (_, schema, keys) => {
    expect(schema.map((f) => f.key)).toEqual(keys)
    expect(schema.map((f) => f.label)).toEqual(PERSONAL_LABELS)
    expect(schema.map((f) => (f.kind === 'choice' ? f.category : ''))).toEqual(CATEGORIES)
    for (const f of schema) if (f.kind === 'input') expect(f.placeholder).toBe('请输入')
    // every field is required except "办证类型"
    expect(schema.filter((f) => !f.rules?.some((r) => r.required)).map((f) => f.key)).toEqual(['typeValue'])
    // The length rule is an object of its own beside the required rule, which is why each gets its
    // own message further down.
    expect(schema[0]!.rules).toContainEqual({ min: 18, max: 18 })
  })

  it.each([
    ['liveSchema', liveSchema(), [['homeTpye', '住所类别', 'choice', 'residence_type']]],
    [
      'enterSchema',
      enterSchema(),
      [
        ['enterType', '登记类型', 'choice', ''],
        ['homeTpye', '住所类别', 'choice', 'residence_type'],
      ],
    ],
    ['oneSchema', oneSchema(), [['workUnit', '工作单位', 'choice', '']]],
    ['shopSchema', shopSchema(), [['shopName', '名称', 'input', '请输入']]],
  ])('%s', (_, schema, expected) => {
    expect(shape(schema)).toEqual(expected)
  })

  it('offers the registration types in their order and a placeholder for the work unit', () => {
    const [type] = enterSchema()
    // The test on `kind` narrows the type so that `options` can be read. For another kind the
    // expression is false and the comparison fails.
    expect(type!.kind === 'choice' && type!.options).toEqual([
      { text: '登记员工', value: '1' },
      { text: '登记租客', value: '0' },
    ])
    expect(oneSchema()[0]!.placeholder).toBe('请选择')
  })

  // The answer lists 2 before 1, so sorting the options would be noticed. `marry` has no category
  // in the answer and must end with an empty list, not undefined.
  it('fills the options from the dictionary in the order of the answer, and nothing for a missing category', () => {
    const filled = withDictionary(ownerSchema(), {
      sex: [
        { label: '女', value: '2' },
        { label: '男', value: '1' },
      ],
      nation: [{ label: '汉族', value: '1' }],
    })
    const options = (key: string) => {
      const f = filled.find((x) => x.key === key)!
      return f.kind === 'choice' ? f.options : null
    }
    expect(options('sexValue')).toEqual([
      { text: '女', value: '2' },
      { text: '男', value: '1' },
    ])
    expect(options('nationValue')).toEqual([{ text: '汉族', value: '1' }])
    expect(options('marry')).toEqual([])
  })
})

describe('inline rule marks', () => {
  // A text field's message says to fill in, a choice's says to select. The number gives two
  // messages, the required one first.
  it('word a required text, a required choice and the length of the number without the padding', () => {
    const [id, name, sex] = ownerSchema()
    const messages = (f: typeof id) => toolkitRules(f!).map((r) => r.message)
    expect(messages(id)).toEqual(['请填写身份证号', '请填写18位身份证号'])
    expect(messages(name)).toEqual(['请填写姓名'])
    expect(messages(sex)).toEqual(['请选择性别'])
  })

  it.each([
    ['110101199003071234', true],
    ['110101900307123', false],
    ['', true], // the required rule speaks for an empty field
  ])('length rule on %s passes: %s', (value, ok) => {
    // Index 1 is the length rule, which relies on the required rule standing first in the schema.
    const length = toolkitRules(ownerSchema()[0]!)[1]!
    // The 15-character number fails here although `isIdCard` accepts that form, because this rule
    // asks for exactly 18 characters.
    expect(length.validator!(value, length)).toBe(ok)
  })
})

describe('keyboard avoidance', () => {
  // The keyboard's top edge is at 844 - 300 = 544. A lower edge at 500 needs 500 + 44 - 544 = 0,
  // so nothing moves; one at 744 needs 244. The tall field needs 100, but its top is only 120 - 46
  // = 74 below the area's top, so it moves 74 and ends 18 px above the keyboard instead of 44.
  it.each([
    // field top, field bottom, area top, screen, keyboard → scroll by
    ['clear of the keyboard', 300, 344, 46, 844, 300, 0],
    ['just 44 px above it', 456, 500, 46, 844, 300, 0],
    ['under the keyboard', 700, 744, 46, 844, 300, 744 + 44 - 544],
    ['small screen, under a 260 px keyboard', 500, 544, 46, 568, 260, 544 + 44 - 308],
    ['too tall to keep the gap: its top stays in the area', 120, 600, 46, 844, 300, 120 - 46],
  ])('%s', (_, top, bottom, areaTop, screen, keyboard, expected) => {
    expect(liftBy(top, bottom, areaTop, screen, keyboard)).toBe(expected)
  })
})
