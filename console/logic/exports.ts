/*
 * Turns the console's lists and overview figures into spreadsheet form. Each list has a row shape
 * and an array of columns, a column being a header and a function that reads one cell from a row.
 * Codes are put into words inside those functions, while many fields go out as they came. Columns
 * that need the dictionary or today's date are built by functions taking it; the others are
 * constants. overviewSheets joins columns of its own to the figures and passes each sheet through
 * sheetData.
 */
import type { Overview } from '../../contract/console'
import { sheetData, type Sheet, type SheetColumn, type SheetData } from './sheets'
import { labelOf, type Dict } from './labels'
import { OUTCOME, queueKindText, statusText } from './status'
import { dailySeries, daysLeftText } from './dates'

// The columns of each list as a spreadsheet, named as the pages name them.

export interface QueueRow {
  /**
   * Read together with source and applicationType by queueKindText to fill the single 类型 cell, so
   * a registration with source owner reads 人员登记（业主代登记）.
   */
  kind: string
  source: string
  applicationType: string
  name: string
  idCard: string
  phone: string
  community: string
  address: string
  submittedAt: string
}

export const QUEUE_COLUMNS: SheetColumn<QueueRow>[] = [
  { header: '类型', value: (r) => queueKindText(r) },
  { header: '姓名', value: (r) => r.name },
  { header: '身份证号', value: (r) => r.idCard },
  { header: '联系方式', value: (r) => r.phone },
  { header: '社区', value: (r) => r.community },
  { header: '地址', value: (r) => r.address },
  { header: '提交时间', value: (r) => r.submittedAt },
]

export interface PersonRow {
  name: string
  sex: string
  idCard: string
  phone: string
  address: string
  source: string
  status: string
  updatedAt: string
}

/**
 * A source without an entry here is exported as its raw value, so a new one shows up untranslated
 * rather than blank.
 */
export const SOURCE_TEXT: Record<string, string> = { self: '本人登记', owner: '业主代登记' }

/**
 * A function because the names of sex codes come from the caller's dictionary. A code the
 * dictionary lacks is marked （未知代码）, and an empty one gives a dash.
 */
export const peopleColumns = (dict: Dict): SheetColumn<PersonRow>[] => [
  { header: '姓名', value: (r) => r.name },
  { header: '性别', value: (r) => labelOf(dict, 'sex', r.sex) },
  { header: '身份证号', value: (r) => r.idCard },
  { header: '联系方式', value: (r) => r.phone },
  { header: '住所', value: (r) => r.address },
  { header: '登记状态', value: (r) => statusText(r.status) },
  { header: '登记方式', value: (r) => SOURCE_TEXT[r.source] ?? r.source },
  { header: '更新时间', value: (r) => r.updatedAt },
]

export interface CardRow {
  name: string
  idCard: string
  phone: string
  /**
   * Cut to its first ten characters on export, so 2025-01-31 10:00:00 becomes 2025-01-31; an empty
   * text stays empty.
   */
  updateDate: string
  expiry: string
}

/**
 * Taking today once makes every row count from the same day. With today 2025-01-01, an expiry of
 * 2025-01-31 gives 还剩30天; an unreadable expiry gives a dash.
 */
export const cardColumns = (today: string): SheetColumn<CardRow>[] => [
  { header: '姓名', value: (r) => r.name },
  { header: '身份证号', value: (r) => r.idCard },
  { header: '手机号', value: (r) => r.phone },
  { header: '签发/续签日期', value: (r) => r.updateDate.slice(0, 10) },
  { header: '到期日期', value: (r) => r.expiry },
  { header: '剩余', value: (r) => daysLeftText(r.expiry, today) },
]

export const DECISION_KIND: Record<string, string> = { registration: '人员登记', binding: '绑定申请', phone: '手机变更' }

export interface DecisionLogRow {
  decidedAt: string
  officer: string
  kind: string
  name: string
  idCard: string
  outcome: string
  reason: string
}

export const DECISION_COLUMNS: SheetColumn<DecisionLogRow>[] = [
  { header: '时间', value: (r) => r.decidedAt },
  { header: '审核人', value: (r) => r.officer },
  { header: '事项', value: (r) => DECISION_KIND[r.kind] ?? r.kind },
  { header: '姓名', value: (r) => r.name },
  { header: '身份证号', value: (r) => r.idCard },
  { header: '结果', value: (r) => OUTCOME[r.outcome] ?? r.outcome },
  { header: '原因', value: (r) => r.reason },
]

export const VIEWER_KIND: Record<string, string> = { police: '公安', owner: '业主' }
export const ACCESS_WHAT: Record<string, string> = { record: '查看记录', 'people-list': '人员列表', picture: '查看照片', export: '导出' }

// what the server notes with a look, in words; anything else is shown as it came
const ACCESS_DETAIL: Record<string, string> = {
  'console review': '审核台·登记详情',
  'console person': '审核台·人员信息',
  'console people export': '审核台·导出人员查询',
  papersPhoto: '身份证照片',
  hochFormat: '人像照片',
  detail: '人员详情',
  search: '人员搜索',
  'lookup by identity number': '按身份证号查找',
}
/**
 * The match is exact, letter case included: search becomes 人员搜索, but Search would stay as it is.
 */
export const accessDetailText = (detail: string) => ACCESS_DETAIL[detail] ?? detail

export interface AccessLogRow {
  at: string
  viewer: string
  viewerKind: string
  name: string
  idCard: string
  what: string
  detail: string
}

export const ACCESS_COLUMNS: SheetColumn<AccessLogRow>[] = [
  { header: '时间', value: (r) => r.at },
  { header: '查看人', value: (r) => r.viewer },
  { header: '身份', value: (r) => VIEWER_KIND[r.viewerKind] ?? r.viewerKind },
  { header: '被查看人', value: (r) => r.name },
  { header: '身份证号', value: (r) => r.idCard },
  { header: '方式', value: (r) => ACCESS_WHAT[r.what] ?? r.what },
  { header: '说明', value: (r) => accessDetailText(r.detail) },
]

export type OverviewFigures = Overview

type Figure = { item: string; count: number }

/** The overview as sheets: the figures, each officer's decisions, registrations per day (every day of the chart), people per community. */
export function overviewSheets(o: OverviewFigures): SheetData[] {
  // A single day is written once; otherwise the label runs from 2025-01-01 至 2025-01-31. Only the
  // decided and API rows carry it, as the waiting counts are not tied to the range.
  const range = o.from === o.to ? o.from : `${o.from} 至 ${o.to}`
  // Approvals and rejections through the API share one row, so 3 and 2 are shown as 5, apart from
  // the 已通过 and 已驳回 rows.
  const figures: Figure[] = [
    { item: '待审核·人员登记', count: o.waiting.registration },
    { item: '待审核·绑定申请', count: o.waiting.binding },
    { item: '待审核·手机变更', count: o.waiting.phone },
    { item: `${range} 已通过`, count: o.decided.approved },
    { item: `${range} 已驳回`, count: o.decided.rejected },
    { item: `${range} 管理接口处理（不计入）`, count: o.byApi.approved + o.byApi.rejected },
  ]
  const figureSheet: Sheet<Figure> = {
    name: '概况',
    columns: [
      { header: '项目', value: (r) => r.item },
      { header: '数量', value: (r) => r.count },
    ],
    rows: figures,
  }
  // The total is worked out from the row itself: 7 approved and 2 rejected give 9.
  const officerSheet: Sheet<OverviewFigures['perOfficer'][number]> = {
    name: '各审核人工作量',
    columns: [
      { header: '审核人', value: (r) => r.officer },
      { header: '通过', value: (r) => r.approved },
      { header: '驳回', value: (r) => r.rejected },
      { header: '合计', value: (r) => r.approved + r.rejected },
    ],
    rows: o.perOfficer,
  }
  // Runs over the 30 days ending at o.today, the default of dailySeries, whatever from and to are.
  // Days without a row count 0, and an unreadable today leaves the sheet without rows.
  const daySheet: Sheet<{ day: string; n: number }> = {
    name: '每日登记',
    columns: [
      { header: '日期', value: (r) => r.day },
      { header: '登记数', value: (r) => r.n },
    ],
    rows: dailySeries(o.registrationsPerDay, o.today),
  }
  const communitySheet: Sheet<{ name: string; count: number }> = {
    name: '各社区登记人数',
    columns: [
      { header: '社区', value: (r) => r.name },
      { header: '人数', value: (r) => r.count },
    ],
    rows: o.peoplePerCommunity,
  }
  // Each sheet is converted on its own because the four have different row types; the SheetData
  // that comes back no longer carries them.
  return [sheetData(figureSheet), sheetData(officerSheet), sheetData(daySheet), sheetData(communitySheet)]
}
