/*
 * Checks the way a list takes to become a spreadsheet: its pages are gathered, its columns turn
 * entries into cells, and the cells are written as a workbook. Workbooks are read back with
 * ExcelJS, so the cell checks are on what the bytes hold and not on the arrays that went in.
 * Paging runs against fake loaders that record what they were asked for, because where the reading
 * stops matters as much as the rows it returns. The column checks compare whole rows, so order and
 * wording are fixed together.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { columnWidths, exportFileName, sheetCells, sheetData, sheetName, workbookBytes, type Sheet } from './sheets'
import { fetchAll, TooManyRows } from './fetchAll'
import { ACCESS_COLUMNS, cardColumns, DECISION_COLUMNS, overviewSheets, peopleColumns, QUEUE_COLUMNS } from './exports'
import type { Paged } from '../api'

/**
 * ExcelJS counts rows and cells from 1 and leaves index 0 of its arrays empty, hence the two
 * slices. The types are those of row 2, the first row below the column names, since the names
 * themselves are text in every column.
 */
const readBack = async (bytes: ArrayBuffer) => {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes)
  return book.worksheets.map((sheet) => ({
    name: sheet.name,
    rows: sheet
      .getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1)),
    types: sheet.getRow(2).cellCount ? (sheet.getRow(2).values as unknown[]).slice(1).map((v) => typeof v) : [],
  }))
}

describe('a list as a workbook', () => {
  // Both identity numbers have 18 characters, but only the one ending in X could never be taken
  // for a number, so the all-digit one carries the check. The leading zero of the phone number
  // would be lost in the same way.
  it('keeps long numbers, formulas and blanks as the text they are', async () => {
    type Row = { id: string; phone: string; note: string | null; n: number }
    const sheet: Sheet<Row> = {
      name: '人员',
      columns: [
        { header: '身份证号', value: (r) => r.id },
        { header: '手机号', value: (r) => r.phone },
        { header: '备注', value: (r) => r.note },
        { header: '数量', value: (r) => r.n },
      ],
      rows: [
        { id: '330102199001010019', phone: '013800138000', note: '=HYPERLINK("http://x","点")', n: 3 },
        { id: '33010219900101001X', phone: '13800138000', note: null, n: Number.NaN },
      ],
    }
    const [read] = await readBack(await workbookBytes([sheetData(sheet)]))
    expect(read!.name).toBe('人员')
    expect(read!.rows).toEqual([
      ['身份证号', '手机号', '备注', '数量'],
      ['330102199001010019', '013800138000', '=HYPERLINK("http://x","点")', 3],
      // a missing value and a number that is none are blank, never "null" or "NaN"
      ['33010219900101001X', '13800138000', '', ''],
    ])
    // the 18 digits are a string cell, not a number a spreadsheet would round
    expect(read!.types).toEqual(['string', 'string', 'string', 'number'])
  })

  // The second name becomes "A B", which differs from the first only in case and so gets "(2)".
  // The empty name falls back to the default.
  it('writes several sheets with names a workbook accepts', async () => {
    const one = (name: string) => sheetData({ name, columns: [{ header: 'x', value: (r: number) => r }], rows: [1] })
    const names = (await readBack(await workbookBytes([one('a/b'), one('A/B'), one('')]))).map((s) => s.name)
    expect(names).toEqual(['a b', 'A B(2)', '表'])
  })

  // Each forbidden character turns into one space and only the ends are trimmed, so "?[" leaves
  // two spaces before the x. A suffix counts towards the 31 characters: "(2)" takes 3, which
  // leaves 28 of the wanted name.
  it.each([
    ['a plain name', '待审核', [], '待审核'],
    ['characters a sheet name may not carry', '2027/01:02?[x]*', [], '2027 01 02  x'],
    ['a name over 31 characters', '一'.repeat(40), [], '一'.repeat(31)],
    ['a taken name, in another case', 'Queue', ['queue'], 'Queue(2)'],
    ['a long taken name', '一'.repeat(40), ['一'.repeat(31).toLowerCase()], `${'一'.repeat(28)}(2)`],
    ['only spaces', '   ', [], '表'],
  ])('names a sheet from %s', (_case, wanted, taken, name) => {
    // The taken names must be in lower case, because sheetName lowers its candidate before looking
    // it up.
    expect(sheetName(wanted, new Set(taken))).toBe(name)
  })

  // The four characters of the longest name count 8, plus 2 of margin gives 10. The given 30 is
  // used as it is, and 200 + 2 is cut to 60.
  it('sizes columns by their widest cell, a Chinese character counting twice, within bounds', () => {
    const sheet: Sheet<string> = {
      name: 's',
      columns: [
        { header: '姓名', value: (r) => r },
        { header: 'id', value: () => '1', width: 30 },
        { header: 'long', value: () => 'x'.repeat(200) },
      ],
      rows: ['欧阳娜娜', 'Li'],
    }
    expect(columnWidths(sheet)).toEqual([10, 30, 60])
    // A list without rows still yields its column names.
    expect(sheetCells({ ...sheet, rows: [] })).toEqual([['姓名', 'id', 'long']])
  })

  // Months count from 0 in the Date constructor, so month 0 is written as 01. A run of forbidden
  // characters becomes one underscore, and underscores at the ends are dropped, which leaves
  // nothing of the blank title and brings in the default.
  it.each([
    ['a plain title', '待审核', new Date(2027, 0, 2, 9, 5), '待审核-20270102-0905.xlsx'],
    ['a title with path characters', '人员/查询:*?', new Date(2027, 11, 31, 23, 59), '人员_查询-20271231-2359.xlsx'],
    ['a blank title', ' / ', new Date(2027, 0, 1, 0, 0), '导出-20270101-0000.xlsx'],
  ])('names the file of %s', (_case, title, at, name) => {
    expect(exportFileName(title, at)).toBe(name)
  })
})

describe('taking every page of a list', () => {
  // A loader over fixed pages. The total is given apart from the ids so that the two can disagree,
  // and a page past the end is empty.
  const pages = (ids: number[][], total: number) => {
    const asked: number[] = []
    const load = async (page: number, pageSize: number): Promise<Paged<{ id: number }>> => {
      asked.push(page)
      expect(pageSize).toBe(100)
      return { page, pageSize, total, items: (ids[page - 1] ?? []).map((id) => ({ id })) }
    }
    return { load, asked }
  }
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  // The last column lists the pages requested. A full page of 100 with a total of 100 must not
  // lead to a second request, while a short page ends the reading even if the total promises more.
  it.each([
    ['an empty list', [[]], 0, [], [1]],
    ['one short page', [[1, 2, 3]], 3, [1, 2, 3], [1]],
    ['exactly one full page', [range(1, 100)], 100, range(1, 100), [1]],
    ['two pages and a bit', [range(1, 100), range(101, 100), [201]], 201, range(1, 201), [1, 2, 3]],
    // an item decided meanwhile moves everything up: the next page repeats one, which is kept once
    ['a list that moved between pages', [range(1, 100), range(100, 50)], 150, range(1, 149), [1, 2]],
    // a total that grew while reading still stops at a short page
    ['a short page before the total', [range(1, 100), [101]], 500, range(1, 101), [1, 2]],
  ])('reads %s', async (_case, data, total, ids, asked) => {
    const list = pages(data, total)
    expect((await fetchAll(list.load, (i) => i.id)).map((i) => i.id)).toEqual(ids)
    expect(list.asked).toEqual(asked)
  })

  it('refuses a list larger than one export may be, before reading it all', async () => {
    const list = pages([range(1, 100)], 5001)
    // An error given to toThrow is compared by its message, so the next line fixes the wording
    // itself.
    await expect(fetchAll(list.load, (i) => i.id)).rejects.toThrow(new TooManyRows(5001))
    expect(new TooManyRows(5001).message).toBe('共5001条，超过5000条，请缩小查询范围后再导出')
    expect(list.asked).toEqual([1])
  })

  // The ceiling passed here, 20,000, lies above the total of 10,000, so it is `more` on the third
  // page that brings the refusal. The first request carries no keys; each later one carries the
  // page number and the first and last key of the page before.
  it('refuses a list counted only so far, and reads each page on from the keys of the one before', async () => {
    const near: unknown[] = []
    const load = async (page: number, pageSize: number, from?: unknown): Promise<Paged<{ id: number }>> => {
      near.push(from)
      const more = page === 3
      return {
        page,
        pageSize,
        total: 10_000,
        more,
        items: range(page * 100, 100).map((id) => ({ id })),
        first: `f${page}`,
        last: `l${page}`,
      }
    }
    await expect(fetchAll(load, (i) => i.id, 20_000)).rejects.toThrow('共10000多条，超过5000条，请缩小查询范围后再导出')
    expect(near).toEqual([{}, { near: 1, first: 'f1', last: 'l1' }, { near: 2, first: 'f2', last: 'l2' }])
  })

  // The ids differ on every page, so dropping repeats cannot shorten the result: three pages of
  // 100 reach the ceiling of 300.
  it('stops at the ceiling even when every page comes back full', async () => {
    const load = async (page: number): Promise<Paged<{ id: number }>> => ({
      page,
      pageSize: 100,
      total: 300,
      items: range(page * 1000, 100).map((id) => ({ id })),
    })
    expect(await fetchAll(load, (i) => i.id, 300)).toHaveLength(300)
  })
})

describe('the columns of each list', () => {
  const dict = { sex: [{ value: '1', label: '男' }] }
  // The lists have different row types, so the table types the row as never, which lets all the
  // column sets share one signature; the cast in the check follows from that.
  it.each([
    [
      'the queue',
      QUEUE_COLUMNS,
      {
        kind: 'binding',
        source: 'self',
        applicationType: '3',
        name: '李四',
        idCard: '1',
        phone: '2',
        community: 'c',
        address: 'a',
        submittedAt: 't',
      },
      ['绑定申请·新增地址', '李四', '1', '2', 'c', 'a', 't'],
    ],
    [
      'the people search',
      peopleColumns(dict),
      { name: '李四', sex: '1', idCard: '1', phone: '2', address: 'a', source: 'owner', status: 'pending', updatedAt: 't' },
      ['李四', '男', '1', '2', 'a', '待审核', '业主代登记', 't'],
    ],
    [
      'the expiring cards',
      cardColumns('2027-01-02'),
      { name: '李四', idCard: '1', phone: '2', updateDate: '2026-01-09 00:00:00', expiry: '2027-01-09' },
      ['李四', '1', '2', '2026-01-09', '2027-01-09', '还剩7天'],
    ],
    [
      'the decision log',
      DECISION_COLUMNS,
      { decidedAt: 't', officer: '王警官', kind: 'phone', name: '李四', idCard: '1', outcome: 'rejected', reason: '号码不符' },
      ['t', '王警官', '手机变更', '李四', '1', '驳回', '号码不符'],
    ],
    [
      'the access log',
      ACCESS_COLUMNS,
      { at: 't', viewer: '王警官', viewerKind: 'police', name: '李四', idCard: '1', what: 'export', detail: 'console people export' },
      ['t', '王警官', '公安', '李四', '1', '导出', '审核台·导出人员查询'],
    ],
  ] as [string, { header: string; value: (r: never) => unknown }[], object, unknown[]][])(
    'turns an entry of %s into the words the page shows',
    (_case, columns, row, cells) => {
      expect(columns.map((c) => c.value(row as never))).toEqual(cells)
    },
  )

  // The officer's total is 4 + 2 = 6. What came through the management interface has a line of its
  // own, 1 + 0 = 1, and is not added to the 5 approved.
  it('gives the overview its figures, each officer, every day of the chart (days without registrations as 0)', () => {
    const [figures, officers, days, communities] = overviewSheets({
      today: '2027-01-02',
      from: '2027-01-01',
      to: '2027-01-02',
      waiting: { registration: 3, binding: 1, phone: 0 },
      decided: { approved: 5, rejected: 2 },
      perOfficer: [{ officer: '王警官', approved: 4, rejected: 2 }],
      byApi: { approved: 1, rejected: 0 },
      registrationsPerDay: [{ day: '2027-01-01', n: 4 }],
      peoplePerCommunity: [{ id: 1001, name: '翠苑', count: 9 }],
    })
    expect(figures!.cells.slice(1)).toEqual([
      ['待审核·人员登记', 3],
      ['待审核·绑定申请', 1],
      ['待审核·手机变更', 0],
      ['2027-01-01 至 2027-01-02 已通过', 5],
      ['2027-01-01 至 2027-01-02 已驳回', 2],
      ['2027-01-01 至 2027-01-02 管理接口处理（不计入）', 1],
    ])
    expect(officers!.cells).toEqual([
      ['审核人', '通过', '驳回', '合计'],
      ['王警官', 4, 2, 6],
    ])
    // 31 rows are the column names and 30 days, although the period asked for spans two: the
    // chart's days do not follow from and to. The last row is today, filled with 0 because no
    // count was given for it.
    expect(days!.cells).toHaveLength(31)
    expect(days!.cells.slice(-2)).toEqual([
      ['2027-01-01', 4],
      ['2027-01-02', 0],
    ])
    expect(communities!.cells).toEqual([
      ['社区', '人数'],
      ['翠苑', 9],
    ])
  })
})
