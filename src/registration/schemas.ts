import { TEXT_LIMITS } from '@contract/limits'
import type { Choice } from '@/shell/codeTables'
import type { ChoiceField, InputField, Rule, Schema } from '@/components/schema'

// The form definitions of the two registration screens. Keys are the names the screens keep
// their values under; options of dictionary choices are filled when the dictionary answers.

const required: Rule[] = [{ required: true }]

const input = (key: string, label: string, rules: Rule[] = required, maxlength?: number): InputField => ({
  kind: 'input',
  key,
  label,
  placeholder: '请输入',
  rules,
  ...(maxlength === undefined ? {} : { maxlength }),
})

const choice = (key: string, label: string, category: ChoiceField['category'], rules: Rule[] = required): ChoiceField => ({
  kind: 'choice',
  key,
  label,
  category,
  options: [],
  rules,
})

/** The personal form; the owner's screen names two keys differently. */
function personalSchema(keys: { education: string; job: string }): Schema {
  return [
    input('Idnumber', '身份证号', [{ required: true }, { min: 18, max: 18 }]),
    input('nameValue', '姓　　名', required, TEXT_LIMITS.userName.max),
    choice('sexValue', '性　　别', 'sex'),
    choice('nationValue', '民　　族', 'nation'),
    input('areaValue', '户籍划区', required, TEXT_LIMITS.censusRegister.max),
    input('phoneValue', '联系方式'),
    choice('politicsStatus', '政治面貌', 'political_outlook'),
    choice(keys.education, '文化程度', 'degree_education'),
    choice('marry', '婚姻状况', 'marital_status'),
    choice(keys.job, '从事职业', 'occupation'),
    choice('typeValue', '办证类型', 'cardType', []),
    choice('liveFor', '居住事由', 'live_reason'),
  ]
}

/** The personal form of the self-registration (model `ownerModel`). */
export const ownerSchema = (): Schema => personalSchema({ education: 'educationValue', job: 'jobValue' })

/** The personal form of the owner's screen (model `addModel`). */
export const addSchema = (): Schema => personalSchema({ education: 'culture', job: 'occupation' })

/** The fields that an identity card fills; a visual break follows them. */
export const CARD_FIELD_COUNT = 5

/** Dwelling type of the self-registration (model `liveModel`). */
export const liveSchema = (): Schema => [choice('homeTpye', '住所类别', 'residence_type')]

/** Registration types of the owner's screen, in the order they are offered. */
export const REGISTRATION_TYPES: readonly Choice[] = Object.freeze([
  { text: '登记员工', value: '1' },
  { text: '登记租客', value: '0' },
])

/** A tenant's dwelling type, fixed while "登记租客" is chosen. */
export const TENANT_DWELLING_TYPE = '34'
/** With "登记员工", this dwelling type also takes the dwelling from the owner's bound addresses. */
export const BOUND_DWELLING_TYPE = '29'

/** Registration type and dwelling type of the owner's screen (model `enterModel`). */
export const enterSchema = (): Schema => [
  { kind: 'choice', key: 'enterType', label: '登记类型', options: [...REGISTRATION_TYPES], rules: required },
  choice('homeTpye', '住所类别', 'residence_type'),
]

/** The work unit among the owner's shops (model `oneModel`); options are the shops. */
export const oneSchema = (): Schema => [
  { kind: 'choice', key: 'workUnit', label: '工作单位', placeholder: '请选择', options: [], rules: required },
]

/** The name of a shop being added on the self-registration (model `shopModel`). */
export const shopSchema = (): Schema => [input('shopName', '名称')]
