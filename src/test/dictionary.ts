/** A server dictionary for the registration forms' tests: one or two items per category. */
export const DICTIONARY = {
  sex: [
    { label: '男', value: '1' },
    { label: '女', value: '2' },
  ],
  nation: [{ label: '汉族', value: '1' }],
  political_outlook: [{ label: '群众', value: '13' }],
  degree_education: [{ label: '大学', value: '3' }],
  marital_status: [{ label: '未婚', value: '10' }],
  occupation: [{ label: '工人', value: '7' }],
  cardType: [{ label: '居住证', value: '1' }],
  live_reason: [{ label: '务工', value: '2' }],
  residence_type: [
    { label: '自购房', value: '21' },
    { label: '单位宿舍', value: '29' },
    { label: '出租房', value: '34' },
  ],
}
