// Lists as spreadsheets: a sheet is a title row of column names and one row per item, every cell
// text or a number. Identity and phone numbers stay text, so a spreadsheet never rounds them.

export type Cell = string | number

export interface SheetColumn<T> {
  header: string
  /** in characters; the widest of header and values when missing */
  width?: number
  value: (row: T) => Cell | null | undefined
}

export interface Sheet<T = never> {
  name: string
  columns: SheetColumn<T>[]
  rows: readonly T[]
}

// characters a sheet's name may not carry, and its greatest length
const BAD_NAME = /[\\/?*[\]:]/g
const NAME_MAX = 31

/** A name a workbook accepts for a sheet, unique among `taken`. */
export function sheetName(wanted: string, taken: ReadonlySet<string> = new Set()): string {
  const base = [...(wanted.replace(BAD_NAME, ' ').trim() || '表')].slice(0, NAME_MAX).join('')
  let name = base
  for (let n = 2; taken.has(name.toLowerCase()); n++) {
    const suffix = `(${n})`
    name = [...base].slice(0, NAME_MAX - suffix.length).join('') + suffix
  }
  return name
}

/** The cells of a sheet: the column names, then one row per item; a missing value is an empty cell. */
export function sheetCells<T>(sheet: Sheet<T>): Cell[][] {
  const header = sheet.columns.map((c) => c.header)
  const body = sheet.rows.map((row) =>
    sheet.columns.map((c) => {
      const value = c.value(row)
      if (value === null || value === undefined) return ''
      if (typeof value === 'number') return Number.isFinite(value) ? value : ''
      return value
    }),
  )
  return [header, ...body]
}

// a CJK character takes about two character widths in a spreadsheet
const textWidth = (text: string) => [...text].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? 2 : 1), 0)

/** Column widths: the given ones, else the widest cell (at most 60). */
export function columnWidths<T>(sheet: Sheet<T>, cells: Cell[][] = sheetCells(sheet)): number[] {
  return sheet.columns.map((column, i) => {
    if (column.width) return column.width
    const widest = Math.max(...cells.map((row) => textWidth(String(row[i] ?? ''))))
    return Math.min(Math.max(widest + 2, 8), 60)
  })
}

/** A sheet laid out: its name, its cells and its column widths. */
export interface SheetData {
  name: string
  cells: Cell[][]
  widths: number[]
}

export function sheetData<T>(sheet: Sheet<T>): SheetData {
  const cells = sheetCells(sheet)
  return { name: sheet.name, cells, widths: columnWidths(sheet, cells) }
}

/** The bytes of an .xlsx workbook with the sheets, the title row of each bold and kept in view. */
export async function workbookBytes(sheets: SheetData[]): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  book.creator = '居住登记审核台'
  book.created = new Date()
  const taken = new Set<string>()
  for (const sheet of sheets) {
    const name = sheetName(sheet.name, taken)
    taken.add(name.toLowerCase())
    const page = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] })
    page.columns = sheet.widths.map((width) => ({ width }))
    for (const row of sheet.cells) page.addRow(row)
    page.getRow(1).font = { bold: true }
  }
  return (await book.xlsx.writeBuffer()) as ArrayBuffer
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A file name for an export: the list's title and the local time, e.g. 待审核-20270102-2231.xlsx. */
export function exportFileName(title: string, at = new Date()): string {
  const safe = title.replace(/[\\/:*?"<>|\s]+/g, '_').replace(/^_+|_+$/g, '') || '导出'
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}`
  return `${safe}-${stamp}.xlsx`
}
