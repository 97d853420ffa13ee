import { ROLE } from '../../contract/codes'
// Codes of a person record turned into the names an officer reads.

export interface DictItem {
  value: string
  label: string
}
export type Dict = Record<string, DictItem[]>

export const EMPTY = '—'

/** The name of a stored code in a dictionary category; codes compare as text, so 1 finds "1". */
export function labelOf(dict: Dict, category: string, code: unknown): string {
  const text = code === null || code === undefined ? '' : String(code).trim()
  if (text === '') return EMPTY
  const item = dict[category]?.find((i) => i.value === text)
  return item ? item.label : `${text}（未知代码）`
}

export const ROLES: Record<string, string> = {
  [ROLE.owner]: '企业负责人/法人/业主/房东',
  [ROLE.newResident]: '新居民',
  [ROLE.permanentResident]: '常住用户',
} satisfies Record<(typeof ROLE)[keyof typeof ROLE], string>

export interface RecordField {
  key: string
  label: string
  category?: string
  table?: Record<string, string>
}

/** Every fact of a person record, in the order of the registration form. */
export const RECORD_FIELDS: RecordField[] = [
  { key: 'userName', label: '姓名' },
  { key: 'idCard', label: '身份证号' },
  { key: 'sex', label: '性别', category: 'sex' },
  { key: 'national', label: '民族', category: 'nation' },
  { key: 'censusRegister', label: '户籍划区' },
  { key: 'telephone', label: '联系方式' },
  { key: 'plitical', label: '政治面貌', category: 'political_outlook' },
  { key: 'education', label: '文化程度', category: 'degree_education' },
  { key: 'marital', label: '婚姻状况', category: 'marital_status' },
  { key: 'professional', label: '从事职业', category: 'occupation' },
  { key: 'papersType', label: '办证类型', category: 'cardType' },
  { key: 'liveReason', label: '居住事由', category: 'live_reason' },
  { key: 'residenceType', label: '住所类别', category: 'residence_type' },
  { key: 'userType', label: '角色', table: ROLES },
  { key: 'residenceAddress', label: '居住地址' },
  { key: 'carNumber', label: '车牌号' },
  { key: 'endowmentInsurance', label: '养老保险' },
  { key: 'undertakingsInsurance', label: '失业保险' },
  { key: 'maternityInsurance', label: '生育保险' },
  { key: 'employmentInjuryInsurance', label: '工伤保险' },
  { key: 'vocationalTechnicalLevel', label: '职业技能等级' },
]

/** The rows of a record as label and shown text. */
export function recordRows(record: Record<string, unknown>, dict: Dict): { label: string; text: string }[] {
  return RECORD_FIELDS.map((field) => {
    const raw = record[field.key]
    const code = raw === null || raw === undefined ? '' : String(raw).trim()
    let text: string
    if (field.category) text = labelOf(dict, field.category, code)
    else if (field.table) text = code === '' ? EMPTY : (field.table[code] ?? `${code}（未知代码）`)
    else text = code === '' ? EMPTY : code
    return { label: field.label, text }
  })
}
