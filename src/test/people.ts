// People of the registration tests, as the screens send them and as earlier records carry them.
// The codes are those of the test dictionary (DICTIONARY).

/** 张三 as the self-registration sends him after his card is read and his form chosen: who he is, in the fields' order… */
export const ZHANG_SAN = {
  userName: '张三',
  sex: '1',
  idCard: '110101199003071234',
  national: '1',
  censusRegister: '北京市东城区',
  professional: '7',
}

/** …and how he lives and whom he answers to, in the fields' order. */
export const ZHANG_SAN_CODES = { phone: '13800138000', education: '3', plitical: '13', marital: '10', residenceType: '21', liveReason: '2' }

/** The coded facts of an earlier first registration of one's own (the self-registration reads them back). */
export const EARLIER_OWN_CODES = {
  plitical: '13',
  education: '3',
  marital: '10',
  professional: '7',
  liveReason: '2',
  papersType: '1',
  residenceType: '21',
}

/** The coded facts of an earlier registration as the owner's identity-number lookup finds it. */
export const EARLIER_FOUND_CODES = {
  telephone: '13900000000',
  education: '3',
  liveReason: '2',
  marital: '10',
  occupation: '7',
  papersType: '1',
  plitical: '13',
}

/** The owner's shops, which become the options of the work-unit choice. */
export const OWNER_SHOPS = [
  { id: 's1', name: '一号店' },
  { id: 's2', name: '二号店' },
]

/** The labels of the personal form, in screen order, padded with ideographic spaces as shown. */
export const PERSONAL_LABELS = [
  '身份证号',
  '姓　　名',
  '性　　别',
  '民　　族',
  '户籍划区',
  '联系方式',
  '政治面貌',
  '文化程度',
  '婚姻状况',
  '从事职业',
  '办证类型',
  '居住事由',
]
