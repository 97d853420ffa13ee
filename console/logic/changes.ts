import { recordRows, type Dict } from './labels'

// What a resubmitted registration changed since the police rejected it, as the officer reads it.

import type { RejectedRecordView } from '../../contract/console'

export type RejectedRecord = RejectedRecordView

export interface CurrentRecord {
  record: Record<string, unknown>
  dwelling: string
  workUnitName: string
  shops: string[]
}

export interface Change {
  label: string
  before: string
  after: string
}

const EMPTY = '—'
const orEmpty = (text: string) => text.trim() || EMPTY

/** Every fact that differs, in the order of the form, then the dwelling, work unit, shops and photos. */
export function changesSince(rejected: RejectedRecord, now: CurrentRecord, dict: Dict): Change[] {
  const before = recordRows(rejected.record, dict)
  const after = recordRows(now.record, dict)
  const changes: Change[] = before.flatMap((row, i) =>
    row.text !== after[i]!.text ? [{ label: row.label, before: row.text, after: after[i]!.text }] : [],
  )
  const also: [string, string, string][] = [
    ['住所', rejected.dwelling, now.dwelling],
    ['工作单位', rejected.workUnitName, now.workUnitName],
    ['企业/商铺', rejected.shops.join('；'), now.shops.join('；')],
  ]
  for (const [label, was, is] of also) if (orEmpty(was) !== orEmpty(is)) changes.push({ label, before: orEmpty(was), after: orEmpty(is) })
  if (rejected.papersPhotoChanged) changes.push({ label: '身份证照片', before: '原照片', after: '已更换' })
  if (rejected.hochFormatChanged) changes.push({ label: '人像照片', before: '原照片', after: '已更换' })
  return changes
}
