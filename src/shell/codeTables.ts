import type { App } from 'vue'

export interface Nation {
  name: string
  value: string
}

// Names of the national standard for China's nationalities, in the order of their codes compared as text.
const NATION_ROWS =
  '汉 1;朝鲜 10;满 11;侗 12;瑶 13;白 14;土家 15;哈尼 16;哈萨克 17;傣 18;黎 19;蒙古 2;傈僳 20;佤 21;畲 22;高山 23;' +
  '拉祜 24;水 25;东乡 26;纳西 27;景颇 28;柯尔克孜 29;回 3;土 30;达斡尔 31;仫佬 32;羌 33;布朗 34;撒拉 35;毛南 36;' +
  '仡佬 37;锡伯 38;阿昌 39;藏 4;普米 40;塔吉克 41;怒 42;乌孜别克 43;俄罗斯 44;鄂温克 45;德昂 46;保安 47;裕固 48;' +
  '京 49;维吾尔 5;塔塔尔 50;独龙 51;鄂伦春 52;赫哲 53;门巴 54;珞巴 55;基诺族 56;苗 6;彝 7;壮 8;布依 9'

export const nations: readonly Nation[] = Object.freeze(
  NATION_ROWS.split(';').map((row) => {
    const [name, value] = row.split(' ')
    return Object.freeze({ name: name!, value: value! })
  }),
)

declare module 'vue' {
  interface ComponentCustomProperties {
    $nations: readonly Nation[]
  }
}

/** Makes the nation table a shared table of the app. */
export function registerCodeTables(app: App) {
  app.config.globalProperties.$nations = nations
  app.provide('nations', nations)
}

/** The nation's name for a code, or the code itself when the table has none. */
export function nationName(code: unknown): unknown {
  const match = nations.find((nation) => nation.value === code)
  return match ? match.name : code
}

export interface DictItem {
  label: string
  value: string
}
export type DictCategory =
  | 'sex'
  | 'nation'
  | 'political_outlook'
  | 'degree_education'
  | 'marital_status'
  | 'occupation'
  | 'cardType'
  | 'live_reason'
  | 'residence_type'
export type Dict = Partial<Record<DictCategory | string, DictItem[]>>

export interface Choice {
  text: string
  value: string
}

/** One choice per item of the category, in the answer's order. */
export function choicesOf(items: unknown): Choice[] {
  if (!Array.isArray(items)) return []
  return items
    .filter((item): item is DictItem => item !== null && typeof item === 'object')
    .map((item) => ({ text: String(item.label ?? ''), value: String(item.value ?? '') }))
}

/** The label of the item whose value equals the code, compared as text; undefined without a match. */
export function labelOf(items: unknown, code: unknown): string | undefined {
  if (!Array.isArray(items) || code === null || code === undefined) return undefined
  const match = (items as DictItem[]).find((item) => item && String(item.value) === String(code))
  return match ? String(match.label) : undefined
}
