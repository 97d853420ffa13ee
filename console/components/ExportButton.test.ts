/*
 * Follows an export from the click to the file the browser is handed. `button` replaces the object
 * addresses and the link's click with recorders, so a test can open the saved bytes as a workbook
 * and see whether the address was released. The other tests cover a list that cannot be read and
 * clicks that come during reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ExcelJS from 'exceljs'
import { ElMessage } from 'element-plus'
import ExportButton from './ExportButton.vue'
import { sheetData, type SheetData } from '../logic/sheets'
import { TooManyRows } from '../logic/fetchAll'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** The button, with the file the browser was handed (its name and bytes) and the links left behind. */
function button(sheets: () => Promise<SheetData[]>) {
  const saved: { name: string; blob: Blob }[] = []
  // Holds only the addresses not yet revoked, so its size tells whether the file's memory has been
  // let go.
  const urls = new Map<string, Blob>()
  vi.stubGlobal('URL', {
    ...URL,
    createObjectURL: (blob: Blob) => {
      const url = `blob:${urls.size}`
      urls.set(url, blob)
      return url
    },
    revokeObjectURL: (url: string) => urls.delete(url),
  })
  // A plain `function`, as `this` has to be the clicked link. The blob is looked up at the moment
  // of the click, so an address revoked too early would save undefined.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: urls.get(this.getAttribute('href')!)! })
  })
  wrapper = mount(ExportButton, { props: { title: '待审核', sheets }, attachTo: document.body })
  return { saved, urls }
}

describe('the export button', () => {
  it('hands the browser an .xlsx of the sheets, named by the list and the time, and lets the address go later', async () => {
    // Faked before the click so that the timer which releases the address is caught.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const rows = [{ name: '李四', id: '330102199001010019' }]
    const { saved, urls } = button(async () => [
      sheetData({
        name: '待审核',
        columns: [
          { header: '姓名', value: (r: (typeof rows)[0]) => r.name },
          { header: '身份证号', value: (r) => r.id },
        ],
        rows,
      }),
    ])
    await wrapper!.find('button').trigger('click')
    // Building the workbook takes an unknown number of asynchronous steps, so this waits for the
    // file itself instead of flushing once.
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    // Eight digits for the day and four for the time, as in 待审核-20270102-0900.xlsx.
    expect(saved[0]!.name).toMatch(/^待审核-\d{8}-\d{4}\.xlsx$/)
    expect(saved[0]!.blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await saved[0]!.blob.arrayBuffer())
    // Row 1 holds the headers. ExcelJS counts cells from 1, which leaves index 0 undefined. The
    // 18-digit number must come back as a string: as a JavaScript number it would exceed the exact
    // integer range and lose its last digits.
    expect(book.getWorksheet('待审核')!.getRow(2).values).toEqual([undefined, '李四', '330102199001010019'])
    // no link is left in the page, and the address goes after a while
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    expect(urls.size).toBe(1)
    vi.runAllTimers()
    expect(urls.size).toBe(0)
    vi.useRealTimers()
  })

  it.each([
    ['a list too large for one export', new TooManyRows(6000), '共6000条，超过5000条，请缩小查询范围后再导出'],
    ['a server that cannot be reached', new Error('无法连接服务器，请检查网络后重试'), '无法连接服务器，请检查网络后重试'],
  ])('says so and hands out nothing for %s', async (_case, fault, message) => {
    const said = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => {} }) as never)
    const { saved } = button(() => Promise.reject(fault))
    await wrapper!.find('button').trigger('click')
    await flushPromises()
    expect(said).toHaveBeenCalledWith(message)
    expect(saved).toEqual([])
  })

  it('reads the list once for clicks that come while it is still reading', async () => {
    let finish: (sheets: SheetData[]) => void = () => {}
    // The promise stays open until `finish` is called, which puts the second click inside the
    // first reading.
    const sheets = vi.fn(() => new Promise<SheetData[]>((resolve) => (finish = resolve)))
    const { saved } = button(sheets)
    await wrapper!.find('button').trigger('click')
    await wrapper!.find('button').trigger('click')
    finish([sheetData({ name: 's', columns: [{ header: 'x', value: (n: number) => n }], rows: [1] })])
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    expect(sheets).toHaveBeenCalledOnce()
  })
})
