// The longest text each free-text field may hold, counted in characters (code points). The
// server refuses a longer value with the field's text and stores nothing; the app's inputs stop
// at the same length, so nobody types what would be refused.

export const TEXT_LIMITS = {
  userName: { max: 50, label: '姓名' },
  /** the domicile; the owner's form sends it as residencePlace */
  censusRegister: { max: 200, label: '户籍划区' },
  residenceAddress: { max: 200, label: '居住地址' },
  workUnit: { max: 64, label: '工作单位' },
  carNumber: { max: 20, label: '车牌号' },
  shopName: { max: 50, label: '店铺名称' },
  businessScope: { max: 500, label: '经营范围' },
  endowmentInsurance: { max: 50, label: '养老保险' },
  undertakingsInsurance: { max: 50, label: '失业保险' },
  maternityInsurance: { max: 50, label: '生育保险' },
  employmentInjuryInsurance: { max: 50, label: '工伤保险' },
  vocationalTechnicalLevel: { max: 50, label: '职业技能等级' },
} as const

export type LimitedField = keyof typeof TEXT_LIMITS

/** A text's length as the limits count it: characters, not UTF-16 units. */
export const textLength = (text: string) => [...text].length

/** The refusal of an over-long value, naming the field. */
export const tooLongText = (field: LimitedField) => `${TEXT_LIMITS[field].label}不能超过${TEXT_LIMITS[field].max}个字`

/** The refusal text when the value is longer than its field takes, else null. */
export const lengthFault = (field: LimitedField, text: string): string | null =>
  textLength(text) > TEXT_LIMITS[field].max ? tooLongText(field) : null
