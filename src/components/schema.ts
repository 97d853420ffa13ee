import type { FieldRule } from 'vant'
import { choicesOf, type Choice, type Dict, type DictCategory } from '@/shell/codeTables'

// Generated forms: a field is a definition, never a hand-written template. Rules only mark a
// field inline; the submit handlers run their own checks in their own order.

/** What a field's value must satisfy; the definitions carry no texts, the form words them. */
export interface Rule {
  required?: boolean
  /** length bounds, in characters */
  min?: number
  max?: number
}

interface FieldBase {
  /** the model key, letter for letter */
  key: string
  label: string
  placeholder?: string
  rules?: Rule[]
  disabled?: boolean
}

export interface InputField extends FieldBase {
  kind: 'input'
  /** the longest text the field takes, in characters (the server refuses longer ones) */
  maxlength?: number
}

export interface ChoiceField extends FieldBase {
  kind: 'choice'
  /** the dictionary category its options come from, when they come from the dictionary */
  category?: DictCategory
  options: Choice[]
}

export type FieldDef = InputField | ChoiceField
export type Schema = FieldDef[]

export type Model = Record<string, string>

/** An empty model with one key per field. */
export function emptyModel(schema: Schema): Model {
  return Object.fromEntries(schema.map((field) => [field.key, '']))
}

/** The definition with the options of every dictionary choice filled, in the answer's order. */
export function withDictionary(schema: Schema, dict: Dict): Schema {
  return schema.map((field) => (field.kind === 'choice' && field.category ? { ...field, options: choicesOf(dict[field.category]) } : field))
}

/** The definition with the options of one choice replaced. */
export function withOptions(schema: Schema, key: string, options: Choice[]): Schema {
  return schema.map((field) => (field.kind === 'choice' && field.key === key ? { ...field, options } : field))
}

/** The definition with one field enabled or disabled. */
export function withDisabled(schema: Schema, key: string, disabled: boolean): Schema {
  return schema.map((field) => (field.key === key ? { ...field, disabled } : field))
}

/** The choice of the field whose value equals the code, compared as text. */
export function optionOf(field: FieldDef | undefined, code: unknown): Choice | undefined {
  if (!field || field.kind !== 'choice' || code === null || code === undefined) return undefined
  return field.options.find((option) => option.value === String(code))
}

/** Whether a code is among the options of the schema's field `key`. */
export function hasOption(schema: Schema, key: string, code: unknown): boolean {
  return (
    optionOf(
      schema.find((field) => field.key === key),
      code,
    ) !== undefined
  )
}

/** The options of the schema's choice field `key`; none for a text field or an unknown key. */
export function optionsOf(schema: Schema, key: string): Choice[] {
  const field = schema.find((f) => f.key === key)
  return field?.kind === 'choice' ? field.options : []
}

/** The label as a sentence word: without the ideographic padding of the form. */
const plainLabel = (label: string) => label.replace(/\u3000/g, '')

/** The toolkit's rules for a field, worded as its own texts are ("请填写…", "请选择…"). */
export function toolkitRules(field: FieldDef): FieldRule[] {
  const name = plainLabel(field.label)
  const rules: FieldRule[] = []
  for (const rule of field.rules ?? []) {
    if (rule.required) {
      rules.push({ required: true, message: field.kind === 'choice' ? `请选择${name}` : `请填写${name}` })
    }
    if (rule.min !== undefined || rule.max !== undefined) {
      const min = rule.min ?? 0
      const max = rule.max ?? Infinity
      const message = min === max ? `请填写${min}位${name}` : `请填写${min}至${max}位${name}`
      rules.push({
        validator: (value: string) => value === '' || (value.length >= min && value.length <= max),
        message,
      })
    }
  }
  return rules
}
